import type { TreeValue } from "../../protocol/rtdb";
import type { SqlExecutor } from "../store/sqlDatabase";
import type { TreeWrite } from "./tree";

// The realtime tree in PostgreSQL, shared by the nodes: one row per leaf (a string, number or
// boolean) keyed by its whole path. A write is then "drop the rows at, below and directly
// above its path, add the leaves of its value", whatever was stored before: no stored value
// is read, parsed and written back, and a presence change touches the user's two leaves, not
// a document holding everyone's. No row's path is a prefix of another's, so the rows can be
// loaded in any order.

export const TREE_ROWS_SCHEMA = [
  // Byte order ("C"), so that the rows below a path are one range of the index.
  `CREATE TABLE IF NOT EXISTS rtdb_values (
    path TEXT COLLATE "C" PRIMARY KEY,
    value TEXT NOT NULL
  )`,
];

/** The rows below a path: from "p/" up to "p0" ("0" comes right after "/"). */
export function belowRange(key: string): [string, string] {
  return [`${key}/`, `${key}0`];
}

function collectLeaves(value: TreeValue, key: string, into: Record<string, TreeValue>): void {
  if (typeof value !== "object") {
    into[key] = value;
    return;
  }
  for (const [child, inner] of Object.entries(value)) {
    collectLeaves(inner, key === "" ? child : `${key}/${child}`, into);
  }
}

/** A path's key and those of the paths above it, the root ("") first. */
function keysAbove(path: string[]): string[] {
  return ["", ...path.map((_, i) => path.slice(0, i + 1).join("/"))];
}

/**
 * The writes cut into runs in which no write's path is at, above or below another's: within
 * a run the order does not matter, so each run is one deletion and one insertion.
 */
function disjointRuns(writes: readonly TreeWrite[]): TreeWrite[][] {
  const runs: TreeWrite[][] = [];
  let run: TreeWrite[] = [];
  let written = new Set<string>();
  let above = new Set<string>();
  for (const write of writes) {
    const keys = keysAbove(write.path);
    const key = keys[keys.length - 1] as string;
    if (above.has(key) || keys.some((each) => written.has(each))) {
      runs.push(run);
      run = [];
      written = new Set();
      above = new Set();
    }
    run.push(write);
    written.add(key);
    for (const each of keys) above.add(each);
  }
  if (run.length > 0) runs.push(run);
  return runs;
}

/** Stores the writes in order, as the in-memory tree applies them. */
export async function storeTreeWrites(
  tx: SqlExecutor,
  writes: readonly TreeWrite[],
): Promise<void> {
  for (const run of disjointRuns(writes)) {
    if (run.some((write) => write.path.length === 0)) {
      await tx.run("DELETE FROM rtdb_values");
    } else {
      // A leaf above a path becomes an object (a set) or goes with its emptied child.
      const exact = new Set(run.flatMap((write) => keysAbove(write.path)));
      const ranges = run.flatMap((write) => belowRange(write.path.join("/")));
      await tx.run(
        `DELETE FROM rtdb_values
         WHERE path = ANY (ARRAY(SELECT jsonb_array_elements_text(?::jsonb)))
            ${run.map(() => "OR (path >= ? AND path < ?)").join(" ")}`,
        [JSON.stringify([...exact]), ...ranges],
      );
    }
    const leaves: Record<string, TreeValue> = {};
    for (const { path, value } of run) {
      if (value !== null) collectLeaves(value, path.join("/"), leaves);
    }
    // Each leaf's JSON text travels as a string: jsonb refuses text holding U+0000.
    const rows = Object.entries(leaves).map(([leaf, inner]) => [leaf, JSON.stringify(inner)]);
    if (rows.length === 0) continue;
    await tx.run(
      `INSERT INTO rtdb_values (path, value)
       SELECT row ->> 0, row ->> 1 FROM jsonb_array_elements(?::jsonb) AS row`,
      [JSON.stringify(rows)],
    );
  }
}

/** Every stored leaf as a write of the in-memory tree. */
export async function readTreeRows(tx: SqlExecutor): Promise<TreeWrite[]> {
  const rows = await tx.all<{ path: string; value: string }>("SELECT path, value FROM rtdb_values");
  return rows.map((row) => ({
    path: row.path === "" ? [] : row.path.split("/"),
    value: JSON.parse(row.value) as TreeValue,
  }));
}
