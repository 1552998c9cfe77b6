import type Database from "better-sqlite3";
import { AccountStore } from "./accountStore";
import { normalEmail } from "./validation";

/**
 * Grants or removes the platform-operator claim of the account with this address; it shows
 * in the account's ID tokens from their next refresh. Gives the account's id.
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
  return account.uid;
}
