import type { FunctionsErrorKind } from "../../protocol/functions";

/**
 * A refusal meant for the user: the page gets "functions/" + kind and this message.
 * Any other error a callable throws reaches the page as "functions/internal".
 */
export class CallableError extends Error {
  constructor(
    readonly kind: FunctionsErrorKind,
    message: string,
  ) {
    super(message);
    this.name = "CallableError";
  }
}
