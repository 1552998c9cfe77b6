import type { SqlExecutor } from "../store/sqlDatabase";
import type { PendingWrite } from "./disconnectWrites";
import { belowRange } from "./treeRows";

// Disconnect writes in PostgreSQL, for connections on every node: the same rule as
// disconnectWrites.ts (a place that several connections of one user hold is written only when
// the last of them goes), with the other holders found by a query instead of a map, so a
// user's tab on another node counts too. Rows are taken (deleted and their due writes given
// back) inside a cluster commit, whose lock makes two connections of a user that end at once
// on two nodes see each other go: the second one writes.

export const DISCONNECT_ROWS_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS rtdb_disconnect_writes (
    node TEXT NOT NULL,
    conn TEXT NOT NULL,
    path TEXT COLLATE "C" NOT NULL,
    n BIGSERIAL,
    uid TEXT,
    place TEXT,
    value TEXT NOT NULL,
    PRIMARY KEY (node, conn, path)
  )`,
  "CREATE INDEX IF NOT EXISTS rtdb_disconnect_writes_place ON rtdb_disconnect_writes (place)",
];

/** Whose rows: one connection, or every connection of a node. */
export interface RowOwner {
  node: string;
  conn?: string;
}

interface HeldRow {
  n: number;
  place: string | null;
  path: string;
  value: string;
}

const placeOf = (uid: string | null, path: string[]) =>
  uid === null ? null : `${uid}\n${path.join("/")}`;

/** Drops the connection's rows at or below the location. */
export async function cancelRows(
  tx: SqlExecutor,
  owner: Required<RowOwner>,
  location: string[],
): Promise<void> {
  if (location.length === 0) {
    await tx.run("DELETE FROM rtdb_disconnect_writes WHERE node = ? AND conn = ?", [
      owner.node,
      owner.conn,
    ]);
    return;
  }
  const key = location.join("/");
  const [from, to] = belowRange(key);
  await tx.run(
    `DELETE FROM rtdb_disconnect_writes
     WHERE node = ? AND conn = ? AND (path = ? OR (path >= ? AND path < ?))`,
    [owner.node, owner.conn, key, from, to],
  );
}

/** Adds the connection's writes; each replaces the ones it held at or below its path. */
export async function registerRows(
  tx: SqlExecutor,
  owner: Required<RowOwner>,
  uid: string | null,
  writes: readonly PendingWrite[],
): Promise<void> {
  for (const write of writes) await cancelRows(tx, owner, write.path);
  for (const { path, value } of writes) {
    await tx.run(
      `INSERT INTO rtdb_disconnect_writes (node, conn, path, uid, place, value)
       VALUES (?, ?, ?, ?, ?, ?)`,
      [
        owner.node,
        owner.conn,
        path.join("/"),
        uid,
        placeOf(uid, path),
        JSON.stringify(value ?? null),
      ],
    );
  }
}

/**
 * Deletes the owner's rows and gives the writes now due, in the order they were registered:
 * those whose place no other connection holds. A place that several of the taken rows hold
 * (two connections of a gone node) is written once, with the latest registration.
 */
export async function takeRows(tx: SqlExecutor, owner: RowOwner): Promise<PendingWrite[]> {
  const returning = "RETURNING n, place, path, value";
  const rows =
    owner.conn === undefined
      ? await tx.all<HeldRow>(`DELETE FROM rtdb_disconnect_writes WHERE node = ? ${returning}`, [
          owner.node,
        ])
      : await tx.all<HeldRow>(
          `DELETE FROM rtdb_disconnect_writes WHERE node = ? AND conn = ? ${returning}`,
          [owner.node, owner.conn],
        );
  rows.sort((a, b) => a.n - b.n);
  const latest = new Map<string, HeldRow>();
  for (const row of rows) if (row.place !== null) latest.set(row.place, row);
  const held =
    latest.size === 0
      ? []
      : await tx.all<{ place: string }>(
          `SELECT DISTINCT place FROM rtdb_disconnect_writes
           WHERE place = ANY (ARRAY(SELECT jsonb_array_elements_text(?::jsonb)))`,
          [JSON.stringify([...latest.keys()])],
        );
  const stillHeld = new Set(held.map((row) => row.place));
  return rows
    .filter((row) =>
      row.place === null ? true : !stillHeld.has(row.place) && latest.get(row.place) === row,
    )
    .map((row) => ({
      path: row.path === "" ? [] : row.path.split("/"),
      value: JSON.parse(row.value) as unknown,
    }));
}

/** Nodes that left rows behind but are no longer in the node list (their taker died too). */
export async function nodesLeftBehind(tx: SqlExecutor): Promise<string[]> {
  const rows = await tx.all<{ node: string }>(
    `SELECT DISTINCT node FROM rtdb_disconnect_writes d
     WHERE NOT EXISTS (SELECT 1 FROM cluster_nodes c WHERE c.node = d.node)`,
  );
  return rows.map((row) => row.node);
}
