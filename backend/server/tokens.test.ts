/*
 * Checks that remembering verified tokens weakens nothing: a remembered token still expires, its
 * claims cannot be altered through a returned object, and a near copy is still refused. Times are
 * passed in, so no test waits for the clock.
 */
import crypto from "node:crypto";
import { describe, expect, test } from "vitest";
import { ID_TOKEN_LIFETIME_S, createTokenService } from "./tokens";

const subject = {
  uid: "ann",
  email: "ann@example.test",
  email_verified: true,
  name: null,
  picture: null,
};

describe("a token checked before", () => {
  const tokens = createTokenService(crypto.generateKeyPairSync("ed25519").privateKey);
  const now = Date.UTC(2026, 5, 1);
  const token = tokens.sign(subject, now);

  test("still expires, and its claims cannot be changed for the next caller", () => {
    const room = tokens.signFor("room", { room: "r1" }, 60, now);
    // Changes the returned claims; the second call must still read "r1" because each caller gets a
    // copy.
    tokens.verifyFor("room", room, now).room = "r2";
    expect(tokens.verifyFor("room", room, now).room).toBe("r1");
    (tokens.verify(token, now) as { uid: string }).uid = "mallory";
    expect(tokens.verify(token, now + 1_000).uid).toBe("ann");
    // The limit itself counts as expired: at exactly 3,600 seconds after signing the token is
    // refused.
    expect(() => tokens.verify(token, now + ID_TOKEN_LIFETIME_S * 1000)).toThrow(
      expect.objectContaining({ code: "auth/id-token-expired" }),
    );
  });

  test("does not vouch for a token that differs from it", () => {
    tokens.verify(token, now);
    const [header, payload, signature] = token.split(".") as [string, string, string];
    // The first character is changed because the last one of a 64-byte signature carries four
    // unused bits, so a change there could decode to the same bytes.
    const otherSignature = (signature[0] === "A" ? "B" : "A") + signature.slice(1);
    const forgedPayload = Buffer.from(
      JSON.stringify({ ...JSON.parse(Buffer.from(payload, "base64url").toString()), uid: "eve" }),
    ).toString("base64url");
    for (const forged of [
      `${header}.${payload}.${otherSignature}`,
      `${header}.${forgedPayload}.${signature}`,
    ]) {
      expect(() => tokens.verify(forged, now)).toThrow(
        expect.objectContaining({ code: "auth/invalid-id-token" }),
      );
    }
  });
});
