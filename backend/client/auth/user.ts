/*
 * Presents one account record as the user object a page holds. The getters read the record at the
 * time of access, so when update replaces it, code that kept the object sees the new values. Work
 * that needs tokens or the server goes to the owner, with the user itself as argument.
 */
import type { AccountInfo } from "../../protocol/authApi";
import type { IdTokenResult, User, UserInfo, UserMetadata } from "./types";

/** What a user object asks of the sign-in that made it. */
export interface UserOwner {
  idTokenOf(user: UserImpl, forceRefresh: boolean): Promise<string>;
  idTokenResultOf(user: UserImpl, forceRefresh: boolean): Promise<IdTokenResult>;
  reloadUser(user: UserImpl): Promise<void>;
}

/**
 * Only null gives undefined; a time of 0 still becomes a date text.
 */
function dateText(ms: number | null): string | undefined {
  return ms === null ? undefined : new Date(ms).toUTCString();
}

export class UserImpl implements User {
  readonly isAnonymous = false as const;
  readonly providerId = "corvane" as const;
  private info: AccountInfo;

  constructor(
    readonly owner: UserOwner,
    account: AccountInfo,
  ) {
    this.info = account;
  }

  get uid(): string {
    return this.info.uid;
  }
  get email(): string | null {
    return this.info.email;
  }
  get emailVerified(): boolean {
    return this.info.emailVerified;
  }
  get displayName(): string | null {
    return this.info.displayName;
  }
  get photoURL(): string | null {
    return this.info.photoURL;
  }
  /**
   * Builds a new list on every read. An account with the provider "emailLink" and an e-mail
   * address gives an entry with providerId "password" and the address as its uid; without an
   * address the account's uid stands in.
   */
  get providerData(): readonly UserInfo[] {
    return this.info.providers.map((providerId) => ({
      providerId: providerId === "emailLink" ? "password" : providerId,
      uid: this.info.email ?? this.info.uid,
      email: this.info.email,
      displayName: this.info.displayName,
      photoURL: this.info.photoURL,
    }));
  }
  get metadata(): UserMetadata {
    return {
      creationTime: dateText(this.info.createdAt),
      lastSignInTime: dateText(this.info.lastSignInAt),
    };
  }

  /** The account as last heard from the server. */
  get account(): AccountInfo {
    return this.info;
  }

  /** Takes the server's newer view of the account. */
  update(account: AccountInfo): void {
    // An account with another uid is ignored without an error, so a user object never turns into
    // somebody else.
    if (account.uid === this.info.uid) this.info = account;
  }

  getIdToken(forceRefresh = false): Promise<string> {
    return this.owner.idTokenOf(this, forceRefresh);
  }

  getIdTokenResult(forceRefresh = false): Promise<IdTokenResult> {
    return this.owner.idTokenResultOf(this, forceRefresh);
  }

  reload(): Promise<void> {
    return this.owner.reloadUser(this);
  }

  /**
   * JSON.stringify calls this, which keeps the owner and the raw record out of the text.
   */
  toJSON(): Record<string, unknown> {
    return {
      uid: this.uid,
      email: this.email,
      emailVerified: this.emailVerified,
      displayName: this.displayName,
      photoURL: this.photoURL,
    };
  }
}
