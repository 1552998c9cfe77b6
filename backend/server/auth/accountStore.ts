/*
 * Keeps accounts in one SQL table and translates between its rows and the Account objects used
 * elsewhere. Reads pass through toAccount, which turns 0/1 flags into booleans, and writes turn
 * booleans back into 0 or 1. Both create and update end by reading the row again, so callers get
 * what is stored rather than what they passed in. accountInfo derives the owner's view, working
 * out the sign-in methods from the stored credentials.
 */
import { BIGINT, UniqueViolation, type SqlDatabase, type SqlValue } from "../store/sqlDatabase";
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
  /**
   * Epoch milliseconds, taken from Date.now() unless create is given another time.
   */
  createdAt: number;
  /**
   * Null after create, which does not fill it; it takes a value only through update.
   */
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

/**
 * Optional fields left out are stored as null, or as 0 for emailLink.
 */
export interface NewAccount {
  email: string | null;
  emailVerified: boolean;
  passwordHash?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  googleSub?: string | null;
  emailLink?: boolean;
}

/**
 * uid, email and createdAt are absent, so update cannot change them.
 */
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

/**
 * The Record type makes the compiler demand a column for each changeable field, so a field added
 * to AccountChanges cannot be forgotten here.
 */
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

/**
 * UNIQUE on email lets the database itself refuse a second account for an address, even when two
 * requests race. IF NOT EXISTS leaves an existing table as it is, so a column added to this text
 * does not reach it by that statement.
 */
export const ACCOUNT_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS auth_accounts (
    uid TEXT PRIMARY KEY,
    email TEXT UNIQUE,
    email_verified INTEGER NOT NULL DEFAULT 0,
    password_hash TEXT,
    display_name TEXT,
    photo_url TEXT,
    google_sub TEXT UNIQUE,
    email_link INTEGER NOT NULL DEFAULT 0,
    platform_admin INTEGER NOT NULL DEFAULT 0,
    created_at ${BIGINT} NOT NULL,
    last_sign_in_at ${BIGINT}
  )`,
];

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

/**
 * The reverse of the `=== 1` tests in toAccount: true becomes 1 and false 0, while strings,
 * numbers and null pass unchanged.
 */
function toColumnValue(value: string | number | boolean | null): SqlValue {
  return typeof value === "boolean" ? (value ? 1 : 0) : value;
}

/** What an account's owner may see of it. */
export function accountInfo(account: Account): AccountInfo {
  // One account can have several methods at once, or none, which gives an empty list. The hash and
  // the Google id only decide what is listed; they are not copied into the result.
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

/**
 * A class of its own lets callers tell a taken address from a database failure with instanceof.
 */
export class EmailTakenError extends Error {}

/** Accounts in the server's state store (addresses kept in lower case). */
export class AccountStore {
  private constructor(private readonly db: SqlDatabase) {}

  /**
   * The constructor is private, so a store can only be had from here, after the schema has been
   * applied.
   */
  static async open(db: SqlDatabase): Promise<AccountStore> {
    await db.migrate(ACCOUNT_SCHEMA);
    return new AccountStore(db);
  }

  async get(uid: string): Promise<Account | null> {
    const row = await this.db.get<AccountRow>("SELECT * FROM auth_accounts WHERE uid = ?", [uid]);
    return row ? toAccount(row) : null;
  }

  async findByEmail(email: string): Promise<Account | null> {
    // create lower-cases addresses before storing them, so the lookup must too: "Ann" would not
    // match a stored "ann".
    const row = await this.db.get<AccountRow>("SELECT * FROM auth_accounts WHERE email = ?", [
      email.toLowerCase(),
    ]);
    return row ? toAccount(row) : null;
  }

  async findByGoogleSub(sub: string): Promise<Account | null> {
    const row = await this.db.get<AccountRow>("SELECT * FROM auth_accounts WHERE google_sub = ?", [
      sub,
    ]);
    return row ? toAccount(row) : null;
  }

  /** Makes an account; throws EmailTakenError when the address already has one. */
  async create(fields: NewAccount, now = Date.now()): Promise<Account> {
    const uid = newUid();
    try {
      // platform_admin and last_sign_in_at are not in the list, so a new account gets the column
      // defaults, 0 and NULL.
      await this.db.run(
        `INSERT INTO auth_accounts (uid, email, email_verified, password_hash, display_name,
           photo_url, google_sub, email_link, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          uid,
          fields.email?.toLowerCase() ?? null,
          fields.emailVerified ? 1 : 0,
          fields.passwordHash ?? null,
          fields.displayName ?? null,
          fields.photoUrl ?? null,
          fields.googleSub ?? null,
          fields.emailLink ? 1 : 0,
          now,
        ],
      );
    } catch (error) {
      if (error instanceof UniqueViolation) {
        throw new EmailTakenError("The address already has an account.");
      }
      throw error;
    }
    // The cast relies on the row just inserted still being there.
    return (await this.get(uid)) as Account;
  }

  /** Changes the given fields; the account as it is afterwards, or null when it is gone. */
  async update(uid: string, changes: AccountChanges): Promise<Account | null> {
    const entries = Object.entries(changes) as Array<
      [keyof AccountChanges, string | number | boolean | null]
    >;
    // With no fields the SET list would be empty and the SQL invalid, so the update is skipped and
    // the account is simply read.
    if (entries.length > 0) {
      // Column names come from COLUMNS only; the values are parameters.
      const assignments = entries.map(([key]) => `${COLUMNS[key]} = ?`).join(", ");
      // Assignments and values come from the same entries array, so they line up, with uid last
      // for the WHERE. For example, { emailVerified: true, lastSignInAt: 5 } gives "email_verified
      // = ?, last_sign_in_at = ?" with the values 1, 5 and uid.
      await this.db.run(`UPDATE auth_accounts SET ${assignments} WHERE uid = ?`, [
        ...entries.map(([, value]) => toColumnValue(value)),
        uid,
      ]);
    }
    return this.get(uid);
  }
}
