/*
 * Drives the workspace screen in a browser against a test backend, covering workspace creation and
 * switching, presence dots, the sidebar and the narrow layout. One backend and one browser serve
 * all the tests, so accounts outlive the test that made them and each test uses addresses of its
 * own. Each test gets a fresh browser context, so no session or stored choice carries over. Most
 * tests prepare accounts and workspaces through client handles, then sign in through the page and
 * wait for the screen to settle before checking it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { onValue, ref } from "../backend/client/rtdb";
import { RTDB_LISTEN_METHOD } from "../backend/protocol/rtdb";
import { addMember } from "../backend/testing/members";
import { recorder } from "../backend/testing/recorder";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { openDirectMessage } from "../features/channels";
import { launchBrowser } from "./browser";
import { PASSWORD, createWorkspace, signUp, type Account as PeopleAccount } from "./people";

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
// The first test has no earlier context to close, hence the optional call. The last one goes when
// afterAll closes the browser.
beforeEach(async () => {
  await context?.close();
  context = await browser.newContext();
});

const SIDEBAR = { name: "Channels and direct messages" };

interface Account extends PeopleAccount {
  email: string;
}

/** A verified account made outside the page, with handles signed in as it. */
async function account(email: string): Promise<Account> {
  return { email, ...(await signUp(backend, email)) };
}

/**
 * Returns right after the click, without waiting for the outcome, so callers wait for the screen
 * they expect. It works only for accounts whose password is PASSWORD.
 */
async function signIn(page: Page, email: string) {
  await page.goto(backend.origin);
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/** Signs in on a new page of the context and waits for the workspace screen on "general". */
async function landIn(on: BrowserContext, email: string, workspaceName: string): Promise<Page> {
  const page = await on.newPage();
  await signIn(page, email);
  await page.locator(".workspace-name", { hasText: workspaceName }).waitFor();
  await page.locator('[data-channel-id="general"][aria-current="page"]').waitFor();
  return page;
}

describe("the workspace screen", () => {
  test("a user creates a workspace and lands in it with general selected", async () => {
    // The account belongs to no workspace yet, which is why the setup screen appears after
    // sign-in.
    await account("rosa@newco.test");
    const page = await context.newPage();
    await signIn(page, "rosa@newco.test");
    await page.getByText("Set up your workspace").waitFor();
    await page.getByRole("button", { name: "Create a workspace" }).click();
    // No name is typed in, yet the screen must show Newco, matching the newco.test in the address.
    await page.locator(".workspace-name", { hasText: "Newco" }).waitFor();
    const general = page.getByRole("navigation", SIDEBAR).getByRole("button", { name: "general" });
    // getAttribute reads the value once, so the check is polled until the selection has settled.
    await expect.poll(() => general.getAttribute("aria-current")).toBe("page");
    await page.getByRole("heading", { name: "#general" }).waitFor();
  });

  test("the workspace menu switches workspaces and signs out", async () => {
    const owner = await account("wim@twice.test");
    await createWorkspace(owner, "Alpha");
    await createWorkspace(owner, "Beta");
    // With two workspaces to choose from, the one created first is expected to open.
    const page = await landIn(context, owner.email, "Alpha");
    const menu = async () => {
      await page.locator(".workspace-button").click();
    };
    await menu();
    await page.getByRole("menuitem", { name: "Switch workspace" }).click();
    await page.getByRole("menuitem", { name: "✓ Alpha" }).waitFor();
    // The tick marks the current workspace. The exact name finds Beta only while it is unticked.
    await page.getByRole("menuitem", { name: "Beta", exact: true }).click();
    // The name is awaited first, because general was already selected in Alpha and the next wait
    // alone could pass before the switch.
    await page.locator(".workspace-name", { hasText: "Beta" }).waitFor();
    await page.locator('[data-channel-id="general"][aria-current="page"]').waitFor();

    await menu();
    await page.getByRole("menuitem", { name: "Sign out" }).click();
    await page.getByText("Sign in to your team").waitFor();
  });

  test("a teammate's presence dot turns online and offline as their window opens and closes", async () => {
    const owner = await account("olga@presence.test");
    const mate = await account("mats@presence.test");
    const workspaceId = await createWorkspace(owner, "Presence");
    await addMember(backend, workspaceId, mate.email);
    // openDirectMessage takes only the two user ids, so the backend and workspace it works in must
    // be set beforehand.
    installBackend(owner.handles);
    setCurrentWorkspace(workspaceId);
    const dmId = await openDirectMessage(owner.uid, mate.uid);

    const page = await landIn(context, owner.email, "Presence");
    const dot = (state: string) =>
      page.locator(`[data-channel-id="${dmId}"] .presence-dot[aria-label="${state}"]`);
    // The teammate's handles are already signed in, yet the dot is offline: it is opening the page
    // that turns it online.
    await dot("offline").waitFor();

    // A context of its own keeps the teammate's session apart from the owner's; in a shared one
    // they would be a single sign-in.
    const mateContext = await browser.newContext();
    await landIn(mateContext, mate.email, "Presence");
    await dot("online").waitFor();
    await page.locator(`[data-channel-id="${dmId}"]`, { hasText: "mats" }).waitFor();

    await mateContext.close();
    await dot("offline").waitFor();
  });

  test("a teammate with two tabs open stays online when one of them is closed", async () => {
    const owner = await account("olav@tabs.test");
    const mate = await account("tove@tabs.test");
    const workspaceId = await createWorkspace(owner, "Tabs");
    await addMember(backend, workspaceId, mate.email);
    installBackend(owner.handles);
    setCurrentWorkspace(workspaceId);
    const dmId = await openDirectMessage(owner.uid, mate.uid);
    const page = await landIn(context, owner.email, "Tabs");
    const dot = (state: string) =>
      page.locator(`[data-channel-id="${dmId}"] .presence-dot[aria-label="${state}"]`);
    const seen = recorder<string | undefined>();
    // The listener reports the current value first and then each change, so the recorder holds the
    // states in order. A missing status record is stored as undefined.
    onValue(ref(owner.handles.rtdb, `status/${mate.uid}`), (snapshot) =>
      seen.push((snapshot.val() as { state?: string } | null)?.state),
    );
    // Counts the server's connections by caller. One that has not signed in has no matching uid
    // and is left out.
    const mateConnections = () =>
      [...backend.server.core.connections].filter((conn) => conn.caller()?.uid === mate.uid).length;

    // The account's own handles hold a connection too.
    const elsewhere = mateConnections();
    const mateContext = await browser.newContext();
    const firstTab = await landIn(mateContext, mate.email, "Tabs");
    // The second tab shares the first one's session.
    const secondTab = await mateContext.newPage();
    await secondTab.goto(backend.origin);
    await secondTab.locator(".workspace-name", { hasText: "Tabs" }).waitFor();
    // One connection per tab on top of the starting count: if that was 1, this waits for 3, and
    // for 2 after the first tab closes.
    await expect.poll(mateConnections).toBe(elsewhere + 2);
    await dot("online").waitFor();
    // Marks where the recording stood with both tabs open. Any offline from before the teammate
    // arrived lies ahead of this index and is sliced off below.
    const bothOpen = seen.values.length;

    await firstTab.close();
    await expect.poll(mateConnections).toBe(elsewhere + 1);
    // Whatever the server wrote on that close has reached the owner by this answer.
    await owner.handles.transport.request(RTDB_LISTEN_METHOD, { path: `status/${mate.uid}` });
    // Without the round trip above, this could pass merely because an offline was still on its
    // way.
    expect(seen.values.slice(bothOpen)).not.toContain("offline");
    expect(await dot("online").count()).toBe(1);

    // With the last tab gone the dot must turn offline, which also shows that it still reacts to
    // closing windows.
    await secondTab.close();
    await dot("offline").waitFor();
  });

  test("Control+Backslash hides and shows the sidebar, and a reload keeps the choice", async () => {
    const owner = await account("hugo@hide.test");
    await createWorkspace(owner, "Hideaway");
    const page = await landIn(context, owner.email, "Hideaway");
    const sidebar = page.getByRole("navigation", SIDEBAR);
    const show = page.getByRole("button", { name: "Show sidebar" });

    await page.keyboard.press("Control+Backslash");
    await sidebar.waitFor({ state: "hidden" });
    await show.waitFor();
    await page.reload();
    // The sidebar is hidden at this point, so the channel heading is what tells that the reloaded
    // page is up.
    await page.getByRole("heading", { name: "#general" }).waitFor();
    await show.waitFor();
    // isVisible answers at once without waiting, so it comes after the wait for the Show button.
    expect(await sidebar.isVisible()).toBe(false);

    await page.keyboard.press("Control+Backslash");
    await sidebar.waitFor();
    await show.waitFor({ state: "detached" });
    await page.reload();
    // count does not wait either. Checked before the page had rendered, it would find no button
    // and prove nothing.
    await page.locator(".workspace-name", { hasText: "Hideaway" }).waitFor();
    expect(await show.count()).toBe(0);
  });

  test("at 600 px the channel list and the main area take turns", async () => {
    const owner = await account("nell@narrow.test");
    await createWorkspace(owner, "Narrow");
    // The shared context has the default size, so this test opens a narrow one and closes it
    // itself at the end.
    const phone = await browser.newContext({ viewport: { width: 600, height: 800 } });
    const page = await phone.newPage();
    // landIn would not do here: it waits for the general row to be visible, and at this width the
    // channel list starts out hidden.
    await signIn(page, owner.email);
    const sidebar = page.getByRole("navigation", SIDEBAR);
    const header = page.getByRole("heading", { name: "#general" });
    await header.waitFor();
    expect(await sidebar.isVisible()).toBe(false);
    // The hotkey cannot hide what the narrow layout already takes turns with.
    await page.keyboard.press("Control+Backslash");
    expect(await page.getByRole("button", { name: "Show sidebar" }).count()).toBe(0);

    await page.getByRole("button", { name: "All channels" }).click();
    await sidebar.waitFor();
    // Both halves are checked on each turn: the list appears and the heading goes, then the other
    // way round once a channel is chosen.
    await header.waitFor({ state: "hidden" });
    expect(await sidebar.getByRole("button", { name: /Hide sidebar/ }).count()).toBe(0);

    await sidebar.getByRole("button", { name: "general" }).click();
    await header.waitFor();
    await sidebar.waitFor({ state: "hidden" });
    await phone.close();
  });
});
