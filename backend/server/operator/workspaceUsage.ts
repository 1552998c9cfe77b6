import type Database from "better-sqlite3";

// A workspace's size, counted in the database itself: loading every message to count it would
// cost what the workspace holds.

/** The windows of "what was added lately", in days. */
export const RECENT_DAYS = [1, 7, 30] as const;
const DAY_MS = 86_400_000;

export interface WorkspaceUsage {
  members: number;
  channels: number;
  messages: number;
  files: number;
  storageBytes: number;
  recent: { days: number; messages: number; files: number }[];
}

/** `workspaceId` must be a plain document id (letters, digits, "_" and "-"). */
export function workspaceUsage(
  sqlite: Database.Database,
  workspaceId: string,
  nowMs = Date.now(),
): WorkspaceUsage {
  const ws = `workspaces/${workspaceId}`;
  const documents = sqlite.prepare(
    `SELECT COUNT(*) AS n FROM docdb_documents d JOIN docdb_collections c ON c.id = d.coll
     WHERE c.path GLOB ? AND d.create_time >= ?`,
  );
  const count = (glob: string, sinceMs = 0) =>
    (documents.get(glob, sinceMs * 1000) as { n: number }).n;
  const channels = sqlite
    .prepare(
      `SELECT COUNT(*) AS n FROM docdb_documents d JOIN docdb_collections c ON c.id = d.coll
       WHERE c.path = ? AND json_extract(d.data, '$.type') IN ('public', 'private')`,
    )
    .get(`${ws}/channels`) as { n: number };
  const files = sqlite.prepare(
    `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM storage_objects
     WHERE path GLOB ? AND created_at >= ?`,
  );
  const filesSince = (sinceMs: number) =>
    files.get(`${ws}/*`, sinceMs) as { n: number; bytes: number };
  // Thread replies live in their own collections, so "*/messages" counts top-level ones only.
  const messagesGlob = `${ws}/channels/*/messages`;
  const all = filesSince(0);
  return {
    members: count(`${ws}/members`),
    channels: channels.n,
    messages: count(messagesGlob),
    files: all.n,
    storageBytes: all.bytes,
    recent: RECENT_DAYS.map((days) => ({
      days,
      messages: count(messagesGlob, nowMs - days * DAY_MS),
      files: filesSince(nowMs - days * DAY_MS).n,
    })),
  };
}

/** Bytes of every stored file of the server. */
export function storedBytes(sqlite: Database.Database): number {
  return (
    sqlite.prepare(`SELECT COALESCE(SUM(size), 0) AS b FROM storage_objects`).get() as {
      b: number;
    }
  ).b;
}

/** Files stored per UTC day from the day on (inclusive); deleted files no longer count. */
export function filesByDay(sqlite: Database.Database, fromDay: string): Map<string, number> {
  const fromMs = Date.parse(`${fromDay}T00:00:00Z`);
  const rows = sqlite
    .prepare(
      `SELECT strftime('%Y-%m-%d', created_at / 1000, 'unixepoch') AS day, COUNT(*) AS n
       FROM storage_objects WHERE created_at >= ? GROUP BY day`,
    )
    .all(fromMs) as { day: string; n: number }[];
  return new Map(rows.map((row) => [row.day, row.n]));
}
