/** A failure from the backend, with a service-style code ("permission-denied", "auth/..."). */
export class BackendError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "BackendError";
  }
}

export function isBackendError(error: unknown): error is BackendError {
  return error instanceof BackendError;
}
