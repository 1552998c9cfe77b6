import type http from "node:http";
import { STORAGE_ROOT_PATH } from "../../protocol/storage";

/**
 * The page's content security policy: everything from our own origin (and stored files from
 * the download origin, when there is one), nothing framed by others.
 */
export function contentSecurityPolicy(
  origin: string,
  downloadOrigin: string | null = null,
): string {
  const socketOrigin = origin.replace(/^http/, "ws");
  const files = downloadOrigin ? ` ${downloadOrigin}` : "";
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The control kit writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    `img-src 'self' data: blob:${files}`,
    `media-src 'self' blob: data:${files}`,
    `connect-src 'self' ${socketOrigin}${files}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/**
 * The policy of every answer about stored files: no script runs, and the file's own kind of
 * document (an image, a player, a PDF viewer, plain text) still shows. Without
 * `keepOrigin` the document also gets an opaque origin, so it can reach none of the page's
 * storage even if something ran.
 */
export function filePolicy({ keepOrigin = false }: { keepOrigin?: boolean } = {}): string {
  return [
    "default-src 'none'",
    "img-src 'self' data:",
    "media-src 'self'",
    // The browser's image and player documents style themselves inline.
    "style-src 'unsafe-inline'",
    keepOrigin ? "sandbox allow-same-origin" : "sandbox",
  ].join("; ");
}

/** Headers every answer carries; answers about stored files also forbid every script. */
export function setCommonHeaders(res: http.ServerResponse, pathname: string): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "SAMEORIGIN");
  res.setHeader("Referrer-Policy", "same-origin");
  if (pathname === STORAGE_ROOT_PATH || pathname.startsWith(`${STORAGE_ROOT_PATH}/`)) {
    res.setHeader("Content-Security-Policy", filePolicy());
  }
}
