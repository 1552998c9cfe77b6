import type { IdTokenClaims } from "../../protocol/auth";

/** An ID token's claims as the page reads them (the server checks the signature). */
export type ParsedToken = IdTokenClaims & Record<string, unknown>;

function decodeBase64Url(part: string): string {
  const base64 = part.replace(/-/g, "+").replace(/_/g, "/");
  const padded = base64 + "=".repeat((4 - (base64.length % 4)) % 4);
  const binary = atob(padded);
  const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
  return new TextDecoder().decode(bytes);
}

/** The claims inside a token, or null when it is not one of ours. */
export function decodeIdToken(token: string): ParsedToken | null {
  const payload = token.split(".")[1];
  if (!payload) return null;
  try {
    const claims = JSON.parse(decodeBase64Url(payload)) as ParsedToken;
    if (typeof claims.uid !== "string" || typeof claims.exp !== "number") return null;
    return claims;
  } catch {
    return null;
  }
}
