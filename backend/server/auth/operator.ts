import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { consoleLogger } from "../log";
import { AUDIT_ACTIONS, AuditLog } from "../operator/auditLog";
import type { Settings } from "../settings";
import { DATABASE_FILE, openStateStore } from "../store/openStateStore";
import type { SqlDatabase } from "../store/sqlDatabase";
import { AccountStore } from "./accountStore";
import { normalEmail } from "./validation";

/** The audit log's actor for changes made with the operator command on the server's machine. */
export const OPERATOR_COMMAND_ACTOR = "operator command";

/**
 * Grants or removes the platform-operator claim of the account with this address; it shows
 * in the account's ID tokens from their next renewal. Gives the account's id.
 */
export async function setPlatformAdmin(
  store: SqlDatabase,
  rawEmail: string,
  granted: boolean,
): Promise<string> {
  const accounts = await AccountStore.open(store);
  const account = await accounts.findByEmail(normalEmail(rawEmail));
  if (!account) throw new Error(`No account uses the address ${rawEmail}.`);
  await accounts.update(account.uid, { platformAdmin: granted });
  const status = (operator: boolean) => (operator ? "operator" : "not operator");
  const auditLog = await AuditLog.open(store);
  await auditLog.record({
    action: granted ? AUDIT_ACTIONS.operatorGranted : AUDIT_ACTIONS.operatorRevoked,
    actorUid: OPERATOR_COMMAND_ACTOR,
    targetEmail: account.email,
    before: status(account.platformAdmin),
    after: status(granted),
  });
  return account.uid;
}

export interface OpenedStore {
  store: SqlDatabase;
  close(): Promise<void>;
}

/**
 * Opens the state store of a server's settings next to the running server: its PostgreSQL
 * database, or the data folder's SQLite file (waiting for the server's writes).
 */
export async function openServerStateStore(
  settings: Pick<Settings, "dataDir" | "databaseUrl">,
): Promise<OpenedStore> {
  if (settings.databaseUrl) {
    const store = await openStateStore(settings, null, consoleLogger);
    return { store, close: () => store.close() };
  }
  const file = path.join(settings.dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new Error(`There is no database in ${settings.dataDir}. Start the server once first.`);
  }
  const sqlite = new Database(file);
  sqlite.pragma("busy_timeout = 5000");
  const store = await openStateStore(settings, sqlite, consoleLogger);
  return {
    store,
    close: async () => {
      await store.close();
      sqlite.close();
    },
  };
}
