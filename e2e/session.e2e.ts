/*
 * Drives the ways into the app through real pages: sign-up with a mailed verification link, an
 * invite link, and a mailed sign-in link, then a theme change once inside. Backend and browser
 * last for the whole run, while a new browser context before each test makes it start signed out.
 * Accounts stay in the shared backend, so each test signs up addresses of its own. `signUp` leaves
 * a page at the verification step, and `verify` carries on from there with the mail that was sent.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { lastMail } from "../backend/testing/outbox";
import { launchBrowser } from "./browser";
import { connectAuth } from "../backend/testing/authClients";
import { signInWithEmailAndPassword } from "../backend/client/auth";
import { doc, serverTimestamp, setDoc } from "../backend/client/docdb";
import { connectBackend } from "../app/backend";
import { newInviteCode } from "../features/session/inviteCodes";

let backend: TestBackend;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
  await backend?.stop();
});
beforeEach(async () => {
  // Nothing is open before the first test, hence the optional call. Closing the previous context
  // drops its stored session; the last one goes when the browser closes.
  await context?.close();
  context = await browser.newContext();
});

const PASSWORD = "correct horse battery";

async function signUp(page: Page, name: string, email: string) {
  // "Create account" names both this tab and the submit button further down, so the role is what
  // tells them apart.
  await page.getByRole("tab", { name: "Create account" }).click();
  await page.getByLabel("Full name").fill(name);
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Create account" }).click();
  await page.getByText("Verify your email").waitFor();
}

/** Opens the verification mail's link in another tab, then re-checks on the first. */
async function verify(page: Page, email: string) {
  const mail = await lastMail(backend, email, "verifyEmail");
  // The tab shares the first page's context, and with it the stored session. `verify` therefore
  // suits only pages opened in `context`.
  const tab = await context.newPage();
  await tab.goto(mail.link);
  await tab.close();
  await page.getByRole("button", { name: "I’ve verified my email" }).click();
}

describe("getting in", () => {
  test("sign up, verify through the mailed link, create a workspace and land in it", async () => {
    const page = await context.newPage();
    await page.goto(backend.origin);
    await signUp(page, "Nina Park", "nina@parkworks.test");
    await verify(page, "nina@parkworks.test");
    // Shown because this account belongs to no workspace yet; an invited one skips this step.
    await page.getByText("Set up your workspace").waitFor();
    // The name is suggested from the address's domain.
    await expect(page.getByLabel("Workspace name").inputValue()).resolves.toBe("Parkworks");
    await page.getByRole("button", { name: "Create a workspace" }).click();
    await page.locator(".workspace-name", { hasText: "Parkworks" }).waitFor();
  });

  test("an invite link opened signed out leads through sign-up into the invited workspace", async () => {
    const owner = await context.newPage();
    await owner.goto(backend.origin);
    await signUp(owner, "Olga Owner", "olga@teamhouse.test");
    await verify(owner, "olga@teamhouse.test");
    // The suggested name is accepted as it stands: `teamhouse.test` gives "Teamhouse", which the
    // invite and the checks below count on.
    await owner.getByRole("button", { name: "Create a workspace" }).click();
    await owner.locator(".workspace-name", { hasText: "Teamhouse" }).waitFor();
    const code = newInviteCode();
    // Must come after the workspace name is on show, since the helper reads the open workspace's
    // id from this page's storage.
    await makeInviteLink(owner, code);

    // A separate context keeps the guest signed out; in the owner's context the link would open
    // with Olga's session.
    const guestContext = await browser.newContext();
    const guest = await guestContext.newPage();
    await guest.goto(`${backend.origin}/?join=${code}`);
    // Read once, without polling: the code has to be gone from the address by the time `goto`
    // resolves, and the page must still remember it through sign-up.
    expect(new URL(guest.url()).searchParams.has("join")).toBe(false);
    await guest
      .getByText("You’ve been invited to join Teamhouse on Corvane.", { exact: false })
      .waitFor();
    await guest.getByLabel("Full name").fill("Gus Guest");
    await guest.getByLabel("Work email").fill("gus@elsewhere.test");
    await guest.getByLabel("Password").fill(PASSWORD);
    await guest.getByRole("button", { name: "Create account" }).click();
    await guest.getByText("Verify your email").waitFor();
    const mail = await lastMail(backend, "gus@elsewhere.test", "verifyEmail");
    // Repeats the steps of `verify` by hand, because that helper would open the link in the
    // owner's context.
    const tab = await guestContext.newPage();
    await tab.goto(mail.link);
    await tab.close();
    await guest.getByRole("button", { name: "I’ve verified my email" }).click();
    await guest.locator(".workspace-name", { hasText: "Teamhouse" }).waitFor();
    await guestContext.close();
  });

  test("an e-mailed sign-in link signs in", async () => {
    const page = await context.newPage();
    await page.goto(backend.origin);
    await signUp(page, "Lin Link", "lin@linkco.test");
    await verify(page, "lin@linkco.test");
    await page.getByText("Set up your workspace").waitFor();
    // Signing out leaves a verified account without a session, which is the state the mailed link
    // is meant for.
    await page.getByRole("button", { name: "Sign out" }).click();
    await page.getByText("Sign in to your team").waitFor();

    // Typed in mixed case on purpose. The notice repeats the address as typed, while the mail is
    // looked up under the lower-case one the account was made with.
    await page.getByLabel("Work email").fill("Lin@LinkCo.test");
    await page.getByRole("button", { name: "Email me a sign-in link" }).click();
    await page.getByText("Sign-in link sent to Lin@LinkCo.test. Click it to sign in.").waitFor();
    const mail = await lastMail(backend, "lin@linkco.test", "signIn");
    // The link opens in a context with no stored state from the page that asked for it, and no
    // address is typed there, so the link alone must be enough to sign in.
    const fresh = await (await browser.newContext()).newPage();
    await fresh.goto(mail.link);
    await fresh.getByText("Set up your workspace").waitFor();
    // The sign-in parameters must have been removed from the address once the link is used.
    expect(new URL(fresh.url()).search).toBe("");
    await fresh.context().close();
  });

  test("switching the theme mode re-themes at once, without a reload", async () => {
    const page = await context.newPage();
    await page.goto(backend.origin);
    await signUp(page, "Theo Theme", "theo@themes.test");
    await verify(page, "theo@themes.test");
    await page.getByRole("button", { name: "Create a workspace" }).click();
    await page.locator(".workspace-name").waitFor();
    // A value on `window` doesn't survive a reload, so finding 42 at the end proves the page was
    // never loaded again.
    await page.evaluate(() => ((window as unknown as { marker: number }).marker = 42));
    const background = () => page.evaluate(() => getComputedStyle(document.body).backgroundColor);
    // Taken before the menu is opened; the later check only asks that the colour differs from this
    // one, whatever the dark theme uses.
    const light = await background();
    await page.locator(".workspace-button").click();
    await page.getByRole("menuitem", { name: "Theme" }).click();
    await page.getByRole("menuitem", { name: "Dark", exact: true }).click();
    await expect
      .poll(() => page.evaluate(() => document.documentElement.dataset.theme))
      .toBe("dark");
    await expect.poll(background).not.toBe(light);
    expect(await page.evaluate(() => (window as unknown as { marker?: number }).marker)).toBe(42);
  });
});

/** Writes an invite link for the owner's open workspace, signed in as the owner from here. */
async function makeInviteLink(owner: Page, code: string) {
  const workspaceId = await owner.evaluate(() => localStorage.getItem("corvane.workspace"));
  // Stops here with a clear message instead of writing an invite that points to no workspace.
  if (!workspaceId) throw new Error("The owner's page has no open workspace.");
  const { auth, transport, storage } = connectAuth(backend);
  // Signs in on a connection of its own, leaving the page's session alone. The address is fixed,
  // so the helper works only for Olga's workspace, and it must finish before `setDoc`, which
  // writes as the signed-in user.
  await signInWithEmailAndPassword(auth, "olga@teamhouse.test", PASSWORD);
  const handles = connectBackend(backend.origin, { transport, storage, auth });
  // The code is the document's id, which is how the `?join=` value leads to this invite. The
  // workspace name is stored along with it, and the guest's page is expected to show that name
  // before sign-up.
  await setDoc(doc(handles.db, "inviteLinks", code), {
    workspaceId,
    workspaceName: "Teamhouse",
    createdBy: auth.currentUser?.uid ?? "",
    createdAt: serverTimestamp(),
    expiresAt: null,
  });
}
