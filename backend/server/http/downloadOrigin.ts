import type http from "node:http";
import { STORAGE_FILES_PATH } from "../../protocol/storage";
import { sendJson } from "./router";
import { filePolicy } from "./security";

/** The Host header that requests to the download origin carry, or null without one. */
export function downloadHostOf(downloadOrigin: string | null): string | null {
  return downloadOrigin ? new URL(downloadOrigin).host : null;
}

/**
 * The download origin serves stored files and nothing else: never the page, whose session
 * a file there must not share. Answers anything else there with 404; true when it did.
 */
export function refusedOnDownloadOrigin(
  downloadHost: string | null,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  pathname: string,
): boolean {
  if (!downloadHost || req.headers.host?.toLowerCase() !== downloadHost) return false;
  res.setHeader("Content-Security-Policy", filePolicy());
  if (req.method === "GET" && pathname.startsWith(`${STORAGE_FILES_PATH}/`)) return false;
  sendJson(res, 404, { error: { code: "not-found", message: "Only files are served here." } });
  return true;
}
