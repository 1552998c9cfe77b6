import type Database from "better-sqlite3";
import type { ActionMode } from "../../protocol/authApi";
import { authError } from "./authErrors";
import { randomSecret, secretHash } from "./secrets";

const HOUR_MS = 60 * 60 * 1000;

/** How long each kind of e-mailed link works. */
export const ACTION_CODE_LIFETIME_MS: Record<ActionMode, number> = {
  verifyEmail: 72 * HOUR_MS,
  resetPassword: 1 * HOUR_MS,
  signIn: 6 * HOUR_MS,
};

/** Expired codes are kept this long, so their links can say "expired" rather than "unknown". */
const KEEP_EXPIRED_MS = 7 * 24 * HOUR_MS;

export interface ActionCode {
  mode: ActionMode;
  email: string;
  uid: string | null;
  continueUrl: string | null;
  expiresAt: number;
}

interface CodeRow {
  mode: ActionMode;
  email: string;
  uid: string | null;
  continue_url: string | null;
  expires_at: number;
  used_at: number | null;
}

export const invalidActionCode = () =>
  authError("invalid-action-code", "This link has expired or was already used.");
export const expiredActionCode = () => authError("expired-action-code", "This link has expired.");

/** One-use codes behind the links in our mails; stored as hashes, with an expiry. */
export class ActionCodeStore {
  private readonly insert;
  private readonly lookup;
  private readonly markUsed;
  private readonly markAllUsed;
  private readonly purge;

  constructor(sqlite: Database.Database) {
    sqlite.exec(`
      CREATE TABLE IF NOT EXISTS auth_action_codes (
        code_hash TEXT PRIMARY KEY,
        mode TEXT NOT NULL,
        email TEXT NOT NULL,
        uid TEXT,
        continue_url TEXT,
        created_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        used_at INTEGER
      );
      CREATE INDEX IF NOT EXISTS auth_action_codes_expiry ON auth_action_codes(expires_at);`);
    this.insert = sqlite.prepare(
      `INSERT INTO auth_action_codes (code_hash, mode, email, uid, continue_url, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    this.lookup = sqlite.prepare<[string], CodeRow>(
      "SELECT mode, email, uid, continue_url, expires_at, used_at FROM auth_action_codes WHERE code_hash = ?",
    );
    this.markUsed = sqlite.prepare(
      "UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL",
    );
    this.markAllUsed = sqlite.prepare(
      "UPDATE auth_action_codes SET used_at = ? WHERE mode = ? AND email = ? AND used_at IS NULL",
    );
    this.purge = sqlite.prepare("DELETE FROM auth_action_codes WHERE expires_at < ?");
  }

  create(
    fields: { mode: ActionMode; email: string; uid?: string | null; continueUrl?: string | null },
    now = Date.now(),
  ): string {
    this.purge.run(now - KEEP_EXPIRED_MS);
    const code = randomSecret(32);
    this.insert.run(
      secretHash(code),
      fields.mode,
      fields.email,
      fields.uid ?? null,
      fields.continueUrl ?? null,
      now,
      now + ACTION_CODE_LIFETIME_MS[fields.mode],
    );
    return code;
  }

  /** The code's details if it can still be used; "invalid" or "expired" failures otherwise. */
  check(code: string, mode: ActionMode, now = Date.now()): ActionCode {
    const row = this.lookup.get(secretHash(code));
    if (!row || row.mode !== mode || row.used_at !== null) throw invalidActionCode();
    if (row.expires_at <= now) throw expiredActionCode();
    return {
      mode: row.mode,
      email: row.email,
      uid: row.uid,
      continueUrl: row.continue_url,
      expiresAt: row.expires_at,
    };
  }

  /** The stored continue address of a code, used or not (for a landing page). */
  continueUrlOf(code: string, mode: ActionMode): string | null {
    const row = this.lookup.get(secretHash(code));
    return row && row.mode === mode ? row.continue_url : null;
  }

  /** Uses the code up; only one caller can win, so a link works once even when raced. */
  consume(code: string, mode: ActionMode, now = Date.now()): ActionCode {
    const details = this.check(code, mode, now);
    if (this.markUsed.run(now, secretHash(code)).changes !== 1) throw invalidActionCode();
    return details;
  }

  /** Ends every open code of a kind for an address (all reset links, once one was used). */
  consumeAll(mode: ActionMode, email: string, now = Date.now()): void {
    this.markAllUsed.run(now, mode, email);
  }
}
