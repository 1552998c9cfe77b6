import type http from "node:http";
import { BodyTooLargeError, readBody, sendJson } from "../http/router";

/** Deliveries from outside services: GitLab's largest pipeline events stay well below this. */
export const WEBHOOK_BODY_LIMIT_BYTES = 1024 * 1024;

export type JsonBody = { raw: Buffer; value: unknown } | null;

/** Reads a JSON body; answers 413 or 400 itself and gives null when it cannot. */
export async function readJsonBody(
  req: http.IncomingMessage,
  res: http.ServerResponse,
): Promise<JsonBody> {
  let raw: Buffer;
  try {
    raw = await readBody(req, WEBHOOK_BODY_LIMIT_BYTES);
  } catch (error) {
    if (!(error instanceof BodyTooLargeError)) throw error;
    res.setHeader("Connection", "close");
    refuse(res, 413, "too-large", "The body is over 1 MiB.");
    return null;
  }
  try {
    return { raw, value: JSON.parse(raw.toString("utf8")) as unknown };
  } catch {
    refuse(res, 400, "invalid-argument", "The body is not JSON.");
    return null;
  }
}

export function refuse(res: http.ServerResponse, status: number, code: string, message: string) {
  sendJson(res, status, { error: { code, message } });
}

/** The header's single value, or null. */
export function header(req: http.IncomingMessage, name: string): string | null {
  const value = req.headers[name.toLowerCase()];
  return typeof value === "string" ? value : null;
}
