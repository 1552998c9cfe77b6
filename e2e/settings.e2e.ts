// An admin and a member in one workspace, each in a browser of their own: the admin renames a
// channel and gives it a topic, the member sees both arrive, then leaves the channel.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { createChannel } from "../features/channels";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn as landInAs, signUp as signUpAccount, UI_WAIT_MS } from "./people";

/**
 * Passed as the role options wherever the sidebar is searched, so a button with the same name
 * elsewhere on the page is not matched.
 */
const SIDEBAR = { name: "Channels and direct messages" };

let backend: TestBackend;
let browser: Browser;
/**
 * landIn hands this list to landInAs, and afterAll closes whatever it holds, so a context missing
 * from it would stay open until the browser closes.
 */
const contexts: BrowserContext[] = [];
let workspaceId: string;
let channelId: string;
let benUid: string;
let adaUid: string;
let ada: Page;
let ben: Page;

const signUp = (email: string) => signUpAccount(backend, email);

/** Signs in on a browser of its own and waits for "general" to show. */
async function landIn(email: string): Promise<Page> {
  const page = await landInAs(browser, backend.origin, email, contexts);
  return page;
}

/**
 * Waits for the heading after the click, so a caller goes on only once the channel is really open.
 * Names match by substring here: "roadmap" would also match a longer name containing it.
 */
async function openChannel(page: Page, name: string) {
  await page.getByRole("navigation", SIDEBAR).getByRole("button", { name }).click();
  await page.getByRole("heading", { name: `#${name}` }).waitFor({ timeout: UI_WAIT_MS });
}

/**
 * Reads the document straight from the server, past both pages. It is a function because
 * workspaceId and channelId get their values only in beforeAll.
 */
const channelDoc = () =>
  backend.server.core
    .service("docdb")
    .getDocument(`workspaces/${workspaceId}/channels/${channelId}`);

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp("ada@settings.test");
  const mate = await signUp("ben@settings.test");
  adaUid = owner.uid;
  benUid = mate.uid;
  workspaceId = await createWorkspace(owner, "Settings Co");
  await addMember(backend, workspaceId, "ben@settings.test");
  ada = await landIn("ada@settings.test");
  ben = await landIn("ben@settings.test");
  // A channel both are in, made outside the pages as its creator's page would.
  installBackend(owner.handles);
  // createChannel is given no workspace, so the current one has to be set before the call, just as
  // the owner's handles have to be installed.
  setCurrentWorkspace(workspaceId);
  // Only Ben is listed as a member, yet the second test starts from a count of 2 and ends with Ada
  // alone: the creator is counted as well.
  channelId = await createChannel(adaUid, {
    name: "roadmap",
    topic: "",
    isPrivate: false,
    members: [benUid],
  });
  // Both pages stand in the channel before the first test, so what Ben sees later has to reach a
  // page that is already open.
  await openChannel(ada, "roadmap");
  await openChannel(ben, "roadmap");
}, 90_000);

afterAll(async () => {
  // Contexts go before the browser that owns them. The optional calls below cover a beforeAll that
  // failed before it assigned the browser or the backend.
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("channel settings between two people", () => {
  test("Ada renames the channel and sets its topic; Ben sees both live", async () => {
    await ada.getByRole("button", { name: "Channel settings" }).click();
    // This locator looks the dialog up by title each time it is used, so it stops matching once
    // the rename lands; the steps after the save need a new one.
    const dialog = ada.getByRole("dialog", { name: "# roadmap" });
    await dialog.waitFor();
    // The saved name differs from the typed one: lower case, hyphens for the spaces and no
    // exclamation mark, giving "road-map-2027". The topic loses its outer spaces.
    await dialog.getByLabel("Name").fill("Road Map 2027!");
    await dialog.getByLabel("Topic").fill("  Where we are going next year  ");
    await dialog.getByRole("button", { name: "Save" }).click();
    await ada.getByText("Channel updated.").waitFor();
    // The dialog stays open and takes the new name into its title.
    await ada.getByRole("dialog", { name: "# road-map-2027" }).waitFor();

    await ben.getByRole("heading", { name: "#road-map-2027" }).waitFor({ timeout: UI_WAIT_MS });
    await ben
      .locator(".channel-title-extra", { hasText: "Where we are going next year" })
      .waitFor({ timeout: UI_WAIT_MS });
    // Ben's page has already shown both values, so the server must hold them and a single read is
    // enough, without polling.
    expect(channelDoc()).toMatchObject({
      name: "road-map-2027",
      topic: "Where we are going next year",
    });
    await ada.keyboard.press("Escape");
    await ada.getByRole("dialog", { name: "# road-map-2027" }).waitFor({ state: "hidden" });
  });

  // Builds on the test before it: the channel must already be called road-map-2027, and both pages
  // must still have it open.
  test("Ben leaves the channel: general opens for him, and Ada's count drops", async () => {
    const members = ada.getByRole("button", { name: "Members" });
    expect(await members.textContent()).toBe("2");
    await ben.getByRole("button", { name: "Channel settings" }).click();
    const dialog = ben.getByRole("dialog", { name: "# road-map-2027" });
    await dialog.getByRole("button", { name: "Leave channel" }).click();
    // The confirmation is searched for from the page rather than inside the dialog, and by its
    // question, so that its "Leave" is not mistaken for the dialog's "Leave channel".
    const confirm = ben.locator(".ant-popconfirm", { hasText: "Leave #road-map-2027?" });
    await confirm.getByRole("button", { name: "Leave", exact: true }).click();

    await ben.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
    await dialog.waitFor({ state: "hidden" });
    // Ada's page learns of the change in its own time, so the count is polled until it falls from
    // 2 to 1.
    await expect.poll(() => members.textContent(), { timeout: UI_WAIT_MS }).toBe("1");
    expect(channelDoc()?.members).toEqual([adaUid]);
    // He is no longer in it, so his sidebar no longer lists it.
    await ben
      .getByRole("navigation", SIDEBAR)
      .getByRole("button", { name: "road-map-2027" })
      .waitFor({ state: "detached", timeout: UI_WAIT_MS });
  });
});
