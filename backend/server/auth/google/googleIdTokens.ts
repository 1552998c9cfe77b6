/*
 * Turns the raw text of a Google ID token into an identity, or refuses it with the same
 * invalid-credential error whichever check here fails. The header is read first, only to pick a
 * key; the signature is checked over the first two parts, and the payload is decoded and compared
 * with the caller's rules after that. The key lookup may wait for a fetch, and a failure there
 * passes through with its own error.
 */
import crypto from "node:crypto";
import { authError } from "../authErrors";
import type { GoogleKeySet } from "./googleKeys";

/** Who Google says signed in. */
export interface GoogleIdentity {
  sub: string;
  email: string | null;
  emailVerified: boolean;
  name: string | null;
  picture: string | null;
}

export interface GoogleTokenRules {
  keys: GoogleKeySet;
  issuers: readonly string[];
  audiences: readonly string[];
  /** Required when the token answers our own authorization request. */
  nonce?: string;
  nowMs?: number;
}

const MAX_TOKEN_LENGTH = 8192;
/** Clocks differ a little between Google and us. */
const CLOCK_SKEW_S = 60;

const refused = () =>
  authError("invalid-credential", "The Google sign-in could not be confirmed. Try again.");

function decodePart(part: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(Buffer.from(part, "base64url").toString("utf8"));
    if (typeof value === "object" && value !== null && !Array.isArray(value)) {
      return value as Record<string, unknown>;
    }
  } catch {
    // Falls through to the refusal.
  }
  throw refused();
}

/**
 * Empty text counts as absent, so a blank claim becomes null.
 */
const optionalText = (value: unknown) => (typeof value === "string" && value ? value : null);

/**
 * Checks a Google ID token: RS256 signature by one of the issuer's keys, issuer, audience,
 * expiry (and the nonce of our own request); gives the identity it asserts.
 */
export async function verifyGoogleIdToken(
  token: string,
  rules: GoogleTokenRules,
): Promise<GoogleIdentity> {
  if (token.length > MAX_TOKEN_LENGTH) throw refused();
  const parts = token.split(".");
  if (parts.length !== 3) throw refused();
  const [headerPart, payloadPart, signaturePart] = parts as [string, string, string];
  const header = decodePart(headerPart);
  // The algorithm is fixed here and again in the verify call, so the token cannot choose how it is
  // checked.
  if (header.alg !== "RS256" || typeof header.kid !== "string") throw refused();
  const key = await rules.keys.key(header.kid);
  if (!key) throw refused();
  // The signature covers the encoded text as received; re-encoding the decoded JSON could change
  // bytes and fail a good token.
  const signed = crypto.verify(
    "RSA-SHA256",
    Buffer.from(`${headerPart}.${payloadPart}`),
    key,
    Buffer.from(signaturePart, "base64url"),
  );
  if (!signed) throw refused();

  const claims = decodePart(payloadPart);
  const nowS = Math.floor((rules.nowMs ?? Date.now()) / 1000);
  // The claim may be one text or a list; one accepted audience in it is enough.
  const audiences = Array.isArray(claims.aud) ? claims.aud : [claims.aud];
  if (typeof claims.iss !== "string" || !rules.issuers.includes(claims.iss)) throw refused();
  if (!audiences.some((aud) => typeof aud === "string" && rules.audiences.includes(aud))) {
    throw refused();
  }
  // With exp 1000 the token still passes at second 1059 and is refused at 1060.
  if (typeof claims.exp !== "number" || claims.exp + CLOCK_SKEW_S <= nowS) throw refused();
  // A missing iat is accepted; at second 1000, an iat of 1060 passes and 1061 does not.
  if (typeof claims.iat === "number" && claims.iat - CLOCK_SKEW_S > nowS) throw refused();
  if (typeof claims.sub !== "string" || claims.sub.length === 0 || claims.sub.length > 255) {
    throw refused();
  }
  if (rules.nonce !== undefined && claims.nonce !== rules.nonce) throw refused();
  return {
    sub: claims.sub,
    email: optionalText(claims.email)?.toLowerCase() ?? null,
    emailVerified: claims.email_verified === true || claims.email_verified === "true",
    name: optionalText(claims.name),
    picture: optionalText(claims.picture),
  };
}
