import type { WireError } from "../protocol/frames";

/** An error meant for the client: its code and message reach the caller as they are. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
    /** For refusals of too many attempts: how long until a try may work. */
    readonly retryAfterMs?: number,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** What the client sees of a failure; anything unexpected is hidden behind a generic message. */
export function toWireError(error: unknown): { wire: WireError; unexpected: boolean } {
  if (error instanceof ServiceError) {
    const wire: WireError = { code: error.code, message: error.message };
    if (error.retryAfterMs !== undefined) wire.retryAfterMs = error.retryAfterMs;
    return { wire, unexpected: false };
  }
  return {
    wire: { code: "internal", message: "Something went wrong on the server." },
    unexpected: true,
  };
}
