import crypto from "node:crypto";

// GitLab's signed webhooks follow the Standard Webhooks scheme: the "webhook-signature" header
// holds "v1,<base64 HMAC-SHA256>" entries over "<webhook-id>.<webhook-timestamp>.<body>".

/** A delivery whose timestamp is further than this from our clock is refused as a replay. */
export const SIGNATURE_TOLERANCE_S = 5 * 60;
/** The prefix of signing tokens GitLab generates; the rest is the key in Base64. */
export const SIGNING_TOKEN_PREFIX = "whsec_";
const SIGNING_TOKEN_MAX = 512;

export interface SignedHeaders {
  id: string | null;
  timestamp: string | null;
  signature: string | null;
}

export type SignatureVerdict = "valid" | "missing" | "stale" | "wrong";

/** The HMAC key of a signing token: Base64 after the prefix, else the token's own bytes. */
export function signingKey(token: string): Buffer {
  return token.startsWith(SIGNING_TOKEN_PREFIX)
    ? Buffer.from(token.slice(SIGNING_TOKEN_PREFIX.length), "base64")
    : Buffer.from(token, "utf8");
}

export function isUsableSigningToken(token: string): boolean {
  return token.length > 0 && token.length <= SIGNING_TOKEN_MAX && signingKey(token).length > 0;
}

export function signPayload(token: string, id: string, timestamp: string, body: Buffer): string {
  const mac = crypto.createHmac("sha256", signingKey(token));
  mac.update(`${id}.${timestamp}.`);
  mac.update(body);
  return `v1,${mac.digest("base64")}`;
}

export function verifySignature(
  token: string,
  headers: SignedHeaders,
  body: Buffer,
  nowMs: number,
): SignatureVerdict {
  const { id, timestamp, signature } = headers;
  if (!id || !timestamp || !signature) return "missing";
  if (!/^\d{1,12}$/.test(timestamp)) return "wrong";
  if (Math.abs(nowMs / 1000 - Number(timestamp)) > SIGNATURE_TOLERANCE_S) return "stale";
  const expected = Buffer.from(signPayload(token, id, timestamp, body));
  // The header may carry several signatures (during a key rotation), blank-separated.
  const matches = signature.split(" ").some((candidate) => {
    const given = Buffer.from(candidate);
    return given.length === expected.length && crypto.timingSafeEqual(given, expected);
  });
  return matches ? "valid" : "wrong";
}
