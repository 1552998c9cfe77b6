// The callables registry as other server modules use it: `core.service("functions")`.
import type { IdTokenClaims } from "../../protocol/auth";
import type { Connection } from "../ws/connection";

export interface CallableRequest {
  /** The verified caller, or null when the page is signed out or its token expired. */
  caller: IdTokenClaims | null;
  /** The request as the page sent it (JSON); check its shape before use. */
  data: unknown;
  conn: Connection;
}

/** Answers a callable: its result (JSON) is the `data` of the page's answer. */
export type CallableHandler = (request: CallableRequest) => unknown;

export interface FunctionsServer {
  /** Adds a callable; a name can be registered once. */
  register(name: string, handler: CallableHandler): void;
}

declare module "../core" {
  interface ServerServices {
    functions: FunctionsServer;
  }
}
