// Callables (the page's `functions` handle): a named request answered by the server.
import {
  CALL_FUNCTION_METHOD,
  FUNCTIONS_INTERNAL_MESSAGE,
  isFunctionsErrorKind,
  type CallFunctionResult,
} from "../../protocol/functions";
import { BackendError } from "../errors";
import type { Transport } from "../transport";

/** How long a call may take, also while the connection is being re-established. */
export const CALLABLE_TIMEOUT_MS = 70_000;

export interface Functions {
  readonly transport: Transport;
}

export interface HttpsCallableOptions {
  timeoutMs?: number;
}

export type HttpsCallable<Request, Response> = (data?: Request) => Promise<{ data: Response }>;

export function createFunctions(transport: Transport): Functions {
  return { transport };
}

/** The server's own words when a call was refused; null for an internal or any other failure. */
export function callRefusalMessage(error: unknown): string | null {
  const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
  const refused =
    typeof code === "string" && code.startsWith("functions/") && code !== "functions/internal";
  return refused && typeof message === "string" ? message : null;
}

/** Every failure of a call, as a "functions/<kind>" error. */
function asCallableError(error: unknown): BackendError {
  if (error instanceof BackendError) {
    if (error.code.startsWith("functions/")) return error;
    if (isFunctionsErrorKind(error.code) && error.code !== "internal") {
      return new BackendError(`functions/${error.code}`, error.message);
    }
  }
  return new BackendError("functions/internal", FUNCTIONS_INTERNAL_MESSAGE);
}

export function httpsCallable<Request = unknown, Response = unknown>(
  functions: Functions,
  name: string,
  options: HttpsCallableOptions = {},
): HttpsCallable<Request, Response> {
  const timeoutMs = options.timeoutMs ?? CALLABLE_TIMEOUT_MS;
  return (data) =>
    new Promise<{ data: Response }>((resolve, reject) => {
      const timer = setTimeout(() => {
        reject(
          new BackendError("functions/deadline-exceeded", "The server did not answer in time."),
        );
      }, timeoutMs);
      functions.transport
        .request<CallFunctionResult>(CALL_FUNCTION_METHOD, { name, data: data ?? null })
        .then(
          (result) => resolve({ data: result.data as Response }),
          (error: unknown) => reject(asCallableError(error)),
        )
        .finally(() => clearTimeout(timer));
    });
}
