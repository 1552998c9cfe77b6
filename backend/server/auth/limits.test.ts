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
import { RATE_LIMITS } from "./rateLimits";

// Each test has a server of its own: the limits count per server.
let t: TestBackend;
beforeEach(async () => {
  t = await startTestBackend();
});
afterEach(async () => {
  await t.stop();
});

describe("rate limits", () => {
  test("repeated wrong passwords lock the address, even for the right password", async () => {
    const { auth } = connectAuth(t);
    await createUserWithEmailAndPassword(auth, "guess@example.test", "the right password");
    const failures = RATE_LIMITS.signInFailuresPerAddress.limit;
    const attempts = Array.from({ length: failures }, (_, i) =>
      signInWithEmailAndPassword(connectAuth(t).auth, "guess@example.test", `guess ${i}`).catch(
        (e: { code: string }) => e.code,
      ),
    );
    // Sent at once, so the limit must hold for attempts still being checked.
    expect(new Set(await Promise.all(attempts))).toEqual(new Set(["auth/invalid-credential"]));
    await expect(
      signInWithEmailAndPassword(connectAuth(t).auth, "guess@example.test", "the right password"),
    ).rejects.toMatchObject({ code: "auth/too-many-requests" });
    // Other addresses are not locked by it.
    await createUserWithEmailAndPassword(auth, "fine@example.test", "the right password");
    await expect(
      signInWithEmailAndPassword(connectAuth(t).auth, "fine@example.test", "the right password"),
    ).resolves.toBeDefined();
  });

  test("successful sign-ins do not count against the address", async () => {
    const { auth } = connectAuth(t);
    await createUserWithEmailAndPassword(auth, "often@example.test", "the right password");
    for (let i = 0; i < RATE_LIMITS.signInFailuresPerAddress.limit + 2; i++) {
      await signInWithEmailAndPassword(auth, "often@example.test", "the right password");
    }
  });

  test("mails to one address stop at the limit, whatever asks for them", async () => {
    const email = "flood@example.test";
    const { auth } = connectAuth(t);
    await createUserWithEmailAndPassword(auth, email, "the right password");
    const limit = RATE_LIMITS.mailsPerAddress.limit;
    for (let i = 0; i < limit; i++) {
      if (i % 2 === 0) await sendPasswordResetEmail(auth, email);
      else await sendSignInLinkToEmail(auth, email, { url: `${t.origin}/`, handleCodeInApp: true });
    }
    await expect(sendPasswordResetEmail(auth, email)).rejects.toMatchObject({
      code: "auth/too-many-requests",
    });
    expect(await readOutbox(t, email)).toHaveLength(limit);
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
    await expect(link("three@example.test")).rejects.toMatchObject({
      code: "auth/quota-exceeded",
    });
    expect(await readOutbox(t)).toHaveLength(2);
  });
});
