// Every failure shown on the screens before a workspace opens becomes one sentence here.

export const AUTH_MESSAGES: Readonly<Record<string, string>> = {
  "auth/invalid-credential": "Incorrect email or password.",
  "auth/invalid-email": "That email address is not valid.",
  "auth/email-already-in-use": "An account with this email already exists. Try signing in.",
  "auth/weak-password": "Use at least 8 characters for your password.",
  "auth/too-many-requests": "Too many attempts. Wait a moment and try again.",
  "auth/network-request-failed": "Cannot reach the server. Check your connection.",
  "auth/configuration-not-found": "Sign-in is not set up for this Firebase project yet.",
  "auth/operation-not-allowed": "This sign-in method is not enabled for this Firebase project.",
  "auth/popup-closed-by-user": "Google sign-in was cancelled.",
  "auth/popup-blocked":
    "Your browser blocked the Google sign-in window. Allow pop-ups for this site and try again.",
  "auth/invalid-action-code":
    "This sign-in link has expired or was already used. Request a new one below.",
  "auth/expired-action-code": "This sign-in link has expired. Request a new one below.",
  "auth/quota-exceeded":
    "Firebase’s daily limit for sign-in emails is used up. Try again tomorrow.",
  "auth/account-exists-with-different-credential":
    "This email already signs in with a password. Sign in that way first.",
};

export const FALLBACK_AUTH_MESSAGE = "Something went wrong. Try again.";

// The form in which the desktop bridge delivers an error raised in the host.
const BRIDGE_PREFIX = /^Error invoking remote method '[^']*': (?:Error: )?/;

function hasCode(error: Error): error is Error & { code: string } {
  return typeof (error as { code?: unknown }).code === "string";
}

export function describeAuthError(error: unknown): string {
  if (error instanceof Error) {
    if (hasCode(error)) return AUTH_MESSAGES[error.code] ?? error.message;
    return error.message.replace(BRIDGE_PREFIX, "");
  }
  return FALLBACK_AUTH_MESSAGE;
}
