import type Database from "better-sqlite3";
import type { SqlDatabase } from "../store/sqlDatabase";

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

const DAY_MS_TEXT = String(DAY_MS);

interface FileCount {
  n: number;
  bytes: number;
}

/** The workspace's files created since the time, counted in the state store. */
function filesSince(
  store: SqlDatabase,
  prefix: string,
  sinceMs: number,
): Promise<FileCount | null> {
  // A prefix compared as text, not a pattern: the same on both engines, whatever the collation.
  return store.get<FileCount>(
    `SELECT COUNT(*) AS n, COALESCE(SUM(size), 0) AS bytes FROM storage_objects
     WHERE substr(path, 1, ?) = ? AND created_at >= ?`,
    [prefix.length, prefix, sinceMs],
  );
}

/**
 * Documents are counted in the document database, files in the state store.
 * `workspaceId` must be a plain document id (letters, digits, "_" and "-").
 */
export async function workspaceUsage(
  sqlite: Database.Database,
  store: SqlDatabase,
  workspaceId: string,
  nowMs = Date.now(),
): Promise<WorkspaceUsage> {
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
  const files = async (sinceMs: number) =>
    (await filesSince(store, `${ws}/`, sinceMs)) ?? { n: 0, bytes: 0 };
  // Thread replies live in their own collections, so "*/messages" counts top-level ones only.
  const messagesGlob = `${ws}/channels/*/messages`;
  const all = await files(0);
  const recentFiles = await Promise.all(RECENT_DAYS.map((days) => files(nowMs - days * DAY_MS)));
  return {
    members: count(`${ws}/members`),
    channels: channels.n,
    messages: count(messagesGlob),
    files: all.n,
    storageBytes: all.bytes,
    recent: RECENT_DAYS.map((days, index) => ({
      days,
      messages: count(messagesGlob, nowMs - days * DAY_MS),
      files: recentFiles[index]?.n ?? 0,
    })),
  };
}

/** Bytes of every stored file of the server. */
export async function storedBytes(store: SqlDatabase): Promise<number> {
  const row = await store.get<{ b: number }>(
    "SELECT COALESCE(SUM(size), 0) AS b FROM storage_objects",
  );
  return row?.b ?? 0;
}

/** Files stored per UTC day from the day on (inclusive); deleted files no longer count. */
export async function filesByDay(
  store: SqlDatabase,
  fromDay: string,
): Promise<Map<string, number>> {
  const fromMs = Date.parse(`${fromDay}T00:00:00Z`);
  // Whole days since 1970 by integer division, which both engines do alike.
  const rows = await store.all<{ day_number: number; n: number }>(
    `SELECT created_at / ${DAY_MS_TEXT} AS day_number, COUNT(*) AS n
     FROM storage_objects WHERE created_at >= ? GROUP BY created_at / ${DAY_MS_TEXT}`,
    [fromMs],
  );
  return new Map(
    rows.map((row) => [new Date(row.day_number * DAY_MS).toISOString().slice(0, 10), row.n]),
  );
}
