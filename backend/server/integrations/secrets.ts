import crypto from "node:crypto";

/** A fresh secret for an outside service to present: 32 random bytes, URL-safe. */
export function newSecret(): string {
  return crypto.randomBytes(32).toString("base64url");
}

/** Secrets that are only compared are kept as their hash, never as themselves. */
export function secretHash(secret: string): string {
  return crypto.createHash("sha256").update(secret, "utf8").digest("hex");
}

/** True when the presented secret hashes to the stored hash (in constant time). */
export function matchesSecretHash(presented: string | null, storedHash: unknown): boolean {
  if (presented === null || typeof storedHash !== "string") return false;
  const a = Buffer.from(secretHash(presented), "hex");
  const b = Buffer.from(storedHash, "hex");
  return a.length === b.length && crypto.timingSafeEqual(a, b);
}
