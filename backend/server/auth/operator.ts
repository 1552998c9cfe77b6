import fs from "node:fs";
import path from "node:path";
import Database from "better-sqlite3";
import { AUDIT_ACTIONS, AuditLog } from "../operator/auditLog";
import { AccountStore } from "./accountStore";
import { normalEmail } from "./validation";

/** The server's database file inside its data folder. */
const DATABASE_FILE = "corvane.db";

/** The audit log's actor for changes made with the operator command on the server's machine. */
export const OPERATOR_COMMAND_ACTOR = "operator command";

/**
 * Grants or removes the platform-operator claim of the account with this address; it shows
 * in the account's ID tokens from their next renewal. Gives the account's id.
 */
export function setPlatformAdmin(
  sqlite: Database.Database,
  rawEmail: string,
  granted: boolean,
): string {
  const accounts = new AccountStore(sqlite);
  const account = accounts.findByEmail(normalEmail(rawEmail));
  if (!account) throw new Error(`No account uses the address ${rawEmail}.`);
  accounts.update(account.uid, { platformAdmin: granted });
  const status = (operator: boolean) => (operator ? "operator" : "not operator");
  new AuditLog(sqlite).record({
    action: granted ? AUDIT_ACTIONS.operatorGranted : AUDIT_ACTIONS.operatorRevoked,
    actorUid: OPERATOR_COMMAND_ACTOR,
    targetEmail: account.email,
    before: status(account.platformAdmin),
    after: status(granted),
  });
  return account.uid;
}

/** Opens the data folder's database next to a running server (it waits for the server's writes). */
export function openDataDatabase(dataDir: string): Database.Database {
  const file = path.join(dataDir, DATABASE_FILE);
  if (!fs.existsSync(file)) {
    throw new Error(`There is no database in ${dataDir}. Start the server once first.`);
  }
  const sqlite = new Database(file);
  sqlite.pragma("busy_timeout = 5000");
  return sqlite;
}
