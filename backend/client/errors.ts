/** A failure from the backend, with a service-style code ("permission-denied", "auth/..."). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** For refusals of too many attempts: how long until a try may work, in ms. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}
