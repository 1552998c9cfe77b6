import type Database from "better-sqlite3";
import type { Logger } from "../log";
import type { Settings } from "../settings";
import { openPostgresDatabase } from "./postgresDatabase";
import type { SqlDatabase } from "./sqlDatabase";
import { sqliteDatabase } from "./sqliteDatabase";

/** The data folder's SQLite database, when the state is not on PostgreSQL. */
export const DATABASE_FILE = "corvane.db";

/**
 * The server's state store: the PostgreSQL database of CORVANE_DATABASE_URL, which several
 * nodes can share, or else the data folder's SQLite database.
 */
export function openStateStore(
  settings: Pick<Settings, "databaseUrl">,
  sqlite: Database.Database | null,
  log: Logger,
): Promise<SqlDatabase> {
  if (settings.databaseUrl) return openPostgresDatabase(settings.databaseUrl, log);
  if (!sqlite) throw new Error("Without CORVANE_DATABASE_URL the state lives in SQLite.");
  return Promise.resolve(sqliteDatabase(sqlite));
}
