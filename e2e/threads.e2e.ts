// Two people in one workspace: Ada answers Ben's message in a thread; Ben sees the count on
// the message, finds the thread among his unread threads and reads the reply in its panel.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { connectBackend } from "../app/backend";
import { httpsCallable } from "../backend/client/functions";
import { signUpVerified } from "../backend/testing/authClients";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";

const PASSWORD = "long enough password";
const UI_WAIT_MS = 15_000;

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
let ben: Page;

async function signUp(email: string) {
  const { auth, transport, storage } = await signUpVerified(backend, email, PASSWORD);
  return connectBackend(backend.origin, { transport, storage, auth });
}

/** Signs in on a browser of its own and waits for "general" to show. */
async function landIn(email: string): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1200, height: 800 } });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(backend.origin);
  await page.getByLabel("Work email").fill(email);
  await page.getByLabel("Password").fill(PASSWORD);
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await page.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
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
  await signUp("ben@threadworks.test");
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    owner.functions,
    "createWorkspace",
  );
  const { workspaceId } = (await call({ name: "Threadworks" })).data;
  addMember(backend, workspaceId, "ben@threadworks.test");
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
    await benPanel.getByRole("separator").filter({ hasText: "New messages" }).waitFor();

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
});
