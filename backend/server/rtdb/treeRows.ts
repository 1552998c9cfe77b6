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

/** Stores the writes in order, as the in-memory tree applies them. */
export async function storeTreeWrites(
  tx: SqlExecutor,
  writes: readonly TreeWrite[],
): Promise<void> {
  for (const { path, value } of writes) {
    const key = path.join("/");
    if (path.length === 0) {
      await tx.run("DELETE FROM rtdb_values");
    } else {
      // A leaf above the path becomes an object (a set) or goes with its emptied child.
      const exact = ["", ...path.map((_, i) => path.slice(0, i + 1).join("/"))];
      const [from, to] = belowRange(key);
      await tx.run(
        `DELETE FROM rtdb_values
         WHERE path = ANY (ARRAY(SELECT jsonb_array_elements_text(?::jsonb)))
            OR (path >= ? AND path < ?)`,
        [JSON.stringify(exact), from, to],
      );
    }
    if (value === null) continue;
    const leaves: Record<string, TreeValue> = {};
    collectLeaves(value, key, leaves);
    // Each leaf's JSON text travels as a string: jsonb refuses text holding U+0000.
    const rows = Object.entries(leaves).map(([leaf, inner]) => [leaf, JSON.stringify(inner)]);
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
