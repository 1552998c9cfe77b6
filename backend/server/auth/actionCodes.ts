import type { ActionMode } from "../../protocol/authApi";
import { authError } from "./authErrors";
import { randomSecret, secretHash } from "./secrets";
import { BIGINT, type SqlDatabase } from "../store/sqlDatabase";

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

export const ACTION_CODE_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_action_codes (
    code_hash TEXT PRIMARY KEY,
    mode TEXT NOT NULL,
    email TEXT NOT NULL,
    uid TEXT,
    continue_url TEXT,
    created_at ${BIGINT} NOT NULL,
    expires_at ${BIGINT} NOT NULL,
    used_at ${BIGINT}
  )`,
  "CREATE INDEX IF NOT EXISTS auth_action_codes_expiry ON auth_action_codes(expires_at)",
];

const LOOKUP =
  "SELECT mode, email, uid, continue_url, expires_at, used_at FROM auth_action_codes WHERE code_hash = ?";

/** One-use codes behind the links in our mails; stored as hashes, with an expiry. */
export class ActionCodeStore {
  private constructor(private readonly db: SqlDatabase) {}

  static async open(db: SqlDatabase): Promise<ActionCodeStore> {
    await db.migrate(ACTION_CODE_SCHEMA);
    return new ActionCodeStore(db);
  }

  async create(
    fields: { mode: ActionMode; email: string; uid?: string | null; continueUrl?: string | null },
    now = Date.now(),
  ): Promise<string> {
    await this.db.run("DELETE FROM auth_action_codes WHERE expires_at < ?", [
      now - KEEP_EXPIRED_MS,
    ]);
    const code = randomSecret(32);
    await this.db.run(
      `INSERT INTO auth_action_codes (code_hash, mode, email, uid, continue_url, created_at, expires_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
      [
        secretHash(code),
        fields.mode,
        fields.email,
        fields.uid ?? null,
        fields.continueUrl ?? null,
        now,
        now + ACTION_CODE_LIFETIME_MS[fields.mode],
      ],
    );
    return code;
  }

  /** The code's details if it can still be used; "invalid" or "expired" failures otherwise. */
  async check(code: string, mode: ActionMode, now = Date.now()): Promise<ActionCode> {
    const row = await this.db.get<CodeRow>(LOOKUP, [secretHash(code)]);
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
  async continueUrlOf(code: string, mode: ActionMode): Promise<string | null> {
    const row = await this.db.get<CodeRow>(LOOKUP, [secretHash(code)]);
    return row && row.mode === mode ? row.continue_url : null;
  }

  /** Uses the code up; only one caller can win, so a link works once even when raced. */
  async consume(code: string, mode: ActionMode, now = Date.now()): Promise<ActionCode> {
    const details = await this.check(code, mode, now);
    const changed = await this.db.run(
      "UPDATE auth_action_codes SET used_at = ? WHERE code_hash = ? AND used_at IS NULL",
      [now, secretHash(code)],
    );
    if (changed !== 1) throw invalidActionCode();
    return details;
  }

  /** Ends every open code of a kind for an address (all reset links, once one was used). */
  async consumeAll(mode: ActionMode, email: string, now = Date.now()): Promise<void> {
    await this.db.run(
      "UPDATE auth_action_codes SET used_at = ? WHERE mode = ? AND email = ? AND used_at IS NULL",
      [now, mode, email],
    );
  }
}
