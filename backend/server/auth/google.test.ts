/*
 * Tests Google sign-in against a fake Google that issues ID tokens and answers the pop-up's
 * requests. Two routes are covered: a credential handed over directly, and the pop-up that goes
 * through the provider and back. The fake and one backend set up with its settings are shared by
 * most tests, so each identity has its own sub and address; tests about other settings start a
 * backend of their own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  GoogleAuthProvider,
  getSignInOptions,
  sendSignInLinkToEmail,
  signInWithCredential,
  signInWithEmailLink,
  signInWithPopup,
} from "../../client/auth";
import { connectAuth, signUpVerified } from "../../testing/authClients";
import {
  abandonedPopup,
  followingPopup,
  startFakeGoogle,
  type FakeGoogle,
} from "../../testing/fakeGoogle";
import { lastMail } from "../../testing/outbox";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let google: FakeGoogle;
let t: TestBackend;
beforeAll(async () => {
  // The fake must run first, because the backend is started with its settings.
  google = await startFakeGoogle();
  t = await startTestBackend({ settings: google.settings });
});
afterAll(async () => {
  // When the setup fails halfway, either variable may still be unset; the optional calls keep the
  // clean-up from hiding the first error.
  await t?.stop();
  await google?.stop();
});

function selectAccount(): GoogleAuthProvider {
  return new GoogleAuthProvider().setCustomParameters({ prompt: "select_account" });
}

describe("Google credential (the desktop host's tokens)", () => {
  test("signs in a new account with Google's name and picture, then the same one again", async () => {
    const identity = {
      sub: "g-1",
      email: "Gina@Example.test",
      name: "Gina",
      picture: "https://example.test/g.png",
    };
    const credential = GoogleAuthProvider.credential(google.idToken(identity), "access-1");
    const first = await signInWithCredential(connectAuth(t).auth, credential);
    expect(first.providerId).toBe("google.com");
    expect(first.user).toMatchObject({
      email: "gina@example.test",
      emailVerified: true,
      displayName: "Gina",
      photoURL: "https://example.test/g.png",
    });
    // A new token with the same sub finds the linked account directly, before the address is
    // looked at.
    const again = await signInWithCredential(
      connectAuth(t).auth,
      GoogleAuthProvider.credential(google.idToken(identity), "access-2"),
    );
    expect(again.user.uid).toBe(first.user.uid);
  });

  // Token times are in whole seconds, while Date.now() counts milliseconds.
  const now = () => Math.floor(Date.now() / 1000);
  // Each row spoils one property of an otherwise good token. The last was issued two hours ago and
  // expired one hour ago, so its issue time still precedes its expiry.
  test.each([
    ["a signature by a key the issuer does not publish", { foreignKey: true }],
    ["another audience", { aud: "someone-elses-client" }],
    ["another issuer", { iss: "https://issuer.example" }],
    ["an expiry in the past", { exp: now() - 3600, iat: now() - 7200 }],
  ])("a token with %s is refused", async (_case, options) => {
    const token = google.idToken({ sub: "g-bad", email: "bad@example.test" }, options);
    await expect(
      signInWithCredential(connectAuth(t).auth, GoogleAuthProvider.credential(token, null)),
    ).rejects.toMatchObject({ code: "auth/invalid-credential" });
  });

  test("a malformed token is refused without harm", async () => {
    // The empty string is replaced by "e.e.e" below, so the cases are two tokens with three
    // unreadable parts and one of 9000 characters without a dot.
    for (const token of ["", "a.b.c", "x".repeat(9000)]) {
      await expect(
        signInWithCredential(connectAuth(t).auth, GoogleAuthProvider.credential(token || "e.e.e")),
      ).rejects.toMatchObject({ code: expect.stringMatching(/^auth\/invalid-/) as unknown });
    }
  });

  // Joining the accounts here would add a second way into one that has a password, so the server
  // refuses even though the address matches.
  test("an address that signs in with a password is refused", async () => {
    await signUpVerified(t, "pw@example.test", "a long password");
    const token = google.idToken({ sub: "g-pw", email: "pw@example.test" });
    await expect(
      signInWithCredential(connectAuth(t).auth, GoogleAuthProvider.credential(token, "a")),
    ).rejects.toMatchObject({ code: "auth/account-exists-with-different-credential" });
  });

  // An account made by link has no password and no Google sub, so a verified Google address may be
  // linked to it and the uid stays the same.
  test("an account made by a sign-in link is joined by Google's verified address", async () => {
    const email = "linked@example.test";
    const { auth } = connectAuth(t);
    await sendSignInLinkToEmail(auth, email, { url: `${t.origin}/`, handleCodeInApp: true });
    const landing = (
      await fetch((await lastMail(t, email, "signIn")).link, { redirect: "manual" })
    ).headers.get("location") as string;
    const byLink = await signInWithEmailLink(auth, email, landing);
    const byGoogle = await signInWithCredential(
      connectAuth(t).auth,
      GoogleAuthProvider.credential(google.idToken({ sub: "g-link", email }), "a"),
    );
    expect(byGoogle.user.uid).toBe(byLink.user.uid);
  });
});

describe("Google pop-up", () => {
  test("signs in through the provider and back, with the pop-up's parameters", async () => {
    // Sets whom the fake signs in next, so it has to come before the pop-up opens.
    google.nextSignIn({ sub: "g-pop", email: "pop@example.test", name: "Pop" });
    const popup = followingPopup();
    const { auth } = connectAuth(t, { popupOpener: popup });
    const { user, providerId } = await signInWithPopup(auth, selectAccount());
    expect(providerId).toBe("google.com");
    expect(user).toMatchObject({ email: "pop@example.test", displayName: "Pop" });
    expect(auth.currentUser?.uid).toBe(user.uid);

    // The fake is shared and keeps earlier requests, so the newest one belongs to this pop-up.
    const request = google.authorizations[google.authorizations.length - 1];
    expect(request?.get("prompt")).toBe("select_account");
    expect(request?.get("code_challenge_method")).toBe("S256");
    expect(request?.get("redirect_uri")).toBe(`${t.origin}/auth/google/return`);
    // The client may finish before the pop-up has loaded its last page, so the page is polled for.
    await expect.poll(() => popup.pages.length).toBe(1);
    expect(popup.pages[0]).toContain("Signed in. You can close this window");
  });

  test("a closed pop-up ends with auth/popup-closed-by-user", async () => {
    const { auth } = connectAuth(t, { popupOpener: abandonedPopup() });
    await expect(signInWithPopup(auth, selectAccount())).rejects.toMatchObject({
      code: "auth/popup-closed-by-user",
    });
    expect(auth.currentUser).toBeNull();
  });

  test("a blocked pop-up ends with auth/popup-blocked", async () => {
    // An opener that returns null is what window.open gives when the browser blocks the window.
    const { auth } = connectAuth(t, { popupOpener: () => null });
    await expect(signInWithPopup(auth, selectAccount())).rejects.toMatchObject({
      code: "auth/popup-blocked",
    });
  });

  test("a refusal at Google ends the sign-in as cancelled", async () => {
    google.nextSignIn("deny");
    const popup = followingPopup();
    const { auth } = connectAuth(t, { popupOpener: popup });
    await expect(signInWithPopup(auth, selectAccount())).rejects.toMatchObject({
      code: "auth/user-cancelled",
      message: "Google sign-in was cancelled.",
    });
    // Until the page arrives there is no first entry; the empty string lets the poll go on instead
    // of failing on undefined.
    await expect.poll(() => popup.pages[0] ?? "").toContain("Sign-in failed.");
  });

  // Calls the return address directly, with a state that no pop-up sign-in started.
  test("a return with a made-up state signs nobody in", async () => {
    const page = await fetch(`${t.origin}/auth/google/return?state=made-up&code=x`);
    expect(page.status).toBe(400);
  });
});

describe("without a Google client", () => {
  test("both ways answer auth/operation-not-allowed", async () => {
    // Started without the fake's settings, so this backend has no Google client at all.
    const bare = await startTestBackend();
    try {
      // The token itself is a good one from the fake, so the missing setup is what gets it
      // refused.
      const token = google.idToken({ sub: "g-x", email: "x@example.test" });
      await expect(
        signInWithCredential(connectAuth(bare).auth, GoogleAuthProvider.credential(token, "a")),
      ).rejects.toMatchObject({ code: "auth/operation-not-allowed" });
      const popup = followingPopup();
      await expect(
        signInWithPopup(connectAuth(bare, { popupOpener: popup }).auth, selectAccount()),
      ).rejects.toMatchObject({ code: "auth/operation-not-allowed" });
    } finally {
      await bare.stop();
    }
  });
});

describe("the sign-in options the server offers", () => {
  // The settings are functions because the table is built before beforeAll runs, when google is
  // still unset. The last row clears the web client's id and secret: the pop-up goes, while ID
  // tokens are still accepted through the desktop client.
  test.each([
    ["a web client and a desktop client", (g: FakeGoogle) => g.settings, true, true],
    ["no Google client", () => ({}), false, false],
    [
      "only the desktop host's client",
      (g: FakeGoogle) => ({ ...g.settings, googleClientId: null, googleClientSecret: null }),
      false,
      true,
    ],
  ])("with %s", async (_case, settings, googlePopup, googleIdToken) => {
    const server = await startTestBackend({ settings: settings(google) });
    try {
      await expect(getSignInOptions(connectAuth(server).auth)).resolves.toEqual({
        googlePopup,
        googleIdToken,
      });
    } finally {
      await server.stop();
    }
  });
});
