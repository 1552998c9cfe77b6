import type { PostgresDatabase } from "../store/postgresDatabase";
import { BIGINT, type SqlExecutor } from "../store/sqlDatabase";

// The change log that nodes follow: one row per commit, appended as the last statements of the
// commit's own transaction. The sequence comes from a head row that the transaction holds
// locked until it ends, so sequence numbers become visible in commit order with no gaps: a
// reader that sees n + 1 can already see n. (A BIGSERIAL would hand out n and n + 1 to two
// transactions that may commit the other way round; a reader past n + 1 would miss n.)

/** The notification channel; its payload (the sequence) is a hint, never relied on. */
export const CHANGE_CHANNEL = "cluster_changes";

export const CHANGE_LOG_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cluster_changes (
    seq ${BIGINT} PRIMARY KEY,
    at ${BIGINT} NOT NULL,
    origin TEXT NOT NULL,
    body TEXT NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS cluster_log_head (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    seq ${BIGINT} NOT NULL
  )`,
  "INSERT INTO cluster_log_head (one, seq) VALUES (1, 0) ON CONFLICT (one) DO NOTHING",
];

export interface LoggedChange {
  seq: number;
  /** When it was appended, in ms. */
  at: number;
  /** The node that committed it. */
  origin: string;
  /** What changed, as the appender wrote it (JSON text). */
  body: string;
}

export async function createChangeLog(db: PostgresDatabase): Promise<void> {
  await db.migrate(CHANGE_LOG_SCHEMA);
}

/**
 * Appends a change inside the caller's transaction and gives its sequence number. Call it last
 * in the transaction: the head row stays locked until the transaction ends.
 */
export async function appendChange(
  tx: SqlExecutor,
  change: { origin: string; body: string },
  at = Date.now(),
): Promise<number> {
  const head = await tx.get<{ seq: number }>(
    "UPDATE cluster_log_head SET seq = seq + 1 WHERE one = 1 RETURNING seq",
  );
  if (!head) throw new Error("The change log has no head row; create it first.");
  await tx.run("INSERT INTO cluster_changes (seq, at, origin, body) VALUES (?, ?, ?, ?)", [
    head.seq,
    at,
    change.origin,
    change.body,
  ]);
  // Delivered only when the transaction commits; nothing when it rolls back.
  await tx.all("SELECT pg_notify(?, ?)", [CHANGE_CHANNEL, String(head.seq)]);
  return head.seq;
}

/** The latest sequence number handed out (0 for an empty log). */
export async function headSequence(db: SqlExecutor): Promise<number> {
  return (
    (await db.get<{ seq: number }>("SELECT seq FROM cluster_log_head WHERE one = 1"))?.seq ?? 0
  );
}

/** Changes after the sequence number, in order. */
export function changesAfter(db: SqlExecutor, seq: number, limit: number): Promise<LoggedChange[]> {
  return db.all<LoggedChange>(
    "SELECT seq, at, origin, body FROM cluster_changes WHERE seq > ? ORDER BY seq LIMIT ?",
    [seq, limit],
  );
}

/** Forgets changes appended before the time; followers that were further behind must resync. */
export async function trimChanges(db: SqlExecutor, beforeMs: number): Promise<number> {
  return db.run("DELETE FROM cluster_changes WHERE at < ?", [beforeMs]);
}
