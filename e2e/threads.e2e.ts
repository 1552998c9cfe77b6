// Two people in one workspace: Ada answers Ben's message in a thread; Ben sees the count on
// the message, finds the thread among his unread threads and reads the reply in its panel.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend, type BackendHandles } from "../app/backend";
import type { Channel } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { sendMessage } from "../features/messages";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn as landInAs, signUp as signUpAccount, UI_WAIT_MS } from "./people";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
let ben: Page;
let adaHandles: BackendHandles;
let adaUid: string;
let benUid: string;
let workspaceId: string;

const signUp = (email: string) => signUpAccount(backend, email);

/** Signs in on a browser of its own and waits for "general" to show. */
async function landIn(email: string): Promise<Page> {
  const page = await landInAs(browser, backend.origin, email, contexts);
  await page.locator(".channel-body .composer .cm-content").waitFor();
  return page;
}

const row = (page: Page, text: string) =>
  page.locator(".message-scroller .message-row", { hasText: text });
const threadPanel = (page: Page) => page.getByRole("complementary", { name: "Thread" });
const threadsRow = (page: Page) =>
  page.locator(".workspace-sidebar .sidebar-row", { hasText: "Threads" });

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp("ada@threadworks.test");
  const mate = await signUp("ben@threadworks.test");
  adaHandles = owner.handles;
  adaUid = owner.uid;
  benUid = mate.uid;
  workspaceId = await createWorkspace(owner, "Threadworks");
  await addMember(backend, workspaceId, "ben@threadworks.test");
  ada = await landIn("ada@threadworks.test");
  ben = await landIn("ben@threadworks.test");
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("a thread between two people", () => {
  test("Ada replies in a thread of Ben's message; Ben finds it, opens it and reads it", async () => {
    await ben.locator(".channel-body .composer .cm-content").click();
    await ben.keyboard.type("Who reviews the release notes?");
    await ben.keyboard.press("Enter");

    const question = row(ada, "Who reviews the release notes?");
    await question.waitFor({ timeout: UI_WAIT_MS });
    await question.hover();
    await question
      .getByRole("toolbar", { name: "Message actions" })
      .getByRole("button", { name: "Reply in thread" })
      .click();
    const adaPanel = threadPanel(ada);
    await adaPanel.getByText("0 replies").waitFor();
    await adaPanel.getByText("#general").waitFor();
    // The panel's composer has the focus as it opens.
    await expect
      .poll(() =>
        adaPanel
          .locator(".composer .cm-content")
          .evaluate((el) => el.contains(document.activeElement)),
      )
      .toBe(true);
    await ada.keyboard.type("I will, after lunch");
    await ada.keyboard.press("Enter");
    await adaPanel.locator(".message-row", { hasText: "I will, after lunch" }).waitFor();
    await adaPanel.getByText("1 reply").waitFor();

    // Ben sees the count on his message and the thread among his unread ones.
    await row(ben, "Who reviews the release notes?")
      .locator(".message-thread", { hasText: "1 reply" })
      .waitFor({ timeout: UI_WAIT_MS });
    await threadsRow(ben).getByLabel("1 unread").waitFor({ timeout: UI_WAIT_MS });
    await threadsRow(ben).click();
    await ben.getByRole("heading", { name: "Threads" }).waitFor();
    const entry = ben.locator(".threads-row", { hasText: "#general" });
    await entry.getByText("ada").waitFor();
    await entry.getByText("I will, after lunch").waitFor();

    await entry.click();
    await ben.getByRole("heading", { name: "#general" }).waitFor();
    const benPanel = threadPanel(ben);
    await benPanel.locator(".message-row", { hasText: "Who reviews the release notes?" }).waitFor();
    const reply = benPanel.locator(".message-row", { hasText: "I will, after lunch" });
    await reply.waitFor();
    // A line of text between the rows (the feed of rows holds only articles, no separators).
    await benPanel.locator(".unread-divider", { hasText: "New messages" }).waitFor();

    // A wide window has room for the panel beside the messages, not over them.
    const list = await ben.locator(".message-scroller").boundingBox();
    const side = await benPanel.boundingBox();
    expect(list!.x + list!.width).toBeLessThanOrEqual(side!.x + 1);
    expect(Math.round(side!.width)).toBe(381);

    // Read now: the thread leaves the unread ones.
    await threadsRow(ben)
      .getByLabel("1 unread")
      .waitFor({ state: "detached", timeout: UI_WAIT_MS });
    await threadsRow(ben).click();
    await ben.getByText("No unread threads").waitFor();
  });

  test("scrolled up, Ben stays put when Ada replies; his own reply takes him to the bottom", async () => {
    // Back in general, the thread that was open shows again.
    await ben.locator(".workspace-sidebar .sidebar-row", { hasText: "general" }).click();
    const panel = threadPanel(ben);
    await panel.getByText("1 reply").waitFor();
    const parentId = await panel
      .locator("[data-message-id]")
      .first()
      .getAttribute("data-message-id");
    // Enough replies to scroll, sent from outside the pages.
    installBackend(adaHandles);
    setCurrentWorkspace(workspaceId);
    const general: Channel = {
      id: "general",
      name: "general",
      topic: "",
      type: "public",
      members: [adaUid, benUid],
      createdBy: adaUid,
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    };
    const reply = (text: string) =>
      sendMessage({
        channel: general,
        me: adaUid,
        text,
        files: [],
        users: [],
        parentId: parentId!,
      });
    for (let i = 1; i <= 30; i++) await reply(`note ${String(i).padStart(2, "0")}`);
    await panel.getByText("31 replies").waitFor({ timeout: UI_WAIT_MS });

    const scroller = panel.locator(".thread-scroller");
    const fromBottom = () =>
      scroller.evaluate((el) => el.scrollHeight - el.scrollTop - el.clientHeight);
    await scroller.hover();
    await ben.mouse.wheel(0, -5_000);
    // Farther up than the near-bottom distance, so a reply by someone else must not move it.
    await expect.poll(fromBottom).toBeGreaterThan(150);
    const before = await scroller.evaluate((el) => el.scrollTop);
    await reply("one more from Ada");
    await panel.getByText("32 replies").waitFor({ timeout: UI_WAIT_MS });
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);

    await panel.locator(".composer .cm-content").click();
    await ben.keyboard.type("thanks, noted");
    await ben.keyboard.press("Enter");
    await panel.locator(".message-row", { hasText: "thanks, noted" }).waitFor();
    await expect.poll(fromBottom).toBeLessThan(100);
  });
});
