import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createAuth,
  createUserWithEmailAndPassword,
  getIdTokenResult,
  onAuthStateChanged,
  reload,
  sendEmailVerification,
  sendPasswordResetEmail,
  signInWithEmailAndPassword,
  signOut,
  updateProfile,
  type User,
} from "../../client/auth";
import { connectAuth, signUpVerified } from "../../testing/authClients";
import { lastMail, readOutbox } from "../../testing/outbox";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;
beforeAll(async () => {
  t = await startTestBackend();
});
afterAll(async () => {
  await t.stop();
});

const PASSWORD = "correct horse battery";

/** Fills in and sends the reset page's form as a browser on our page would. */
async function submitResetForm(link: string, newPassword: string, origin = t.origin) {
  const form = await (await fetch(link)).text();
  const code = /name="oobCode" value="([^"]+)"/.exec(form)?.[1] ?? "";
  return fetch(new URL("/auth/action", t.origin), {
    method: "POST",
    headers: { "Content-Type": "application/x-www-form-urlencoded", Origin: origin },
    body: new URLSearchParams({ mode: "resetPassword", oobCode: code, newPassword }).toString(),
  });
}

describe("sign-up, verification and sign-in", () => {
  test("a new account is signed in unverified, verified through its mail, then signs in", async () => {
    const { auth } = connectAuth(t);
    const reports: Array<string | null> = [];
    onAuthStateChanged(auth, (user) =>
      reports.push(user ? `${user.email} ${user.emailVerified}` : null),
    );
    await auth.authStateReady();

    const { user } = await createUserWithEmailAndPassword(auth, "Ann@Example.test", PASSWORD);
    expect(user.email).toBe("ann@example.test");
    expect(auth.currentUser?.uid).toBe(user.uid);
    expect(reports).toEqual([null, "ann@example.test false"]);
    expect((await getIdTokenResult(user)).claims.email_verified).toBe(false);

    await updateProfile(user, { displayName: "Ann Lee" });
    expect(user.displayName).toBe("Ann Lee");
    await sendEmailVerification(user);
    const mail = await lastMail(t, "ann@example.test", "verifyEmail");
    const page = await fetch(mail.link);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain("Your email address is verified");
    expect(t.logLines.some((line) => line.includes(mail.link))).toBe(true);

    // The token keeps its old claim until it is renewed; the reload sees the account now.
    expect((await getIdTokenResult(user)).claims.email_verified).toBe(false);
    await reload(user);
    expect(user.emailVerified).toBe(true);
    const refreshed = await getIdTokenResult(user, true);
    expect(refreshed.claims).toMatchObject({ email_verified: true, name: "Ann Lee" });

    // The same link works once.
    expect((await fetch(mail.link)).status).toBe(400);

    const other = connectAuth(t);
    const signedIn = await signInWithEmailAndPassword(
      other.auth,
      "  ann@example.test".trim(),
      PASSWORD,
    );
    expect(signedIn.user.uid).toBe(user.uid);
    expect(signedIn.user).toMatchObject({ emailVerified: true, displayName: "Ann Lee" });
  });

  test("sign-in addresses are matched without regard to case", async () => {
    const { user } = await signUpVerified(t, "case@example.test", PASSWORD);
    const other = connectAuth(t);
    const { user: again } = await signInWithEmailAndPassword(
      other.auth,
      "CASE@Example.TEST",
      PASSWORD,
    );
    expect(again.uid).toBe(user.uid);
  });

  test.each([
    ["a wrong password", "wrong@example.test", "not the password", "auth/invalid-credential"],
    ["an unknown address", "nobody@example.test", PASSWORD, "auth/invalid-credential"],
    ["an address that is not one", "not-an-address", PASSWORD, "auth/invalid-email"],
    [
      "an address over 254 characters",
      `${"a".repeat(250)}@example.test`,
      PASSWORD,
      "auth/invalid-email",
    ],
    [
      "a password over 4,096 characters",
      "wrong@example.test",
      "p".repeat(4097),
      "auth/invalid-argument",
    ],
  ])("sign-in with %s fails", async (_case, email, password, code) => {
    if (email === "wrong@example.test") {
      await createUserWithEmailAndPassword(connectAuth(t).auth, email, PASSWORD).catch(
        () => undefined,
      );
    }
    const { auth } = connectAuth(t);
    await expect(signInWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({ code });
    expect(auth.currentUser).toBeNull();
  });

  test.each([
    ["an address already taken", "taken@example.test", PASSWORD, "auth/email-already-in-use"],
    ["a password under 8 characters", "short@example.test", "1234567", "auth/weak-password"],
    ["an address with a second recipient", "a,b@example.test", PASSWORD, "auth/invalid-email"],
  ])("sign-up with %s fails", async (_case, email, password, code) => {
    await createUserWithEmailAndPassword(connectAuth(t).auth, "taken@example.test", PASSWORD).catch(
      () => undefined,
    );
    const { auth } = connectAuth(t);
    await expect(createUserWithEmailAndPassword(auth, email, password)).rejects.toMatchObject({
      code,
    });
  });

  test("profile changes are checked, and null removes a value", async () => {
    const { user } = await signUpVerified(t, "profile@example.test", PASSWORD);
    await expect(updateProfile(user, { displayName: "x".repeat(257) })).rejects.toMatchObject({
      code: "auth/invalid-argument",
    });
    await expect(updateProfile(user, { photoURL: "javascript:alert(1)" })).rejects.toMatchObject({
      code: "auth/invalid-argument",
    });
    await updateProfile(user, { displayName: "Pat", photoURL: "https://example.test/p.png" });
    expect((await getIdTokenResult(user)).claims).toMatchObject({
      name: "Pat",
      picture: "https://example.test/p.png",
    });
    await updateProfile(user, { photoURL: null });
    expect(user).toMatchObject({ displayName: "Pat", photoURL: null });
  });
});

describe("password reset", () => {
  test("the mailed page sets a new password; the old one and other sign-ins stop working", async () => {
    const email = "reset@example.test";
    const first = await signUpVerified(t, email, PASSWORD);
    await sendPasswordResetEmail(connectAuth(t).auth, email);
    const { link } = await lastMail(t, email, "resetPassword");

    const page = await fetch(link);
    expect(page.headers.get("content-security-policy")).toContain("default-src 'none'");
    expect(await page.text()).toContain("Choose a new password for reset@example.test");

    const weak = await submitResetForm(link, "short");
    expect(weak.status).toBe(400);
    expect(await weak.text()).toContain("Use at least 8 characters for your password.");

    const foreign = await submitResetForm(link, "a brand new password", "http://evil.example");
    expect(foreign.status).toBe(403);

    const done = await submitResetForm(link, "a brand new password");
    expect(done.status).toBe(200);
    expect(await done.text()).toContain("Your new password is saved");
    expect((await submitResetForm(link, "yet another password")).status).toBe(400);

    const { auth } = connectAuth(t);
    await expect(signInWithEmailAndPassword(auth, email, PASSWORD)).rejects.toMatchObject({
      code: "auth/invalid-credential",
    });
    await signInWithEmailAndPassword(auth, email, "a brand new password");

    // The sign-in from before the reset ends at its next renewal.
    await expect(first.user.getIdToken(true)).rejects.toMatchObject({
      code: "auth/user-token-expired",
    });
    expect(first.auth.currentUser).toBeNull();
  });

  test("an unknown address answers as a known one would, and gets no mail", async () => {
    await sendPasswordResetEmail(connectAuth(t).auth, "ghost@example.test");
    expect(await readOutbox(t, "ghost@example.test")).toEqual([]);
  });

  test("a reset link whose time is up says it expired", async () => {
    const email = "late@example.test";
    await signUpVerified(t, email, PASSWORD);
    await sendPasswordResetEmail(connectAuth(t).auth, email);
    const { link } = await lastMail(t, email, "resetPassword");
    await t.server.core.store.run("UPDATE auth_action_codes SET expires_at = 0 WHERE email = ?", [
      email,
    ]);
    const page = await fetch(link);
    expect(page.status).toBe(400);
    expect(await page.text()).toContain("This link has expired.");
  });
});

describe("the session", () => {
  test("survives a reload of the page through the stored refresh token", async () => {
    const first = await signUpVerified(t, "stay@example.test", PASSWORD);
    first.auth.close();

    const reloaded = createAuth(t.connect(), { storage: first.storage });
    const reported = await new Promise<User | null>((resolve) => {
      const stop = onAuthStateChanged(reloaded, (user) => {
        stop();
        resolve(user);
      });
    });
    expect(reported?.uid).toBe(first.user.uid);
    expect(reported?.emailVerified).toBe(true);
    expect((await reported?.getIdTokenResult(true))?.claims.uid).toBe(first.user.uid);
  });

  test("sign-out reports no user, empties the storage and revokes the refresh token", async () => {
    const { auth, storage, user } = await signUpVerified(t, "leave@example.test", PASSWORD);
    const stored = storage.getItem("corvane.auth.session");
    expect(stored).not.toBeNull();
    const reports: Array<string | null> = [];
    onAuthStateChanged(auth, (u) => reports.push(u?.uid ?? null));
    await signOut(auth);
    expect(auth.currentUser).toBeNull();
    expect(storage.getItem("corvane.auth.session")).toBeNull();
    await expect.poll(() => reports).toEqual([user.uid, null]);

    // A copy of the old storage signs nobody in once the revocation has arrived.
    const refreshToken = (JSON.parse(stored as string) as { refreshToken: string }).refreshToken;
    const transport = t.connect();
    await expect
      .poll(() =>
        transport.request("auth.refresh", { refreshToken }).then(
          () => "live",
          (e: { code: string }) => e.code,
        ),
      )
      .toBe("auth/user-token-expired");
  });
});
