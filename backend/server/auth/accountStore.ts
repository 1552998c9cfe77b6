import type Database from "better-sqlite3";
import type { AccountInfo, ProviderId } from "../../protocol/authApi";
import { newUid } from "./secrets";

/** An account as stored; the password hash never leaves the server. */
export interface Account {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  passwordHash: string | null;
  displayName: string | null;
  photoUrl: string | null;
  googleSub: string | null;
  /** Signed in at least once through an e-mail link. */
  emailLink: boolean;
  platformAdmin: boolean;
  createdAt: number;
  lastSignInAt: number | null;
}

interface AccountRow {
  uid: string;
  email: string | null;
  email_verified: number;
  password_hash: string | null;
  display_name: string | null;
  photo_url: string | null;
  google_sub: string | null;
  email_link: number;
  platform_admin: number;
  created_at: number;
  last_sign_in_at: number | null;
}

export interface NewAccount {
  email: string | null;
  emailVerified: boolean;
  passwordHash?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  googleSub?: string | null;
  emailLink?: boolean;
}

export type AccountChanges = Partial<
  Pick<
    Account,
    | "emailVerified"
    | "passwordHash"
    | "displayName"
    | "photoUrl"
    | "googleSub"
    | "emailLink"
    | "platformAdmin"
    | "lastSignInAt"
  >
>;

const COLUMNS: Record<keyof AccountChanges, string> = {
  emailVerified: "email_verified",
  passwordHash: "password_hash",
  displayName: "display_name",
  photoUrl: "photo_url",
  googleSub: "google_sub",
  emailLink: "email_link",
  platformAdmin: "platform_admin",
  lastSignInAt: "last_sign_in_at",
};

export function createAccountTables(sqlite: Database.Database): void {
  sqlite.exec(`
    CREATE TABLE IF NOT EXISTS auth_accounts (
      uid TEXT PRIMARY KEY,
      email TEXT UNIQUE,
      email_verified INTEGER NOT NULL DEFAULT 0,
      password_hash TEXT,
      display_name TEXT,
      photo_url TEXT,
      google_sub TEXT UNIQUE,
      email_link INTEGER NOT NULL DEFAULT 0,
      platform_admin INTEGER NOT NULL DEFAULT 0,
      created_at INTEGER NOT NULL,
      last_sign_in_at INTEGER
    )`);
}

function toAccount(row: AccountRow): Account {
  return {
    uid: row.uid,
    email: row.email,
    emailVerified: row.email_verified === 1,
    passwordHash: row.password_hash,
    displayName: row.display_name,
    photoUrl: row.photo_url,
    googleSub: row.google_sub,
    emailLink: row.email_link === 1,
    platformAdmin: row.platform_admin === 1,
    createdAt: row.created_at,
    lastSignInAt: row.last_sign_in_at,
  };
}

function toColumnValue(value: string | number | boolean | null): string | number | null {
  return typeof value === "boolean" ? (value ? 1 : 0) : value;
}

/** What an account's owner may see of it. */
export function accountInfo(account: Account): AccountInfo {
  const providers: ProviderId[] = [];
  if (account.passwordHash) providers.push("password");
  if (account.emailLink) providers.push("emailLink");
  if (account.googleSub) providers.push("google.com");
  return {
    uid: account.uid,
    email: account.email,
    emailVerified: account.emailVerified,
    displayName: account.displayName,
    photoURL: account.photoUrl,
    providers,
    createdAt: account.createdAt,
    lastSignInAt: account.lastSignInAt,
  };
}

export class EmailTakenError extends Error {}

/** Accounts in the server's SQLite database (addresses kept in lower case). */
export class AccountStore {
  private readonly byUid;
  private readonly byEmail;
  private readonly byGoogleSub;
  private readonly insert;

  constructor(private readonly sqlite: Database.Database) {
    createAccountTables(sqlite);
    this.byUid = sqlite.prepare<[string], AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?");
    this.byEmail = sqlite.prepare<[string], AccountRow>(
      "SELECT * FROM auth_accounts WHERE email = ?",
    );
    this.byGoogleSub = sqlite.prepare<[string], AccountRow>(
      "SELECT * FROM auth_accounts WHERE google_sub = ?",
    );
    this.insert = sqlite.prepare(
      `INSERT INTO auth_accounts (uid, email, email_verified, password_hash, display_name,
         photo_url, google_sub, email_link, created_at)
       VALUES (@uid, @email, @emailVerified, @passwordHash, @displayName, @photoUrl,
         @googleSub, @emailLink, @createdAt)`,
    );
  }

  get(uid: string): Account | null {
    const row = this.byUid.get(uid);
    return row ? toAccount(row) : null;
  }

  findByEmail(email: string): Account | null {
    const row = this.byEmail.get(email.toLowerCase());
    return row ? toAccount(row) : null;
  }

  findByGoogleSub(sub: string): Account | null {
    const row = this.byGoogleSub.get(sub);
    return row ? toAccount(row) : null;
  }

  /** Makes an account; throws EmailTakenError when the address already has one. */
  create(fields: NewAccount, now = Date.now()): Account {
    const uid = newUid();
    try {
      this.insert.run({
        uid,
        email: fields.email?.toLowerCase() ?? null,
        emailVerified: fields.emailVerified ? 1 : 0,
        passwordHash: fields.passwordHash ?? null,
        displayName: fields.displayName ?? null,
        photoUrl: fields.photoUrl ?? null,
        googleSub: fields.googleSub ?? null,
        emailLink: fields.emailLink ? 1 : 0,
        createdAt: now,
      });
    } catch (error) {
      if ((error as { code?: string }).code === "SQLITE_CONSTRAINT_UNIQUE") {
        throw new EmailTakenError("The address already has an account.");
      }
      throw error;
    }
    return this.get(uid) as Account;
  }

  /** Changes the given fields; the account as it is afterwards, or null when it is gone. */
  update(uid: string, changes: AccountChanges): Account | null {
    const entries = Object.entries(changes) as Array<
      [keyof AccountChanges, string | number | boolean | null]
    >;
    if (entries.length > 0) {
      const assignments = entries.map(([key]) => `${COLUMNS[key]} = ?`).join(", ");
      this.sqlite
        .prepare(`UPDATE auth_accounts SET ${assignments} WHERE uid = ?`)
        .run(...entries.map(([, value]) => toColumnValue(value)), uid);
    }
    return this.get(uid);
  }
}
