/*
 * Checks the limits from the outside, with the client library talking to a running test server, so
 * error codes, messages and mails are seen as a user would get them. Clients are made anew for
 * most calls, yet the counts carry over because the server keeps them. Tests that need other
 * settings stop the prepared server and put their own in `t`, so the cleanup after each test stops
 * the replacement.
 */
import { afterEach, beforeEach, describe, expect, test } from "vitest";
import {
  createUserWithEmailAndPassword,
  sendPasswordResetEmail,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
} from "../../client/auth";
import { connectAuth } from "../../testing/authClients";
import { readOutbox } from "../../testing/outbox";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { RATE_LIMITS, SIGN_IN_BACKOFF } from "./rateLimits";

// Each test has a server of its own: the limits count per server.
let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.stop();
});

const PASSWORD = "the right password";

/** Wrong guesses at the address, sent at once, so the limit must hold for attempts in flight. */
async function guess(email: string, times: number, forwardedFor?: string): Promise<Set<string>> {
  const attempts = Array.from({ length: times }, (_, i) =>
    signInWithEmailAndPassword(connectAuth(t, { forwardedFor }).auth, email, `guess ${i}`).then(
      () => "signed in",
      (e: { code: string }) => e.code,
    ),
  );
  // A set folds equal outcomes together, so comparing it with a single code states that every
  // attempt ended that way.
  return new Set(await Promise.all(attempts));
}

function signIn(email: string, forwardedFor?: string) {
  return signInWithEmailAndPassword(connectAuth(t, { forwardedFor }).auth, email, PASSWORD);
}

describe("wrong passwords", () => {
  test("lock the address for that client, even for the right password, and say how long", async () => {
    await createUserWithEmailAndPassword(connectAuth(t).auth, "guess@example.test", PASSWORD);
    const free = SIGN_IN_BACKOFF.freeFailures;
    // All free guesses are answered as wrong passwords, none as throttled; the next attempt is the
    // first one refused.
    expect(await guess("guess@example.test", free)).toEqual(new Set(["auth/invalid-credential"]));
    const refusal: unknown = await signIn("guess@example.test").catch((e: unknown) => e);
    expect(refusal).toMatchObject({
      code: "auth/too-many-requests",
      message: "Too many attempts. Wait 30 seconds and try again.",
    });
    const { retryAfterMs } = refusal as { retryAfterMs: number };
    // The wait runs from the last failure, so some of it has passed by the time the refusal is
    // made; five seconds are allowed for that.
    expect(retryAfterMs).toBeGreaterThan(SIGN_IN_BACKOFF.firstWaitMs - 5_000);
    expect(retryAfterMs).toBeLessThanOrEqual(SIGN_IN_BACKOFF.firstWaitMs);
    // Other addresses are not locked by it.
    await createUserWithEmailAndPassword(connectAuth(t).auth, "fine@example.test", PASSWORD);
    // Same client, other address: failures are kept per pair of address and client, so this pair
    // has none.
    await expect(signIn("fine@example.test")).resolves.toBeDefined();
  });

  test("successful sign-ins do not count against the address", async () => {
    const { auth } = connectAuth(t);
    await createUserWithEmailAndPassword(auth, "often@example.test", PASSWORD);
    // Each attempt is first counted as a failure and cleared on success. Were it not cleared, the
    // loop would run past the free failures and be refused.
    for (let i = 0; i < SIGN_IN_BACKOFF.freeFailures + 2; i++) {
      await signInWithEmailAndPassword(auth, "often@example.test", PASSWORD);
    }
  });

  test("a success clears the failures before it", async () => {
    await createUserWithEmailAndPassword(connectAuth(t).auth, "slip@example.test", PASSWORD);
    // One short of the lock, twice, with a success between. With N free failures the rounds would
    // add up to 2N - 2 if the success cleared nothing.
    await guess("slip@example.test", SIGN_IN_BACKOFF.freeFailures - 1);
    await signIn("slip@example.test");
    expect(await guess("slip@example.test", SIGN_IN_BACKOFF.freeFailures - 1)).toEqual(
      new Set(["auth/invalid-credential"]),
    );
    await expect(signIn("slip@example.test")).resolves.toBeDefined();
  });
});

describe("the client address behind a reverse proxy", () => {
  // The columns are the case, the trusted proxies, and whether the owner gets in. Where the header
  // is not believed, guesser and owner both count under the connection's own address, so the
  // guesser's lock hits the owner too.
  test.each([
    ["trusted, each person behind it is a client of their own", ["127.0.0.1"], true],
    ["trusted as a range", ["127.0.0.0/8"], true],
    ["not trusted, X-Forwarded-For is not believed", [], false],
    ["another proxy trusted, this one's header is not believed", ["10.0.0.0/8"], false],
  ])("a proxy %s", async (_case, trustProxy, ownerGetsIn) => {
    await t.stop();
    t = await startTestBackend({ settings: { trustProxy } });
    await createUserWithEmailAndPassword(connectAuth(t).auth, "owner@example.test", PASSWORD);
    await guess("owner@example.test", SIGN_IN_BACKOFF.freeFailures, "203.0.113.7");
    // The guesser is locked in every case; only the owner's outcome differs.
    await expect(signIn("owner@example.test", "203.0.113.7")).rejects.toMatchObject({
      code: "auth/too-many-requests",
    });
    const owner = signIn("owner@example.test", "198.51.100.20");
    if (ownerGetsIn) await expect(owner).resolves.toBeDefined();
    else await expect(owner).rejects.toMatchObject({ code: "auth/too-many-requests" });
  });

  test("entries a client forges in front of the proxy's own are not believed", async () => {
    await t.stop();
    t = await startTestBackend({ settings: { trustProxy: ["127.0.0.1"] } });
    await createUserWithEmailAndPassword(connectAuth(t).auth, "forged@example.test", PASSWORD);
    // Each attempt has a different first entry but the same last one, 203.0.113.7. Keyed by the
    // first entry, each would be a new client with one failure and none would be refused.
    const forged = Array.from({ length: SIGN_IN_BACKOFF.freeFailures + 1 }, (_, i) =>
      signInWithEmailAndPassword(
        connectAuth(t, { forwardedFor: `192.0.2.${i + 1}, 203.0.113.7` }).auth,
        "forged@example.test",
        `guess ${i}`,
      ).catch((e: { code: string }) => e.code),
    );
    // The attempts run at once, so which of them is refused depends on their order of arrival.
    expect(await Promise.all(forged)).toContain("auth/too-many-requests");
  });
});

describe("other limits", () => {
  test("mails to one address stop at the limit, whatever asks for them", async () => {
    const email = "flood@example.test";
    const { auth } = connectAuth(t);
    await createUserWithEmailAndPassword(auth, email, PASSWORD);
    const limit = RATE_LIMITS.mailsPerAddress.limit;
    // Reset and sign-in mails take turns but count under one key for the address, so together they
    // reach the limit.
    for (let i = 0; i < limit; i++) {
      if (i % 2 === 0) await sendPasswordResetEmail(auth, email);
      else await sendSignInLinkToEmail(auth, email, { url: `${t.origin}/`, handleCodeInApp: true });
    }
    await expect(sendPasswordResetEmail(auth, email)).rejects.toMatchObject({
      code: "auth/too-many-requests",
      message: expect.stringMatching(/^Too many attempts\. Wait \d+ minutes and try again\.$/),
    });
    // Exactly the allowed mails went out; the refused request sent none.
    expect(await readOutbox(t, email)).toHaveLength(limit);
    // Another address has a count of its own. No account was made for it here, and the call
    // resolves all the same.
    await expect(sendPasswordResetEmail(auth, "other@example.test")).resolves.toBeUndefined();
  });
});

describe("the daily mail quota", () => {
  test("once used up, every address gets auth/quota-exceeded", async () => {
    await t.stop();
    t = await startTestBackend({ settings: { mailDailyLimit: 2 } });
    const { auth } = connectAuth(t);
    const link = (email: string) =>
      sendSignInLinkToEmail(auth, email, { url: `${t.origin}/`, handleCodeInApp: true });
    await link("one@example.test");
    await link("two@example.test");
    // This address has had no mail yet, so its own limit cannot be the cause; the server-wide
    // count of 2 is, and it has a different error code.
    await expect(link("three@example.test")).rejects.toMatchObject({
      code: "auth/quota-exceeded",
    });
    expect(await readOutbox(t)).toHaveLength(2);
  });
});
