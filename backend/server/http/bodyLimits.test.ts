/*
 * Sends bodies over the limit to two endpoints by raw HTTP and checks that the client can still
 * read the 413 and the endpoint's own refusal. Each entry in the endpoints table knows how to send
 * a body and how its refusal looks, and every entry is run against the same list of sizes. All
 * requests go to one shared backend.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { STORAGE_UPLOADS_PATH } from "../../protocol/storage";
import { rawRequest, type RawAnswer } from "../../testing/rawHttp";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { ACTION_PATH } from "../auth/emailActions";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

const KIB = 1024;

interface Endpoint {
  name: string;
  limitBytes: number;
  /**
   * The bytes count only the padding; the fields around it make the real body slightly larger.
   */
  send(bytes: number, pieceBytes: number, declareLength: boolean): Promise<RawAnswer>;
  /** What the endpoint's refusals look like. */
  expectRefusal(answer: RawAnswer): void;
}

const endpoints: Endpoint[] = [
  {
    name: "an upload start",
    limitBytes: 64 * KIB,
    // Reads t when called, not when the table is built: the table is evaluated before beforeAll
    // has started the backend.
    send: (bytes, pieceBytes, declareLength) =>
      rawRequest(`${t.origin}${STORAGE_UPLOADS_PATH}`, {
        method: "POST",
        headers: {
          Origin: t.origin,
          Authorization: `Bearer ${t.tokenFor({ uid: "ann" })}`,
          "Content-Type": "application/json",
        },
        body: JSON.stringify({ path: "avatars/ann/a.jpg", size: 1, pad: "x".repeat(bytes) }),
        pieceBytes,
        declareLength,
      }),
    expectRefusal: (answer) =>
      expect(answer.json()).toEqual({
        error: { code: "storage/invalid-argument", message: "The request is too large." },
      }),
  },
  {
    name: "the password reset form",
    limitBytes: 32 * KIB,
    send: (bytes, pieceBytes, declareLength) =>
      rawRequest(`${t.origin}${ACTION_PATH}`, {
        method: "POST",
        headers: { Origin: t.origin, "Content-Type": "application/x-www-form-urlencoded" },
        body: `mode=resetPassword&oobCode=x&newPassword=${"x".repeat(bytes)}`,
        pieceBytes,
        declareLength,
      }),
    expectRefusal: (answer) => {
      expect(answer.headers["content-type"]).toBe("text/html; charset=utf-8");
      expect(answer.body.toString()).toContain("The form is too large.");
    },
  },
];

describe.each(endpoints)("a body past the limit of $name", (endpoint) => {
  // The sizes straddle the extra 1 MiB that readBody reads and drops past a limit. Twice 64 KiB
  // stays within it, so such a body is read to its end and then refused. 8 MiB exceeds it: with a
  // declared length it is refused before any byte is read, without one as soon as the running size
  // passes limit plus 1 MiB.
  test.each([
    ["just past it", endpoint.limitBytes + 1, 16 * KIB, false],
    ["twice over", 2 * endpoint.limitBytes, 16 * KIB, false],
    ["twice over, its length declared", 2 * endpoint.limitBytes, 16 * KIB, true],
    ["far past it, in one piece", 8 * 1024 * KIB, 8 * 1024 * KIB, false],
    ["far past it, its length declared", 8 * 1024 * KIB, 64 * KIB, true],
  ])("%s is answered 413 with the usual refusal", async (_size, bytes, pieceBytes, declared) => {
    const answer = await endpoint.send(bytes, pieceBytes, declared);
    expect(answer.status).toBe(413);
    endpoint.expectRefusal(answer);
  });
});
