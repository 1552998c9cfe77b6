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

export const STORAGE_FULL_MESSAGE = "Storage full: the server has no room left for this.";

const DISK_FULL_CODES = new Set(["ENOSPC", "EDQUOT", "SQLITE_FULL"]);

/** Whether a failure is the disk (or the database on it) having no room left. */
export function isDiskFull(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" && DISK_FULL_CODES.has(code);
}

/**
 * What the client sees of a failure; anything unexpected is hidden behind a generic message.
 * A full disk is expected on any server some day: it is a refusal, not a fault.
 */
export function toWireError(error: unknown): { wire: WireError; unexpected: boolean } {
  if (error instanceof ServiceError) {
    const wire: WireError = { code: error.code, message: error.message };
    if (error.retryAfterMs !== undefined) wire.retryAfterMs = error.retryAfterMs;
    return { wire, unexpected: false };
  }
  if (isDiskFull(error)) {
    return {
      wire: { code: "resource-exhausted", message: STORAGE_FULL_MESSAGE },
      unexpected: false,
    };
  }
  return {
    wire: { code: "internal", message: "Something went wrong on the server." },
    unexpected: true,
  };
}
