// The people of a journey: accounts made straight on the server, a workspace for them, and
// each one signed in on a browser of their own.
import type { Browser, BrowserContext, Page } from "playwright-core";
import { connectBackend, type BackendHandles } from "../app/backend";
import { httpsCallable } from "../backend/client/functions";
import { signUpVerified } from "../backend/testing/authClients";
import { addMember } from "../backend/testing/members";
import type { TestBackend } from "../backend/testing/testBackend";

export const PASSWORD = "long enough password";
/** How long a journey waits for what the other person's page should show. */
export const UI_WAIT_MS = 15_000;
export const DESKTOP_VIEWPORT = { width: 1200, height: 800 };

export interface Account {
  uid: string;
  /** The account's own backend handles, for writes made from outside the pages. */
  handles: BackendHandles;
}

/** A verified account with its own connection to the server. */
export async function signUp(backend: TestBackend, email: string): Promise<Account> {
  const { auth, transport, storage, user } = await signUpVerified(backend, email, PASSWORD);
  return { uid: user.uid, handles: connectBackend(backend.origin, { transport, storage, auth }) };
}

/** A new workspace with the account as its admin; its id. */
export async function createWorkspace(
  owner: Pick<Account, "handles">,
  name: string,
): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    owner.handles.functions,
    "createWorkspace",
  );
  return (await call({ name })).data.workspaceId;
}

/**
 * Signs in on a browser context of its own (kept in `contexts`, for closing) and waits for
 * "general" to show; `touch` makes it a phone's touch screen without hover.
 */
export async function landIn(
  browser: Browser,
  origin: string,
  email: string,
  contexts: BrowserContext[],
  viewport = DESKTOP_VIEWPORT,
  touch = false,
): Promise<Page> {
  const context = await browser.newContext({ viewport, hasTouch: touch, isMobile: touch });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(origin);
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
  return page;
}

export interface TwoPeople {
  owner: Account;
  mate: Account;
  workspaceId: string;
  ownerPage: Page;
  matePage: Page;
}

/** The owner's new workspace with the mate in it, each of them signed in on a browser. */
export async function twoInAWorkspace(
  backend: TestBackend,
  browser: Browser,
  contexts: BrowserContext[],
  names: { owner: string; mate: string; workspace: string },
  viewport = DESKTOP_VIEWPORT,
): Promise<TwoPeople> {
  const owner = await signUp(backend, names.owner);
  const mate = await signUp(backend, names.mate);
  const workspaceId = await createWorkspace(owner, names.workspace);
  await addMember(backend, workspaceId, names.mate);
  const ownerPage = await landIn(browser, backend.origin, names.owner, contexts, viewport);
  const matePage = await landIn(browser, backend.origin, names.mate, contexts, viewport);
  return { owner, mate, workspaceId, ownerPage, matePage };
}
