import type { IdTokenClaims } from "../../protocol/auth";
import type { Connection } from "./connection";

export interface MethodCall {
  conn: Connection;
  /** The caller at the moment the request arrived. */
  caller: IdTokenClaims | null;
  params: unknown;
}

/**
 * A method's result already as JSON text: an answer many pages ask for in the same state is
 * encoded once and the text written to each.
 */
export class EncodedResult {
  constructor(readonly json: string) {}
}

export type MethodHandler = (call: MethodCall) => unknown;

/** The named operations a page can ask for over its socket. */
export class MethodRegistry {
  private readonly handlers = new Map<string, MethodHandler>();

  register(name: string, handler: MethodHandler): void {
    if (this.handlers.has(name)) throw new Error(`Method ${name} is registered twice.`);
    this.handlers.set(name, handler);
  }

  get(name: string): MethodHandler | undefined {
    return this.handlers.get(name);
  }
}
