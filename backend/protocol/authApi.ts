// The account operations a page asks of the server over its socket.

/** Limits on what an account operation accepts. */
export const MAX_EMAIL_LENGTH = 254;
export const MAX_DISPLAY_NAME_LENGTH = 256;
export const MAX_PASSWORD_LENGTH = 4096;
export const MIN_PASSWORD_LENGTH = 8;
export const MAX_PHOTO_URL_LENGTH = 2048;

export const AUTH_METHODS = {
  signUp: "auth.signUp",
  signInWithPassword: "auth.signInWithPassword",
  signInWithEmailLink: "auth.signInWithEmailLink",
  signInWithGoogleIdToken: "auth.signInWithGoogleIdToken",
  googlePopupBegin: "auth.googlePopupBegin",
  googlePopupFinish: "auth.googlePopupFinish",
  googlePopupCancel: "auth.googlePopupCancel",
  refresh: "auth.refresh",
  signOut: "auth.signOut",
  getAccount: "auth.getAccount",
  updateProfile: "auth.updateProfile",
  sendVerificationEmail: "auth.sendVerificationEmail",
  sendPasswordResetEmail: "auth.sendPasswordResetEmail",
  sendSignInLink: "auth.sendSignInLink",
  getSignInOptions: "auth.getSignInOptions",
} as const;

/** The ways of signing in this server offers besides a password and an e-mailed link. */
export interface SignInOptions {
  /** Google in a browser pop-up (a Google web client is configured). */
  googlePopup: boolean;
  /** Google ID tokens from another client, such as the desktop host's. */
  googleIdToken: boolean;
}

/** How an account may sign in. */
export type ProviderId = "password" | "emailLink" | "google.com";

/** An account as the server describes it to its owner. */
export interface AccountInfo {
  uid: string;
  /** Lower case, or null for an account without an address. */
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
  providers: ProviderId[];
  /** Epoch ms. */
  createdAt: number;
  lastSignInAt: number | null;
}

/** What every sign-in answers. */
export interface SessionResult {
  idToken: string;
  refreshToken: string;
  account: AccountInfo;
  /** How this sign-in was made. */
  providerId: ProviderId;
  isNewUser: boolean;
}

/** A fresh ID token and the account as it is now. */
export interface TokenResult {
  idToken: string;
  account: AccountInfo;
}

export interface EmailPasswordParams {
  email: string;
  password: string;
}

export interface EmailLinkParams {
  email: string;
  /** The one-use code taken from the link. */
  oobCode: string;
}

export interface GoogleIdTokenParams {
  idToken: string;
  accessToken?: string | null;
}

export interface GooglePopupBeginParams {
  /** Extra authorization parameters, such as prompt: "select_account". */
  customParameters?: Record<string, string>;
  /** Scopes besides "openid email profile". */
  scopes?: string[];
}

export interface GooglePopupBeginResult {
  flowId: string;
  /** Proves that a later finish or cancel comes from the page that began the flow. */
  flowKey: string;
  /** Where the pop-up goes: the provider's authorization page. */
  authorizationUrl: string;
}

export interface GooglePopupFlowParams {
  flowId: string;
  flowKey: string;
}

export interface RefreshParams {
  refreshToken: string;
}

export interface IdTokenParams {
  idToken: string;
}

export interface UpdateProfileParams extends IdTokenParams {
  /** Omitted: unchanged; null: removed. */
  displayName?: string | null;
  photoURL?: string | null;
}

export interface SendVerificationParams extends IdTokenParams {
  continueUrl?: string | null;
}

export interface SendPasswordResetParams {
  email: string;
  continueUrl?: string | null;
}

export interface SendSignInLinkParams {
  email: string;
  continueUrl: string;
  handleCodeInApp: boolean;
}

/** The mode and code parameters of the addresses in our e-mails. */
export const ACTION_MODES = {
  verifyEmail: "verifyEmail",
  resetPassword: "resetPassword",
  signIn: "signIn",
} as const;
export type ActionMode = (typeof ACTION_MODES)[keyof typeof ACTION_MODES];
export const ACTION_CODE_PARAM = "oobCode";
export const ACTION_MODE_PARAM = "mode";
export const CONTINUE_URL_PARAM = "continueUrl";

const SECOND_MS = 1000;
const MINUTE_MS = 60 * SECOND_MS;

/**
 * A wait as people say it, rounded up so that trying again after it works: "30 seconds",
 * "1 minute", "15 minutes". Both sides use it, so the server's message and the page agree.
 */
export function waitText(ms: number): string {
  const seconds = Math.max(1, Math.ceil(ms / SECOND_MS));
  if (seconds < 60) return seconds === 1 ? "1 second" : `${seconds} seconds`;
  const minutes = Math.ceil(ms / MINUTE_MS);
  return minutes === 1 ? "1 minute" : `${minutes} minutes`;
}
