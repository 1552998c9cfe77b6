import type { WireError } from "../protocol/frames";

/** An error meant for the client: its code and message reach the caller as they are. */
export class ServiceError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "ServiceError";
  }
}

/** What the client sees of a failure; anything unexpected is hidden behind a generic message. */
export function toWireError(error: unknown): { wire: WireError; unexpected: boolean } {
  if (error instanceof ServiceError) {
    return { wire: { code: error.code, message: error.message }, unexpected: false };
  }
  return {
    wire: { code: "internal", message: "Something went wrong on the server." },
    unexpected: true,
  };
}
