import { BackendError } from "../errors";

/** A sign-in failure with its "auth/..." code. */
export function authError(code: string, message: string): BackendError {
  return new BackendError(`auth/${code}`, message);
}

export const networkFailed = () =>
  authError("network-request-failed", "Cannot reach the server. Check your connection.");

/** Errors of the transport and the server, in the sign-in's own codes. */
export function toAuthError(error: unknown): Error {
  if (!(error instanceof BackendError)) {
    return error instanceof Error ? error : authError("internal-error", String(error));
  }
  if (error.code.startsWith("auth/")) return error;
  if (error.code === "unavailable") return networkFailed();
  // A server without accounts does not know the sign-in's methods at all.
  if (error.code === "invalid-argument" && error.message.startsWith('Unknown method "auth.')) {
    return authError("configuration-not-found", "Sign-in is not set up on this server.");
  }
  if (error.code === "internal") return authError("internal-error", error.message);
  return authError(error.code, error.message);
}

/** Failures after which the stored sign-in can never work again. */
export function endsSession(error: unknown): boolean {
  return (
    error instanceof BackendError &&
    (error.code === "auth/user-token-expired" ||
      error.code === "auth/user-not-found" ||
      error.code === "auth/user-disabled")
  );
}
