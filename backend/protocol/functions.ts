// Callables over the socket: one method carries the callable's name and its request.

export const CALL_FUNCTION_METHOD = "functions.call";

export interface CallFunctionParams {
  name: string;
  data: unknown;
}

export interface CallFunctionResult {
  data: unknown;
}

/** The kinds a callable's failure may have; the client sees "functions/" + kind. */
export const FUNCTIONS_ERROR_KINDS = [
  "cancelled",
  "unknown",
  "invalid-argument",
  "deadline-exceeded",
  "not-found",
  "already-exists",
  "permission-denied",
  "resource-exhausted",
  "failed-precondition",
  "aborted",
  "out-of-range",
  "unimplemented",
  "internal",
  "unavailable",
  "data-loss",
  "unauthenticated",
] as const;

export type FunctionsErrorKind = (typeof FUNCTIONS_ERROR_KINDS)[number];

export function isFunctionsErrorKind(kind: unknown): kind is FunctionsErrorKind {
  return (FUNCTIONS_ERROR_KINDS as readonly unknown[]).includes(kind);
}

/** What the client shows for a failure the server does not explain. */
export const FUNCTIONS_INTERNAL_MESSAGE = "Something went wrong on the server.";
