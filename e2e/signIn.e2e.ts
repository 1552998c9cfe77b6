/*
 * Drives real browser pages against a test backend, from the sign-in form to the point where a
 * workspace or its setup screen opens. Accounts, workspaces and memberships are mostly made
 * directly on the backend, so a test uses the page just for the step it is about; mailed links are
 * read back from the backend's outbox. The tests share one backend and one browser, so each uses
 * addresses of its own. Browser contexts are kept in a list that is emptied before each test,
 * which makes every test start signed out. The Google case that needs other settings starts a
 * second backend and stops it itself.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { startFakeGoogle, type FakeGoogle } from "../backend/testing/fakeGoogle";
import { lastMail } from "../backend/testing/outbox";
import { addMember } from "../backend/testing/members";
import { newInviteCode } from "../features/session/inviteCodes";
import { SIGN_IN_BACKOFF } from "../backend/server/auth/rateLimits";
import { launchBrowser } from "./browser";
import { PASSWORD, UI_WAIT_MS, createWorkspace, landIn, signUp } from "./people";

// What the screens before a workspace show: the ways of signing in this server offers, the
// verification carried on by itself, a wrong-password wait, unusable invite links, and a
// person let in while waiting.

let backend: TestBackend;
let browser: Browser;
/**
 * Replaced by a new array before each test, so it has to be passed on at the time of the call; a
 * reference kept from an earlier test would point to a list nobody closes.
 */
let contexts: BrowserContext[] = [];

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});
// The last test's contexts have no later beforeEach to close them; closing the browser ends them
// too.
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});
beforeEach(async () => {
  await Promise.all(contexts.map((context) => context.close()));
  contexts = [];
});

/**
 * A new context has no cookies or storage, so the page starts signed out whatever ran before. The
 * path is resolved against the origin, so "/?join=cut-off" keeps its query.
 */
async function freshPage(origin = backend.origin, path = "/"): Promise<Page> {
  const context = await browser.newContext();
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(new URL(path, origin).toString());
  return page;
}

/**
 * Returns right after the click without waiting for an answer, because the outcome differs by
 * caller: an error, a wait or the next screen. Filling replaces what is in the fields, so it can
 * be called repeatedly on one page.
 */
async function signIn(page: Page, email: string, password = PASSWORD) {
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(password);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

describe("Google sign-in", () => {
  test("is not offered by a server without a Google client", async () => {
    const page = await freshPage();
    // count() does not wait and would give 0 on a page still loading, so a button known to be
    // there is awaited first.
    await page.getByRole("button", { name: "Email me a sign-in link" }).waitFor();
    await expect(page.getByRole("button", { name: /Continue with Google/ }).count()).resolves.toBe(
      0,
    );
    // Nor on the account form, which then ends without a lone divider.
    await page.getByRole("tab", { name: "Create account" }).click();
    // Awaited for the same reason: the divider count means something only once the account form is
    // drawn.
    await page.getByLabel("Full name").waitFor();
    await expect(page.locator(".ant-divider").count()).resolves.toBe(0);
  });

  test("is offered by a server with one", async () => {
    let google: FakeGoogle | null = null;
    let withGoogle: TestBackend | null = null;
    // Both variables start as null so that finally can stop just what did start: if the backend
    // fails to start, the fake Google is still stopped. The backend goes first, as it was set up
    // to use the other.
    try {
      google = await startFakeGoogle();
      withGoogle = await startTestBackend({ settings: google.settings });
      const page = await freshPage(withGoogle.origin);
      await page.getByRole("button", { name: /Continue with Google/ }).waitFor();
    } finally {
      await withGoogle?.stop();
      await google?.stop();
    }
  });
});

describe("verification", () => {
  test("goes on by itself: in the tab the mail's Continue opens, and when the first tab is back in view", async () => {
    const page = await freshPage();
    await page.getByRole("tab", { name: "Create account" }).click();
    await page.getByLabel("Full name").fill("Vera Verified");
    await page.getByLabel("Work email").fill("vera@verifies.test");
    await page.getByLabel("Password").fill(PASSWORD);
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByText("Verify your email").waitFor();

    const mail = await lastMail(backend, "vera@verifies.test", "verifyEmail");
    // Opened in the same context, so the two tabs share cookies and storage like tabs of one
    // browser; freshPage would give a separate one.
    const tab = await page.context().newPage();
    await tab.goto(mail.link);
    await tab.getByRole("link", { name: "Continue" }).click();
    await tab.getByText("Set up your workspace").waitFor({ timeout: UI_WAIT_MS });

    // An immediate read, showing that the first tab had not moved on by itself when the second
    // did, so the later change follows from the focus event.
    await expect(page.getByText("Verify your email").isVisible()).resolves.toBe(true);
    // Coming back to the first tab, as a person switching tabs would.
    await page.evaluate(() => window.dispatchEvent(new Event("focus")));
    await page.getByText("Set up your workspace").waitFor({ timeout: UI_WAIT_MS });
  });
});

describe("wrong passwords", () => {
  test("wait, saying how long, and the mailed ways in still work", async () => {
    await signUp(backend, "wanda@waits.test");
    const page = await freshPage();
    // The limit comes from the server's own setting, so the loop uses up exactly the failures that
    // cost no wait, with passwords "wrong 0", "wrong 1" and so on.
    for (let i = 0; i < SIGN_IN_BACKOFF.freeFailures; i++) {
      await signIn(page, "wanda@waits.test", `wrong ${i}`);
      await page.getByText("Incorrect email or password.").waitFor();
    }
    // This attempt uses the right password and is still refused: once the free failures are spent,
    // the wait holds whatever is typed.
    await signIn(page, "wanda@waits.test");
    await page.getByText("Too many attempts. Wait 30 seconds and try again.").waitFor();
    await page.getByRole("button", { name: "Reset my password" }).waitFor();

    await page.getByRole("button", { name: "Send me a sign-in link" }).click();
    await page.getByText("Sign-in link sent to wanda@waits.test. Click it to sign in.").waitFor();
    // The failure no longer stands once the link is on its way.
    await expect(page.getByText("Too many attempts.", { exact: false }).count()).resolves.toBe(0);
    // The link is opened at once, without sitting out the 30 seconds. Wanda has no workspace, so
    // the setup screen is what shows she is signed in.
    const link = await lastMail(backend, "wanda@waits.test", "signIn");
    await page.goto(link.link);
    await page.getByText("Set up your workspace").waitFor({ timeout: UI_WAIT_MS });
  });
});

describe("invite links that cannot be used", () => {
  test("a join parameter that holds no code is told, not dropped", async () => {
    const page = await freshPage(backend.origin, "/?join=cut-off");
    await page
      .getByText("That doesn’t look like a Corvane invite link. Ask whoever sent it for a new one.")
      .waitFor();
    // The parameter is gone from the address once it has been reported, so a reload does not bring
    // the message back.
    expect(new URL(page.url()).search).toBe("");
    await page.getByText("Sign in to your team").waitFor();
  });

  test("a refused link is told over the workspace that opens instead", async () => {
    const owner = await signUp(backend, "rita@refused.test");
    await createWorkspace(owner, "Rita's");
    const page = await landIn(browser, backend.origin, "rita@refused.test", contexts);
    // The code has the form of a real one, but no workspace here was given it, so the server
    // refuses it. Rita's session lives in the context and survives the navigation.
    await page.goto(`${backend.origin}/?join=${newInviteCode()}`);
    await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
    await page
      .getByText(
        "This invite link has expired or was turned off. Ask whoever sent it for a new one.",
      )
      .waitFor();
  });
});

describe("waiting on the no-workspace screen", () => {
  test("a person added to a team list gets in without a reload", async () => {
    const admin = await signUp(backend, "adam@admits.test");
    const workspaceId = await createWorkspace(admin, "Admits");
    await signUp(backend, "nell@waits.test");
    const page = await freshPage();
    await signIn(page, "nell@waits.test");
    await page.getByText("Set up your workspace").waitFor({ timeout: UI_WAIT_MS });
    // Nell is added only after her page shows the setup screen, and nothing touches the page
    // afterwards, so the heading can appear only through a live update.
    await addMember(backend, workspaceId, "nell@waits.test");
    await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
  });
});
