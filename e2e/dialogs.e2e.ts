// Two people start new places from the sidebar: a channel one makes and the other joins,
// and a direct conversation. The journeys run in order on the same two pages.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { dmChannelId } from "../features/channels";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn as landInAs, signUp as signUpAccount, UI_WAIT_MS } from "./people";

const SIDEBAR = { name: "Channels and direct messages" };

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let adaUid: string;
let benUid: string;
let ada: Page;
let ben: Page;

/**
 * Looks up backend when called, so it can stand here before beforeAll assigns it.
 */
const signUp = (email: string) => signUpAccount(backend, email);

/** Signs in on a browser of its own and waits for "general" to show. */
async function landIn(email: string): Promise<Page> {
  const page = await landInAs(browser, backend.origin, email, contexts);
  return page;
}

const sidebar = (page: Page) => page.getByRole("navigation", SIDEBAR);
/**
 * Narrows the sidebar to one section, so that buttons belonging to the direct messages are not
 * found by mistake.
 */
const channelsSection = (page: Page) => sidebar(page).getByRole("region", { name: "Channels" });
const dialog = (page: Page, title: string): Locator => page.getByRole("dialog", { name: title });
/** The sidebar row of a place, once it is the one on show. */
const activeRow = (page: Page, channelId: string) =>
  sidebar(page).locator(`[data-channel-id="${channelId}"][aria-current="page"]`);

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp("ada@launchpad.test");
  const mate = await signUp("ben@launchpad.test");
  // Both uids are kept because the direct conversation's id is worked out from them later.
  adaUid = owner.uid;
  benUid = mate.uid;
  const workspaceId = await createWorkspace(owner, "Launchpad");
  // Ben is made a member before his page opens, so the workspace is there for him when he lands.
  await addMember(backend, workspaceId, "ben@launchpad.test");
  ada = await landIn("ada@launchpad.test");
  ben = await landIn("ben@launchpad.test");
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("the sidebar's dialogs", () => {
  test("Ada creates a channel from the sidebar and lands in it", async () => {
    await channelsSection(ada).getByRole("button", { name: "Create channel" }).click();
    const create = dialog(ada, "Create a channel");
    await create.waitFor();
    // The name field has the focus as the dialog opens.
    await expect
      .poll(() => create.getByLabel("Name").evaluate((el) => el === document.activeElement))
      .toBe(true);
    // Typed at the keyboard and not filled in, so it relies on the focus checked just above. The
    // name is turned into a channel name: lower case, the space as a hyphen, the exclamation mark
    // dropped.
    await ada.keyboard.type("Launch Plans!");
    await create.getByText("Will be created as #launch-plans").waitFor();
    // The next test finds the channel by a word of this topic, so the two must stay in step.
    await create.getByLabel("Topic (optional)").fill("Dates and owners");
    // Looked up inside the dialog, since "Create" would also match the sidebar's "Create channel"
    // button.
    await create.getByRole("button", { name: "Create" }).click();

    await ada.getByRole("heading", { name: "#launch-plans" }).waitFor({ timeout: UI_WAIT_MS });
    await create.waitFor({ state: "hidden" });
    const row = channelsSection(ada).getByRole("button", { name: "launch-plans" });
    // getAttribute reads once, so it is polled until the new row is marked as the place on show.
    await expect.poll(() => row.getAttribute("aria-current")).toBe("page");
  });

  test("Ben finds it by its topic, joins it and lands in it", async () => {
    await channelsSection(ben).getByRole("button", { name: "Browse channels" }).click();
    const browse = dialog(ben, "Browse channels");
    await browse.waitFor();
    // The word is in the topic "Dates and owners" but not in the name "launch-plans", and in
    // capitals, so a match shows that the search covers topics and ignores case.
    await browse.getByPlaceholder("Search channels").fill("OWNERS");
    const item = browse.locator(".dialog-list-item", { hasText: "launch-plans" });
    // One member is Ada alone; the count is read before Ben joins.
    await item.getByText("1 member · Dates and owners").waitFor();
    await item.getByRole("button", { name: "Join" }).click();

    await ben.getByRole("heading", { name: "#launch-plans" }).waitFor({ timeout: UI_WAIT_MS });
    await browse.waitFor({ state: "hidden" });
    const row = channelsSection(ben).getByRole("button", { name: "launch-plans" });
    await expect.poll(() => row.getAttribute("aria-current")).toBe("page");
    // Opened again, the dialog keeps its filter and has nothing left to offer.
    await channelsSection(ben).getByRole("button", { name: "Browse channels" }).click();
    // The locator is looked up again at each use, so it serves the reopened dialog too. With the
    // channel joined, the empty notice must appear although a filter is still set.
    await browse.getByText("You're in every public channel.").waitFor();
    expect(await browse.getByPlaceholder("Search channels").inputValue()).toBe("OWNERS");
    await browse.getByRole("button", { name: "Close" }).click();
    await browse.waitFor({ state: "hidden" });
  });

  test("Ben starts a direct message with Ada, who sees it appear in her sidebar", async () => {
    // The id follows from the two uids alone, so the row can be looked for before the conversation
    // exists.
    const dmId = dmChannelId(adaUid, benUid);
    const adaRow = sidebar(ada).locator(`[data-channel-id="${dmId}"]`);
    // Makes sure the row is not there beforehand, as otherwise its later appearance would prove
    // nothing.
    expect(await adaRow.count()).toBe(0);

    await sidebar(ben).getByRole("button", { name: "New direct message" }).click();
    const newMessage = dialog(ben, "New message");
    await newMessage.waitFor();
    await newMessage.getByPlaceholder("Find someone").fill("ada");
    await newMessage.locator(".dialog-list-main", { hasText: "ada" }).click();

    await activeRow(ben, dmId).waitFor({ timeout: UI_WAIT_MS });
    // Each side sees the other's name: Ben's header says "ada", and Ada's row below says "ben".
    await ben.locator("h1.view-header-title", { hasText: "ada" }).waitFor();
    await newMessage.waitFor({ state: "hidden" });
    // Ada's page is neither reloaded nor clicked, so the row has to arrive there live.
    await adaRow.filter({ hasText: "ben" }).waitFor({ timeout: UI_WAIT_MS });
  });

  test("Cancelled, the create dialog opens again empty and public", async () => {
    const opener = channelsSection(ben).getByRole("button", { name: "Create channel" });
    await opener.click();
    const create = dialog(ben, "Create a channel");
    // All three fields are moved away from their starting values, so that each one left over would
    // show on reopening.
    await create.getByLabel("Name").fill("Secret Plans");
    await create.getByLabel("Topic (optional)").fill("Only us");
    await create.getByRole("switch").click();
    await create.getByRole("button", { name: "Close" }).click();
    await create.waitFor({ state: "hidden" });
    // Pressed only after the dialog is hidden, so what is read next belongs to a new opening and
    // not to one still closing.
    await opener.click();
    await create.waitFor();
    expect(await create.getByLabel("Name").inputValue()).toBe("");
    expect(await create.getByLabel("Topic (optional)").inputValue()).toBe("");
    // The attribute is a string, so the switch being off reads as "false" and not as a missing
    // value.
    expect(await create.getByRole("switch").getAttribute("aria-checked")).toBe("false");
    await create.getByRole("button", { name: "Close" }).click();
  });
});
