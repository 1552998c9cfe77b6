// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test, vi } from "vitest";
import { makeBridge } from "../../bridge/bridgeObject";
import { startFakeGoogle, type FakeGoogle } from "../../backend/testing/fakeGoogle";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { GoogleSignIn, SIGN_IN_ERRORS } from "../../main/googleSignIn";

// The desktop program's Google sign-in from the page's button to a signed-in user: the page
// asks the bridge, the host runs the loopback sign-in, the page signs in with the tokens.

let google: FakeGoogle;
let t: TestBackend;
beforeAll(async () => {
  google = await startFakeGoogle();
  t = await startTestBackend({ settings: google.settings });
});
afterAll(async () => {
  delete (globalThis as { corvane?: unknown }).corvane;
  await t?.stop();
  await google?.stop();
});

/** The system browser: follows Google's redirect back to the loopback address. */
async function browse(url: string): Promise<void> {
  const back = (await fetch(url, { redirect: "manual" })).headers.get("location");
  if (back) await (await fetch(back)).text();
}

async function desktopPage(openExternal: (url: string) => unknown, timeoutMs?: number) {
  const host = new GoogleSignIn(
    {
      clientId: google.desktopClientId,
      clientSecret: google.desktopClientSecret,
      authEndpoint: `${google.issuer}/authorize`,
      tokenEndpoint: `${google.issuer}/token`,
    },
    { openExternal, ...(timeoutMs ? { timeoutMs } : {}) },
  );
  // The bridge as the runtime delivers it: a failed handler's message behind its prefix.
  (globalThis as { corvane?: unknown }).corvane = makeBridge(async (channel) => {
    try {
      return await host.signInWithGoogle();
    } catch (error) {
      throw new Error(`Error invoking remote method '${channel}': ${String(error)}`);
    }
  }, "linux");
  vi.resetModules();
  // Fresh modules read the bridge; the handles must come from the same module copies.
  const backend = await import("../../app/backend");
  const { pageHandles } = await import("../../backend/testing/pages");
  const handles = pageHandles(t);
  backend.installBackend(handles);
  const flows = await import("./signInFlows");
  const messages = await import("./authMessages");
  return { flows, messages, handles };
}

describe("Google sign-in in the desktop program", () => {
  test("signs the page in with the tokens the host got", async () => {
    google.nextSignIn({ sub: "desk-page", email: "Page@Example.test", name: "Page" });
    const { flows, handles } = await desktopPage(browse);
    await flows.signInWithGoogle();
    expect(handles.auth.currentUser?.email).toBe("page@example.test");
  });

  test("a refusal in the browser reads as the host's sentence", async () => {
    google.nextSignIn("deny");
    const { flows, messages } = await desktopPage(browse);
    const failure = await flows.signInWithGoogle().catch((error: unknown) => error);
    expect(messages.describeAuthError(failure)).toBe(SIGN_IN_ERRORS.cancelled);
  });
});
