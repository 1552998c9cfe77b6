import { BIGINT, type SqlDatabase } from "../store/sqlDatabase";
import { randomSecret, secretHash } from "./secrets";

export const REFRESH_TOKEN_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_refresh_tokens (
    token_hash TEXT PRIMARY KEY,
    uid TEXT NOT NULL REFERENCES auth_accounts(uid) ON DELETE CASCADE,
    created_at ${BIGINT} NOT NULL,
    last_used_at ${BIGINT} NOT NULL,
    revoked_at ${BIGINT}
  )`,
  "CREATE INDEX IF NOT EXISTS auth_refresh_tokens_uid ON auth_refresh_tokens(uid)",
];

/**
 * Long-lived sign-in secrets that buy new ID tokens. Only their hashes are stored, so a copy
 * of the database signs nobody in; each can be revoked, or all of an account's at once.
 */
export class RefreshTokenStore {
  private constructor(private readonly db: SqlDatabase) {}

  /** The account table must exist first (tokens refer to accounts). */
  static async open(db: SqlDatabase): Promise<RefreshTokenStore> {
    await db.migrate(REFRESH_TOKEN_SCHEMA);
    return new RefreshTokenStore(db);
  }

  async issue(uid: string, now = Date.now()): Promise<string> {
    const token = randomSecret(32);
    await this.db.run(
      "INSERT INTO auth_refresh_tokens (token_hash, uid, created_at, last_used_at) VALUES (?, ?, ?, ?)",
      [secretHash(token), uid, now, now],
    );
    return token;
  }

  /** The account a live token belongs to, or null for an unknown or revoked one. */
  async use(token: string, now = Date.now()): Promise<string | null> {
    const row = await this.db.get<{ uid: string }>(
      `UPDATE auth_refresh_tokens SET last_used_at = ?
       WHERE token_hash = ? AND revoked_at IS NULL RETURNING uid`,
      [now, secretHash(token)],
    );
    return row?.uid ?? null;
  }

  async revoke(token: string, now = Date.now()): Promise<void> {
    await this.db.run(
      "UPDATE auth_refresh_tokens SET revoked_at = ? WHERE token_hash = ? AND revoked_at IS NULL",
      [now, secretHash(token)],
    );
  }

  /** Ends every sign-in of the account (after a password reset). */
  async revokeAll(uid: string, now = Date.now()): Promise<void> {
    await this.db.run(
      "UPDATE auth_refresh_tokens SET revoked_at = ? WHERE uid = ? AND revoked_at IS NULL",
      [now, uid],
    );
  }
}
