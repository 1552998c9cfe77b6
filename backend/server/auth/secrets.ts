import crypto from "node:crypto";

/** An unguessable text of the given strength, in base64url. */
export function randomSecret(bytes = 32): string {
  return crypto.randomBytes(bytes).toString("base64url");
}

/** How bearer secrets (refresh tokens, action codes) are kept: only their SHA-256. */
export function secretHash(secret: string): string {
  return crypto.createHash("sha256").update(secret).digest("base64url");
}

const ID_ALPHABET = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** A new account id: 28 random letters and digits. */
export function newUid(): string {
  let id = "";
  while (id.length < 28) {
    for (const byte of crypto.randomBytes(32)) {
      // 248 = 4 * 62: taking only bytes below it keeps every letter equally likely.
      if (byte < 248 && id.length < 28) id += ID_ALPHABET[byte % 62];
    }
  }
  return id;
}

/** Compares two secrets in constant time. */
export function sameSecret(a: string, b: string): boolean {
  const left = Buffer.from(a);
  const right = Buffer.from(b);
  return left.length === right.length && crypto.timingSafeEqual(left, right);
}
