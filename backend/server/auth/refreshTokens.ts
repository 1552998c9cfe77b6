import type Database from "better-sqlite3";
import { randomSecret, secretHash } from "./secrets";

/**
 * Long-lived sign-in secrets that buy new ID tokens. Only their hashes are stored, so a copy
 * of the database signs nobody in; each can be revoked, or all of an account's at once.
 */
export class RefreshTokenStore {
  private readonly insert;
  private readonly lookup;
  private readonly touch;
  private readonly revokeOne;
  private readonly revokeAllOf;

  constructor(sqlite: Database.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
        token_hash TEXT PRIMARY KEY,
        uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_used_at INTEGER NOT NULL,
        revoked_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid);`);
    this.insert = sqlite.prepare(
      "INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)",
    );
    this.lookup = sqlite.prepare<[string], { uid: string; revoked_at: number | null }>(
      "SELECT uid, revoked_at FROM auth_refresh_tokens WHERE token_hash = ?",
    );
    this.touch = sqlite.prepare(
      "UPDATE auth_refresh_tokens SET last_used_at = ? WHERE token_hash = ?",
    );
    this.revokeOne = sqlite.prepare(
      "UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
    );
    this.revokeAllOf = sqlite.prepare(
      "UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL",
    );
  }

  issue(uid: string, now = Date.now()): string {
    const token = randomSecret(32);
    this.insert.run(secretHash(token), uid, now, now);
    return token;
  }

  /** The account a live token belongs to, or null for an unknown or revoked one. */
  use(token: string, now = Date.now()): string | null {
    const hash = secretHash(token);
    const row = this.lookup.get(hash);
    if (!row || row.revoked_at !== null) return null;
    this.touch.run(now, hash);
    return row.uid;
  }

  revoke(token: string, now = Date.now()): void {
    this.revokeOne.run(now, secretHash(token));
  }

  /** Ends every sign-in of the account (after a password reset). */
  revokeAll(uid: string, now = Date.now()): void {
    this.revokeAllOf.run(now, uid);
  }
}
