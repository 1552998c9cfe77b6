/*
 * Runs whole sign-ins over real local HTTP: `GoogleSignIn` opens an address, a scripted browser
 * visits it, and the loopback server takes the callback. The fake Google answers the authorization
 * and the token exchange, except where a test gives its own `fetch` or endpoint. One fake and one
 * backend serve all tests, so a test sets its next account or refusal with `nextSignIn` before it
 * starts. Many tests end by checking that the loopback port no longer answers.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { GoogleAuthProvider, signInWithCredential } from "../backend/client/auth";
import { connectAuth } from "../backend/testing/authClients";
import { startFakeGoogle, type FakeGoogle } from "../backend/testing/fakeGoogle";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import {
  FAILED_TEXT,
  GoogleSignIn,
  SIGNED_IN_TEXT,
  SIGN_IN_ERRORS,
  page,
  type GoogleClient,
} from "./googleSignIn";

// The host's loopback sign-in against the stand-in for Google, and its tokens against a real
// server, which verifies the ID token.

let google: FakeGoogle;
let t: TestBackend;
let client: GoogleClient;
beforeAll(async () => {
  google = await startFakeGoogle();
  // Starts second because it needs the fake's settings, which make the backend accept the ID
  // tokens that the fake issues.
  t = await startTestBackend({ settings: google.settings });
  client = {
    clientId: google.desktopClientId,
    clientSecret: google.desktopClientSecret,
    authEndpoint: `${google.issuer}/authorize`,
    tokenEndpoint: `${google.issuer}/token`,
  };
});
afterAll(async () => {
  // Either may be unset if `beforeAll` failed part way, and the cleanup must still stop the other
  // one.
  await t?.stop();
  await google?.stop();
});

/** The system browser: it opens the address and follows the redirects, as a browser would. */
function followingBrowser() {
  const shown: { status: number; type: string | null; text: string }[] = [];
  const redirects: string[] = [];
  // Holds the current visit, so that `finished` can wait for a page load that the sign-in itself
  // does not wait for.
  let done: Promise<void> = Promise.resolve();
  const visit = async (url: string) => {
    let address = url;
    // The limit ends a redirect loop; a visit that uses up all five hops leaves nothing in
    // `shown`.
    for (let hop = 0; hop < 5; hop++) {
      // Redirects are followed by hand, since an automatic follow would hide the addresses in
      // between that `redirects` collects.
      const response = await fetch(address, { redirect: "manual" });
      const location = response.headers.get("location");
      if (response.status >= 300 && response.status < 400 && location) {
        // A Location header may be relative, so it is resolved against the address that sent it.
        address = new URL(location, address).toString();
        redirects.push(address);
        continue;
      }
      shown.push({
        status: response.status,
        type: response.headers.get("content-type"),
        text: await response.text(),
      });
      return;
    }
  };
  const open = (url: string) => (done = visit(url));
  /** Resolves once the browser has shown its last page. */
  const finished = () => done;
  return { open, shown, redirects, finished };
}

/** Waits until the loopback server has shut down: nothing answers on its port any more. */
async function refusedAt(address: string): Promise<boolean> {
  // Any answer, even a 404, means that the server is still up; only a failed connection counts as
  // refused.
  try {
    await fetch(address);
    return false;
  } catch {
    return true;
  }
}

describe("Google sign-in through a loopback redirect", () => {
  test("signs in: PKCE and state on the way out, tokens the server accepts on the way back", async () => {
    google.nextSignIn({ sub: "desk-1", email: "Desk@Example.test", name: "Desk" });
    const browser = followingBrowser();
    const signIn = new GoogleSignIn(client, { openExternal: browser.open });
    const tokens = await signIn.signInWithGoogle();

    const asked = google.authorizations.at(-1)!;
    // Compares the full list in order, so an extra parameter fails the test as well as a missing
    // one.
    expect([...asked.keys()]).toEqual([
      "client_id",
      "redirect_uri",
      "response_type",
      "scope",
      "code_challenge",
      "code_challenge_method",
      "state",
      "prompt",
    ]);
    expect(asked.get("client_id")).toBe(google.desktopClientId);
    expect(asked.get("redirect_uri")).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(asked.get("scope")).toBe("openid email profile");
    // A SHA-256 hash has 32 bytes, which take 43 characters in base64url without padding: 256 bits
    // at 6 bits each, rounded up.
    expect(asked.get("code_challenge")).toMatch(/^[A-Za-z0-9_-]{43}$/);
    expect(asked.get("code_challenge_method")).toBe("S256");
    // By the same count, 22 characters hold 16 bytes.
    expect(asked.get("state")).toMatch(/^[A-Za-z0-9_-]{22}$/);
    expect(asked.get("prompt")).toBe("select_account");
    expect(browser.shown).toEqual([
      { status: 200, type: "text/html; charset=utf-8", text: page(SIGNED_IN_TEXT) },
    ]);
    expect(tokens.accessToken).toBe("access-desk-1");
    expect(signIn.activeServer).toBeNull();
    expect(await refusedAt(asked.get("redirect_uri")!)).toBe(true);

    // The tokens must also pass the backend's own check, not just look right. The account comes
    // back with its email in lower case.
    const credential = GoogleAuthProvider.credential(tokens.idToken, tokens.accessToken);
    const signedIn = await signInWithCredential(connectAuth(t).auth, credential);
    expect(signedIn.user).toMatchObject({ email: "desk@example.test", displayName: "Desk" });
  });

  test("a refusal in the browser shows the failure text and ends as cancelled", async () => {
    google.nextSignIn("deny");
    const browser = followingBrowser();
    const signIn = new GoogleSignIn(client, { openExternal: browser.open });
    await expect(signIn.signInWithGoogle()).rejects.toThrow(SIGN_IN_ERRORS.cancelled);
    // The rejection does not say how far the browser has got, so the last page is awaited before
    // `shown` is read.
    await browser.finished();
    expect(browser.shown.map((shown) => shown.text)).toEqual([page(FAILED_TEXT)]);
    expect(signIn.activeServer).toBeNull();
  });

  /** A browser that lands on the loopback address with a query of the test's own making. */
  function landingBrowser(query: (state: string) => string, paths: string[] = []) {
    const shown: { status: number; text: string }[] = [];
    let landing = "";
    let done: Promise<void> = Promise.resolve();
    const visit = async (url: string) => {
      // This browser never contacts the fake Google. It takes `redirect_uri` and `state` from the
      // address and calls the loopback server directly, so a test can send callbacks that Google
      // would not.
      const asked = new URL(url).searchParams;
      const redirect = asked.get("redirect_uri")!;
      for (const path of paths) {
        const response = await fetch(`${redirect}${path}`);
        shown.push({ status: response.status, text: await response.text() });
      }
      landing = `${redirect}/${query(asked.get("state")!)}`;
      const response = await fetch(landing);
      shown.push({ status: response.status, text: await response.text() });
    };
    const open = (url: string) => (done = visit(url));
    return { open, shown, landing: () => landing, finished: () => done };
  }

  // Each query breaks one condition of a good callback. The last two carry the right state, so it
  // is the missing code or the reported error that fails them. An error of this kind ends as
  // `failed`, unlike the user's refusal, which ends as `cancelled`.
  test.each<[string, (state: string) => string]>([
    ["a wrong state", () => "?code=abc&state=not-the-state"],
    ["no query at all", () => ""],
    ["no code", (state) => `?state=${state}`],
    ["another error", (state) => `?error=server_error&state=${state}`],
  ])("%s fails the sign-in and shows the failure text", async (_name, query) => {
    const browser = landingBrowser(query);
    const signIn = new GoogleSignIn(client, { openExternal: browser.open });
    await expect(signIn.signInWithGoogle()).rejects.toThrow(SIGN_IN_ERRORS.failed);
    await browser.finished();
    // The failure page is sent with status 200 too, so the text is what tells the outcomes apart.
    expect(browser.shown).toEqual([{ status: 200, text: page(FAILED_TEXT) }]);
    expect(await refusedAt(browser.landing())).toBe(true);
  });

  test("another path, such as the page icon, is answered 404 and the wait goes on", async () => {
    google.nextSignIn({ sub: "desk-2", email: "desk2@example.test" });
    const seen: number[] = [];
    const signIn = new GoogleSignIn(client, {
      openExternal: async (url) => {
        const redirect = new URL(url).searchParams.get("redirect_uri")!;
        // Asks for the icon before the real callback. If this request ended the wait, the visit on
        // the next line would find no server and no tokens would come.
        seen.push((await fetch(`${redirect}/favicon.ico`)).status);
        await followingBrowser().open(url);
      },
    });
    const tokens = await signIn.signInWithGoogle();
    expect(seen).toEqual([404]);
    expect(tokens.accessToken).toBe("access-desk-2");
  });

  test("a second callback after the first changes nothing: the server has shut down", async () => {
    google.nextSignIn({ sub: "desk-3", email: "desk3@example.test" });
    const browser = followingBrowser();
    const signIn = new GoogleSignIn(client, { openExternal: browser.open });
    await signIn.signInWithGoogle();
    // The last redirect is the callback itself, with its code and state, so this repeats a request
    // that has already succeeded.
    const callback = browser.redirects.at(-1)!;
    expect(await refusedAt(callback)).toBe(true);
  });

  test("a closed browser times out and the port is closed", async () => {
    let redirect = "";
    const signIn = new GoogleSignIn(client, {
      // Keeps the address but never visits it, which leaves the 200 ms timeout as the only way for
      // the sign-in to end.
      openExternal: (url) => void (redirect = new URL(url).searchParams.get("redirect_uri")!),
      timeoutMs: 200,
    });
    await expect(signIn.signInWithGoogle()).rejects.toThrow(SIGN_IN_ERRORS.timedOut);
    expect(signIn.activeServer).toBeNull();
    expect(await refusedAt(redirect)).toBe(true);
  });

  test("a second sign-in restarts the first with a new port, verifier and state", async () => {
    const opened: URLSearchParams[] = [];
    const signIn = new GoogleSignIn(client, {
      openExternal: (url) => void opened.push(new URL(url).searchParams),
      timeoutMs: 500,
    });
    const first = signIn.signInWithGoogle();
    // Waits until the first sign-in has opened its address, so that the second one really replaces
    // a running server.
    await expect.poll(() => opened.length).toBe(1);
    const second = signIn.signInWithGoogle();
    await expect(first).rejects.toThrow(SIGN_IN_ERRORS.restarted);
    await expect.poll(() => opened.length).toBe(2);
    const [a, b] = opened as [URLSearchParams, URLSearchParams];
    // A shared value would let a late callback of the first attempt count for the second.
    for (const name of ["redirect_uri", "code_challenge", "state"]) {
      expect(a.get(name)).not.toBe(b.get(name));
    }
    expect(await refusedAt(a.get("redirect_uri")!)).toBe(true);
    // Nobody visits the second address either, so it runs into its own timeout. Awaiting it here
    // also keeps its rejection from going unhandled after the test.
    await expect(second).rejects.toThrow(SIGN_IN_ERRORS.timedOut);
  });

  // The endpoint's own description is preferred as the message; without one, the general
  // `noTokens` text is used. Status 200 is not enough either, because the answer must hold an ID
  // token.
  test.each<[string, number, object, string]>([
    ["a refusal with a description", 400, { error_description: "Bad code." }, "Bad code."],
    ["a refusal without one", 400, { error: "invalid_grant" }, SIGN_IN_ERRORS.noTokens],
    ["a success without an ID token", 200, { access_token: "a" }, SIGN_IN_ERRORS.noTokens],
  ])("the token exchange: %s", async (_name, status, answer, message) => {
    const browser = landingBrowser((state) => `?code=c&state=${state}`);
    const signIn = new GoogleSignIn(client, {
      openExternal: browser.open,
      // Replaces the token request alone: the scripted browser uses the global `fetch`, so its
      // callback still reaches the real loopback server. The code "c" can be anything, as nobody
      // checks it.
      fetch: async () => Response.json(answer, { status }),
    });
    await expect(signIn.signInWithGoogle()).rejects.toThrow(message);
  });

  test("a token endpoint that is not reached fails with the network's own message", async () => {
    const browser = landingBrowser((state) => `?code=c&state=${state}`);
    // No `fetch` is given here, so the real one runs and fails. Node words such a failure as
    // "fetch failed", and the test shows that this text reaches the caller instead of one from
    // `SIGN_IN_ERRORS`.
    const signIn = new GoogleSignIn(
      { ...client, tokenEndpoint: "http://127.0.0.1:1/token" },
      { openExternal: browser.open },
    );
    await expect(signIn.signInWithGoogle()).rejects.toThrow("fetch failed");
  });
});
