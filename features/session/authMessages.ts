import { waitText } from "../../backend/protocol/authApi";

// Every failure shown on the screens before a workspace opens becomes one sentence here.

export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  "auth/invalid-credential": "Incorrect email or password.",
  "auth/invalid-email": "That email address is not valid.",
  "auth/email-already-in-use": "An account with this email already exists. Try signing in.",
  "auth/weak-password": "Use at least 8 characters for your password.",
  "auth/too-many-requests": "Too many attempts. Wait a moment and try again.",
  "auth/network-request-failed": "Cannot reach the server. Check your connection.",
  "auth/configuration-not-found": "Sign-in is not set up on this server yet.",
  "auth/operation-not-allowed": "This sign-in method is not turned on for this server.",
  "auth/popup-closed-by-user": "Google sign-in was cancelled.",
  "auth/popup-blocked":
    "Your browser blocked the Google sign-in window. Allow pop-ups for this site and try again.",
  "auth/invalid-action-code":
    "This sign-in link has expired or was already used. Request a new one below.",
  "auth/expired-action-code": "This sign-in link has expired. Request a new one below.",
  "auth/quota-exceeded":
    "The server’s daily limit for sign-in emails is used up. Try again tomorrow.",
  "auth/account-exists-with-different-credential":
    "This email already signs in with a password. Sign in that way first.",
};

export const FALLBACK_AUTH_MESSAGE = "Something went wrong. Try again.";

// The form in which the desktop bridge delivers an error raised in the host.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

export const TOO_MANY_REQUESTS = "auth/too-many-requests";

function hasCode(error: Error): error is Error & { code: string } {
  return typeof (error as { code?: unknown }).code === "string";
}

/** How long a refusal of too many attempts asks to wait, when it says. */
function retryAfterMs(error: Error): number | null {
  const wait = (error as { retryAfterMs?: unknown }).retryAfterMs;
  return typeof wait === "number" && wait >= 0 ? wait : null;
}

/** Whether the failure is a refusal of too many attempts. */
export function isTooManyAttempts(error: unknown): boolean {
  return error instanceof Error && hasCode(error) && error.code === TOO_MANY_REQUESTS;
}

export function describeAuthError(error: unknown): string {
  if (error instanceof Error) {
    if (hasCode(error)) {
      const wait = error.code === TOO_MANY_REQUESTS ? retryAfterMs(error) : null;
      if (wait !== null) return `Too many attempts. Wait ${waitText(wait)} and try again.`;
      return AUTH_MESSAGES[error.code] ?? error.message;
    }
    return error.message.replace(BRIDGE_PREFIX, "");
  }
  return FALLBACK_AUTH_MESSAGE;
}
