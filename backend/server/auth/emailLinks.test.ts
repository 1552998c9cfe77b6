/*
 * Runs e-mailed sign-in links from the client calls through a real test backend: ask for a link,
 * read it from the outbox, follow it to its landing address and sign in with that address. One
 * backend serves all the tests, so accounts and codes stay in its store from test to test, and
 * each test uses addresses of its own. Each connectAuth call gives a separate client, standing for
 * another browser.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createUserWithEmailAndPassword,
  isSignInWithEmailLink,
  sendSignInLinkToEmail,
  signInWithEmailAndPassword,
  signInWithEmailLink,
} from "../../client/auth";
import { connectAuth, signUpVerified } from "../../testing/authClients";
import { lastMail } from "../../testing/outbox";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

function inviteUrl(email: string): string {
  return `${t.origin}/?invite=${encodeURIComponent(email)}`;
}

/** Sends a sign-in link and follows it as the browser would, to the page's landing address. */
async function landingOf(email: string): Promise<string> {
  // A throwaway client asks for the link, so the sign-in that follows shows that a link also works
  // in a client that did not request it.
  const { auth } = connectAuth(t);
  await sendSignInLinkToEmail(auth, email, { url: inviteUrl(email), handleCodeInApp: true });
  const { link } = await lastMail(t, email, "signIn");
  // Following the redirect would fetch the landing page and lose its address; "manual" keeps the
  // 303 answer, whose location header holds the continue address with mode and code added.
  const answer = await fetch(link, { redirect: "manual" });
  expect(answer.status).toBe(303);
  return answer.headers.get("location") ?? "";
}

describe("e-mail sign-in links", () => {
  test("a link lands on its continue address, signs in once and makes a verified account", async () => {
    const email = "link@example.test";
    const landing = await landingOf(email);
    const url = new URL(landing);
    expect(url.origin).toBe(t.origin);
    expect(url.searchParams.get("invite")).toBe(email);

    // The sign-in below is given no link, so the client has to take the code from the current
    // address, as a page opened from the mail would.
    const { auth } = connectAuth(t, { currentUrl: () => landing });
    expect(isSignInWithEmailLink(auth, landing)).toBe(true);
    // The same address without the added mode and code must not count as a sign-in link.
    expect(isSignInWithEmailLink(auth, inviteUrl(email))).toBe(false);
    const { user, providerId } = await signInWithEmailLink(auth, email);
    expect(providerId).toBe("emailLink");
    expect(user).toMatchObject({ email, emailVerified: true });
    // The user object and the ID token carry the verified flag separately, so the token's claim is
    // checked too.
    expect((await user.getIdTokenResult()).claims.email_verified).toBe(true);

    // The first sign-in consumed the code, so a second client with the same landing address is
    // refused.
    const again = connectAuth(t);
    await expect(signInWithEmailLink(again.auth, email, landing)).rejects.toMatchObject({
      code: "auth/invalid-action-code",
    });
  });

  test("a later link signs in to the same account", async () => {
    const email = "twice@example.test";
    const first = await signInWithEmailLink(connectAuth(t).auth, email, await landingOf(email));
    // Each landingOf call mails a fresh code. The first sign-in creates the account; this one
    // finds it by its address.
    const second = await signInWithEmailLink(connectAuth(t).auth, email, await landingOf(email));
    expect(second.user.uid).toBe(first.user.uid);
  });

  test("a link whose time is up says it expired", async () => {
    const email = "old@example.test";
    const landing = await landingOf(email);
    // Moves the expiry to 0, far in the past, instead of waiting; the address in the WHERE clause
    // limits the change to this test's code.
    await t.server.core.store.run("UPDATE auth_action_codes SET expires_at = 0 WHERE email = ?", [
      email,
    ]);
    await expect(signInWithEmailLink(connectAuth(t).auth, email, landing)).rejects.toMatchObject({
      code: "auth/expired-action-code",
    });
  });

  test("a link is refused for another address and stays usable by its own", async () => {
    const landing = await landingOf("mine@example.test");
    // The server compares the address before it consumes the code, so this refused try leaves the
    // link usable for the sign-in below.
    await expect(
      signInWithEmailLink(connectAuth(t).auth, "thief@example.test", landing),
    ).rejects.toMatchObject({ code: "auth/invalid-email" });
    await expect(
      signInWithEmailLink(connectAuth(t).auth, "mine@example.test", landing),
    ).resolves.toBeDefined();
  });

  // Each bad address has its own error code. A sign-in link needs a continue address, so an empty
  // one is an error here, while verification and reset mails treat it as none given.
  test.each([
    ["another site", "https://evil.example/?invite=x", "auth/unauthorized-continue-uri"],
    ["a script address", "javascript:alert(1)", "auth/invalid-continue-uri"],
    ["a missing address", "", "auth/missing-continue-uri"],
  ])("a continue address on %s is refused", async (_case, url, code) => {
    const { auth } = connectAuth(t);
    await expect(
      sendSignInLinkToEmail(auth, "where@example.test", { url, handleCodeInApp: true }),
    ).rejects.toMatchObject({ code });
  });

  // handleCodeInApp is left out here; the server accepts nothing but the literal true.
  test("a link not completed in the app is refused", async () => {
    await expect(
      sendSignInLinkToEmail(connectAuth(t).auth, "app@example.test", {
        url: inviteUrl("app@example.test"),
      }),
    ).rejects.toMatchObject({ code: "auth/invalid-argument" });
  });

  // A code without a stored continue address gives no place to redirect to, so the answer is an
  // error page with status 400.
  test("an unknown link shows a page, not a redirect", async () => {
    const answer = await fetch(`${t.origin}/auth/action?mode=signIn&oobCode=made-up`, {
      redirect: "manual",
    });
    expect(answer.status).toBe(400);
    expect(await answer.text()).toContain("This link has expired or was already used.");
  });

  // The address was already verified, so the password counts as proven and signing in by link
  // leaves its hash alone.
  test("a verified password account signs in by link and keeps its password", async () => {
    const email = "both@example.test";
    const { user } = await signUpVerified(t, email, "first password!");
    const linked = await signInWithEmailLink(connectAuth(t).auth, email, await landingOf(email));
    expect(linked.user.uid).toBe(user.uid);
    await expect(
      signInWithEmailAndPassword(connectAuth(t).auth, email, "first password!"),
    ).resolves.toBeDefined();
  });

  test("an unverified password set by someone else ends when the owner signs in by link", async () => {
    const email = "victim@example.test";
    const squatter = connectAuth(t);
    // Signing up does not prove the mailbox: the account now has a password and an unverified
    // address, the case in which a link sign-in clears the password.
    await createUserWithEmailAndPassword(squatter.auth, email, "squatter password");

    const owner = await signInWithEmailLink(connectAuth(t).auth, email, await landingOf(email));
    expect(owner.user.emailVerified).toBe(true);
    await expect(
      signInWithEmailAndPassword(connectAuth(t).auth, email, "squatter password"),
    ).rejects.toMatchObject({ code: "auth/invalid-credential" });
    // Passing true forces a refresh, which needs the refresh token that the owner's sign-in
    // revoked. An ID token still held by the client would not show that.
    await expect(squatter.auth.currentUser?.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
  });
});
