import crypto from "node:crypto";
import fs from "node:fs";
import path from "node:path";
import type { IdTokenClaims } from "../protocol/auth";
import { ServiceError } from "./errors";

/** ID tokens last an hour; clients refresh them before that. */
export const ID_TOKEN_LIFETIME_S = 60 * 60;
export const TOKEN_ISSUER = "corvane";
export const TOKEN_AUDIENCE = "corvane-page";

export type TokenSubject = Omit<IdTokenClaims, "iat" | "exp">;

export interface TokenService {
  /** Signs an ID token for the subject, valid from now for an hour. */
  sign(subject: TokenSubject, nowMs?: number): string;
  /** The claims of a valid token; "auth/invalid-id-token" or "auth/id-token-expired" otherwise. */
  verify(token: string, nowMs?: number): IdTokenClaims;
  /** Signs claims for another audience (such as an audio room), valid for `lifetimeS`. */
  signFor(
    audience: string,
    claims: Record<string, unknown>,
    lifetimeS: number,
    nowMs?: number,
  ): string;
  /** The claims of a valid token of that audience; "invalid-token" or "token-expired" otherwise. */
  verifyFor(audience: string, token: string, nowMs?: number): Record<string, unknown>;
}

function base64url(data: Buffer | string): string {
  return Buffer.from(data).toString("base64url");
}

/**
 * Loads the Ed25519 signing key: from the given PEM text, else from the data folder,
 * else a new one written there owner-only.
 */
export function loadSigningKey(dataDir: string, pem?: string | null): crypto.KeyObject {
  if (pem) return crypto.createPrivateKey(pem);
  const file = path.join(dataDir, "signing-key.pem");
  if (fs.existsSync(file)) return crypto.createPrivateKey(fs.readFileSync(file, "utf8"));
  const { privateKey } = crypto.generateKeyPairSync("ed25519");
  const text = privateKey.export({ format: "pem", type: "pkcs8" }).toString();
  try {
    fs.writeFileSync(file, text, { mode: 0o600, flag: "wx" });
  } catch (error) {
    // Another node on the shared data folder made it first: every node signs with that one.
    if ((error as NodeJS.ErrnoException).code !== "EEXIST") throw error;
    return crypto.createPrivateKey(fs.readFileSync(file, "utf8"));
  }
  return privateKey;
}

/** Tokens whose signature was checked, kept so reconnections do not check them again. */
const VERIFIED_TOKENS_KEPT = 10_000;

const HEADER = base64url(JSON.stringify({ alg: "EdDSA", typ: "JWT" }));

export function createTokenService(privateKey: crypto.KeyObject): TokenService {
  const publicKey = crypto.createPublicKey(privateKey);
  const signBody = (body: Record<string, unknown>) => {
    const payload = base64url(JSON.stringify(body));
    const signature = crypto.sign(null, Buffer.from(`${HEADER}.${payload}`), privateKey);
    return `${HEADER}.${payload}.${base64url(signature)}`;
  };
  // A burst of pages connecting (a server restart) hands over each token again and again.
  const verified = new Map<string, Record<string, unknown>>();
  /** The token's claims when its signature holds, else null. */
  const verifiedBody = (token: unknown): Record<string, unknown> | null => {
    if (typeof token !== "string" || token.length > 8192) return null;
    const known = verified.get(token);
    if (known) return { ...known };
    const claims = checkedBody(token);
    if (!claims) return null;
    if (verified.size >= VERIFIED_TOKENS_KEPT) {
      verified.delete(verified.keys().next().value as string);
    }
    verified.set(token, claims);
    return { ...claims };
  };
  const checkedBody = (token: string): Record<string, unknown> | null => {
    const parts = token.split(".");
    if (parts.length !== 3 || parts[0] !== HEADER) return null;
    const [, payload, signature] = parts as [string, string, string];
    const ok = crypto.verify(
      null,
      Buffer.from(`${HEADER}.${payload}`),
      publicKey,
      Buffer.from(signature, "base64url"),
    );
    if (!ok) return null;
    try {
      const claims: unknown = JSON.parse(Buffer.from(payload, "base64url").toString("utf8"));
      return typeof claims === "object" && claims !== null && !Array.isArray(claims)
        ? (claims as Record<string, unknown>)
        : null;
    } catch {
      return null;
    }
  };
  const invalid = () =>
    new ServiceError("auth/invalid-id-token", "The sign-in token is not valid.");
  return {
    sign(subject, nowMs = Date.now()) {
      const iat = Math.floor(nowMs / 1000);
      const body = {
        ...subject,
        iat,
        exp: iat + ID_TOKEN_LIFETIME_S,
        iss: TOKEN_ISSUER,
        aud: TOKEN_AUDIENCE,
      };
      return signBody(body);
    },
    signFor(audience, claims, lifetimeS, nowMs = Date.now()) {
      const iat = Math.floor(nowMs / 1000);
      return signBody({ ...claims, iat, exp: iat + lifetimeS, iss: TOKEN_ISSUER, aud: audience });
    },
    verifyFor(audience, token, nowMs = Date.now()) {
      const claims = verifiedBody(token);
      if (!claims || claims.iss !== TOKEN_ISSUER || claims.aud !== audience) {
        throw new ServiceError("invalid-token", "The token is not valid.");
      }
      if (typeof claims.exp !== "number" || claims.exp * 1000 <= nowMs) {
        throw new ServiceError("token-expired", "The token has expired.");
      }
      return claims;
    },
    verify(token, nowMs = Date.now()) {
      const claims = verifiedBody(token);
      if (!claims) throw invalid();
      if (claims.iss !== TOKEN_ISSUER || claims.aud !== TOKEN_AUDIENCE) throw invalid();
      if (typeof claims.uid !== "string" || typeof claims.exp !== "number") throw invalid();
      if (claims.exp * 1000 <= nowMs) {
        throw new ServiceError("auth/id-token-expired", "The sign-in token has expired.");
      }
      return {
        uid: claims.uid,
        email: typeof claims.email === "string" ? claims.email : null,
        email_verified: claims.email_verified === true,
        name: typeof claims.name === "string" ? claims.name : null,
        picture: typeof claims.picture === "string" ? claims.picture : null,
        ...(claims.platformAdmin === true ? { platformAdmin: true as const } : {}),
        iat: typeof claims.iat === "number" ? claims.iat : 0,
        exp: claims.exp,
      };
    },
  };
}
