import type { ProviderId } from "../../protocol/authApi";
import type { ParsedToken } from "./tokenClaims";

export type Unsubscribe = () => void;

export type NextFn<T> = (value: T) => void;
export type ErrorFn = (error: Error) => void;
export interface Observer<T> {
  next?: NextFn<T>;
  error?: ErrorFn;
  complete?: () => void;
}

/** One sign-in method of a user. */
export interface UserInfo {
  providerId: string;
  uid: string;
  email: string | null;
  displayName: string | null;
  photoURL: string | null;
}

export interface UserMetadata {
  creationTime?: string;
  lastSignInTime?: string;
}

export interface IdTokenResult {
  token: string;
  claims: ParsedToken;
  /** UTC date texts. */
  authTime: string;
  issuedAtTime: string;
  expirationTime: string;
  signInProvider: string | null;
}

/** The signed-in account; the same object is updated by reload, profile changes and refreshes. */
export interface User {
  readonly uid: string;
  /** Lower case, or null. */
  readonly email: string | null;
  readonly emailVerified: boolean;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly isAnonymous: false;
  readonly providerId: "corvane";
  readonly providerData: readonly UserInfo[];
  readonly metadata: UserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  getIdTokenResult(forceRefresh?: boolean): Promise<IdTokenResult>;
  reload(): Promise<void>;
  toJSON(): Record<string, unknown>;
}

export interface UserCredential {
  user: User;
  providerId: ProviderId | null;
  operationType: "signIn";
}

/** Where an e-mailed link leads after it has done its work. */
export interface ActionCodeSettings {
  url: string;
  /** Sign-in links must be true: the page finishes the sign-in itself. */
  handleCodeInApp?: boolean;
}

export interface Profile {
  /** Omitted: unchanged; null: removed. */
  displayName?: string | null;
  photoURL?: string | null;
}

/** The browser window a pop-up sign-in runs in. */
export interface PopupWindow {
  navigate(url: string): void;
  readonly closed: boolean;
  close(): void;
}

/** Opens the pop-up at once (inside the click that asked for it), or null when refused. */
export type PopupOpener = () => PopupWindow | null;
