/*
 * Turns refusals into HTTP answers and decides which origins and callers a storage request may
 * come from. The checks throw a StorageFailure, which carries its status, code and extra body
 * fields up to whoever catches it and passes it to sendFailure. Origins must equal an entry of
 * core.trustedOrigins, both for the CORS headers and for the check made before a change. A missing
 * or bad token gives 401, while a refusal through unauthorized gives 403.
 */
import type http from "node:http";
import type { IdTokenClaims } from "../../protocol/auth";
import { UPLOAD_OFFSET_HEADER, type StorageErrorBody } from "../../protocol/storage";
import type { ServerCore } from "../core";
import { ServiceError, STORAGE_FULL_MESSAGE } from "../errors";
import { sendJson } from "../http/router";

/** A refusal with its HTTP status and "storage/..." code. */
export class StorageFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly extra: Omit<StorageErrorBody, "error"> = {},
  ) {
    super(message);
    this.name = "StorageFailure";
  }
}

export const unauthorized = (message = "You may not do this with this file.") =>
  new StorageFailure(403, "storage/unauthorized", message);
export const notFound = (message = "No file at this path.") =>
  new StorageFailure(404, "storage/object-not-found", message);
export const badRequest = (message: string) =>
  new StorageFailure(400, "storage/invalid-argument", message);
export const storageFull = (extra: Omit<StorageErrorBody, "error"> = {}) =>
  new StorageFailure(507, "storage/resource-exhausted", STORAGE_FULL_MESSAGE, extra);

/**
 * The extra fields stand beside `error`, not inside it: `{ received: 500 }` gives `{ error: {...},
 * received: 500 }`.
 */
export function sendFailure(res: http.ServerResponse, failure: StorageFailure): void {
  const body: StorageErrorBody = {
    error: { code: failure.code, message: failure.message },
    ...failure.extra,
  };
  sendJson(res, failure.status, body);
}

/** Lets trusted pages on other origins read the answer. */
export function allowTrustedOrigin(
  core: ServerCore,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const origin = req.headers.origin;
  // Set for refused origins too, so a cache does not reuse one origin's answer for another.
  res.setHeader("Vary", "Origin");
  if (origin && core.trustedOrigins.has(origin)) {
    res.setHeader("Access-Control-Allow-Origin", origin);
  }
}

/** Answers a pre-flight request of a trusted page. */
export function answerPreflight(
  core: ServerCore,
  req: http.IncomingMessage,
  res: http.ServerResponse,
): void {
  const origin = req.headers.origin;
  // Without the allow headers the browser does not send the real request.
  if (!origin || !core.trustedOrigins.has(origin)) {
    res.writeHead(403, { "Content-Length": 0 });
    res.end();
    return;
  }
  res.writeHead(204, {
    "Access-Control-Allow-Origin": origin,
    "Access-Control-Allow-Methods": "GET, POST, PUT, DELETE",
    "Access-Control-Allow-Headers": `Authorization, Content-Type, ${UPLOAD_OFFSET_HEADER}`,
    "Access-Control-Max-Age": "600",
    Vary: "Origin",
  });
  res.end();
}

/** Changes are taken only from pages the server trusts. */
export function requireTrustedOrigin(core: ServerCore, req: http.IncomingMessage): void {
  const origin = req.headers.origin;
  // A request with no Origin header is refused as well.
  if (!origin || !core.trustedOrigins.has(origin)) {
    throw unauthorized("Requests from this origin are not accepted.");
  }
}

/** The verified caller of a request with an ID token as its bearer credential. */
export function requireCaller(core: ServerCore, req: http.IncomingMessage): IdTokenClaims {
  const header = req.headers.authorization ?? "";
  // The scheme is case-sensitive and the token holds no whitespace, so `bearer abc` and a missing
  // header both end in 401.
  const match = /^Bearer ([^\s]+)$/.exec(header);
  if (!match) {
    throw new StorageFailure(401, "storage/unauthenticated", "Sign in to use files.");
  }
  try {
    return core.tokens.verify(match[1] as string);
  } catch (error) {
    // Only a ServiceError's text reaches the client; other errors get a fixed sentence.
    const message = error instanceof ServiceError ? error.message : "The sign-in is not valid.";
    throw new StorageFailure(401, "storage/unauthenticated", message);
  }
}
