import { waitText } from "../../protocol/authApi";
import { ServiceError } from "../errors";

/** A failure with an "auth/..." code, as the page's sign-in screens expect. */
export function authError(code: string, message: string): ServiceError {
  return new ServiceError(`auth/${code}`, message);
}

export const invalidArgument = (message: string) => authError("invalid-argument", message);

export const invalidCredential = () =>
  authError("invalid-credential", "The e-mail address or the password is wrong.");

/** A refusal of too many attempts that says how long to wait. */
export const tooManyRequests = (retryAfterMs: number) =>
  new ServiceError(
    "auth/too-many-requests",
    `Too many attempts. Wait ${waitText(retryAfterMs)} and try again.`,
    retryAfterMs,
  );

export const googleNotSetUp = () =>
  authError("operation-not-allowed", "Google sign-in is not set up on this server.");

export const sessionExpired = () =>
  authError("user-token-expired", "The sign-in has ended. Sign in again.");
