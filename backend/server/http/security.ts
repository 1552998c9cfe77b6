import type http from "node:http";

/** The page's content security policy: everything from our own origin, nothing framed by others. */
export function contentSecurityPolicy(origin: string): string {
  const socketOrigin = origin.replace(/^http/, "ws");
  return [
    "default-src 'self'",
    "script-src 'self'",
    // The control kit writes its styles at run time.
    "style-src 'self' 'unsafe-inline'",
    "font-src 'self' data:",
    "img-src 'self' data: blob:",
    "media-src 'self' blob: data:",
    `connect-src 'self' ${socketOrigin}`,
    "frame-src 'self'",
    "frame-ancestors 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
  ].join("; ");
}

/** Headers every answer carries. */
export function setCommonHeaders(res: http.ServerResponse): void {
  res.setHeader("X-Content-Type-Options", "nosniff");
  res.setHeader("X-Frame-Options", "SAMEORIGIN");
  res.setHeader("Referrer-Policy", "same-origin");
}
