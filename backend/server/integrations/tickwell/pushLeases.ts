import type { ClusterNode } from "../../cluster/clusterNode";
import { BIGINT } from "../../store/sqlDatabase";

// Which node pushes an entry, when several nodes share the database: each may find an entry
// under way (at its start, on its scan) and would push it too. A node claims the entry for
// one attempt, or until its next retry is due; a node that stops gives its claims up, and one
// that dies has them run out; then they are free for the next node that finds the entry.

export const PUSH_LEASE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS tickwell_push_leases (
    path TEXT PRIMARY KEY,
    node TEXT NOT NULL,
    until_ms ${BIGINT} NOT NULL
  )`,
];

export interface PushLeases {
  /** Takes or keeps the entry's push for this node until the time; false: another node has it. */
  claim(path: string, untilMs: number, now?: number): Promise<boolean>;
  /** The push is over (synced or failed). */
  release(path: string): Promise<void>;
  /** This node stops: its pushes are free for the others (and for its own restart). */
  releaseAll(): Promise<void>;
}

/** Leases in the shared database; one node alone (SQLite) needs none. */
export async function openPushLeases(cluster: ClusterNode | null): Promise<PushLeases> {
  if (!cluster) {
    const done = () => Promise.resolve();
    return { claim: () => Promise.resolve(true), release: done, releaseAll: done };
  }
  const { db, id } = cluster;
  await db.migrate(PUSH_LEASE_SCHEMA);
  return {
    async claim(path, untilMs, now = Date.now()) {
      const claimed = await db.get(
        `INSERT INTO tickwell_push_leases (path, node, until_ms) VALUES (?, ?, ?)
         ON CONFLICT (path) DO UPDATE SET node = excluded.node, until_ms = excluded.until_ms
         WHERE tickwell_push_leases.node = excluded.node OR tickwell_push_leases.until_ms <= ?
         RETURNING path`,
        [path, id, untilMs, now],
      );
      return claimed !== null;
    },
    async release(path) {
      await db.run("DELETE FROM tickwell_push_leases WHERE path = ? AND node = ?", [path, id]);
    },
    async releaseAll() {
      await db.run("DELETE FROM tickwell_push_leases WHERE node = ?", [id]);
    },
  };
}
