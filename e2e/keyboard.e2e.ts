// Ada works with the keyboard alone: no click, no hover, only key presses, from signing in to
// closing a thread. What she gets is read from what the page shows and where the focus is.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { createChannel } from "../features/channels";
import { launchBrowser } from "./browser";
import { createWorkspace, DESKTOP_VIEWPORT, PASSWORD, signUp, UI_WAIT_MS } from "./people";

const EMAIL = "ada@keys.test";
/** Key presses a walk with Tab may take before it counts as lost. */
const MAX_TABS = 40;
/**
 * This text and the reply share the words "the search fix", so rows are looked up by the whole
 * text and not by a part of it.
 */
const FIRST = "Plan for Monday: ship the search fix";
const SECOND = "Lunch at noon?";
const REPLY = "I will take the search fix";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ada: Page;
/** The first message's id, as its row carries it. */
let firstId = "";
/**
 * The pointer events the page watches for; the journey must see none. A click that Enter or
 * Space makes on a button has no pointer behind it (its `detail` is 0) and does not count.
 */
const MOUSE_EVENTS = ["mousedown", "mouseup", "mousemove", "click", "pointerdown"] as const;

/** What the focused element is: its message row's id, its label, its role or tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    // `rowId` is set only when the row itself has the focus, `inRow` also for a control inside it:
    // on a row's react button `rowId` is null and `inRow` holds the row's id. `composer` leaves
    // out the composer in the thread panel, which has its own flag.
    const active = document.activeElement as HTMLElement | null;
    return {
      rowId: active?.getAttribute("data-message-id") ?? null,
      inRow: active?.closest("[data-message-id]")?.getAttribute("data-message-id") ?? null,
      label: active?.getAttribute("aria-label") ?? "",
      action: active?.getAttribute("data-action") ?? null,
      threadCount: active?.classList.contains("message-thread") ?? false,
      composer: active?.closest(".composer") !== null && active?.closest(".thread-panel") === null,
      threadComposer: active?.closest(".thread-panel .composer") !== null,
      body: active === document.body,
    };
  });

/** Presses `key` until `reached` holds for the focused element; fails after `MAX_TABS`. */
async function pressUntil(
  page: Page,
  key: string,
  reached: (focus: Awaited<ReturnType<typeof focused>>) => boolean,
): Promise<void> {
  // Checks before it presses, so an element that already fits costs no key press. `reached`
  // therefore sees the starting element and every stop after it, and a caller may use it to record
  // the way.
  for (let i = 0; i < MAX_TABS; i++) {
    if (reached(await focused(page))) return;
    await page.keyboard.press(key);
  }
  throw new Error(
    `${key} did not reach the element; focus: ${JSON.stringify(await focused(page))}`,
  );
}

/**
 * Matches direct children of the feed only. The text may be any part of the row, so it has to be
 * distinctive.
 */
const row = (page: Page, text: string) =>
  page.locator(".message-feed > [data-message-id]", { hasText: text });

// Accounts, workspace and channel are made through the client code, without the browser.
// `createChannel` is given neither a backend nor a workspace, so both have to be installed before
// it is called.
beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp(backend, EMAIL);
  const workspaceId = await createWorkspace(owner, "Keys");
  installBackend(owner.handles);
  setCurrentWorkspace(workspaceId);
  await createChannel(owner.uid, { name: "keys", topic: "", isPrivate: false, members: [] });
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
  contexts.push(context);
  ada = await context.newPage();
  // Runs before the page's own scripts on each load, and each load starts an empty list. The
  // function is sent to the browser and cannot see this module's variables, so the event names are
  // passed as an argument.
  await ada.addInitScript((events) => {
    const seen: string[] = [];
    (window as unknown as { mouseEvents: string[] }).mouseEvents = seen;
    for (const type of events) {
      window.addEventListener(
        type,
        (event) => {
          // Lets through only a click whose `detail` is 0. A click made with a mouse has a
          // `detail` of 1 or more and is recorded. Listening in the capture phase on `window`
          // means a handler deeper in the page cannot hide an event by stopping it.
          if (!(event instanceof MouseEvent) || event.detail !== 0 || type !== "click") {
            seen.push(type);
          }
        },
        true,
      );
    }
  }, MOUSE_EVENTS);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
  // The current workspace is state outside this file, so it is reset.
  setCurrentWorkspace(null);
});

// The tests build on each other: they share one page, and each starts with the focus and the
// messages the one before it left. They cannot be reordered or run singly.
describe("with the keyboard alone", () => {
  test("Ada signs in and opens the next channel with Alt+ArrowDown, where the composer waits", async () => {
    await ada.goto(backend.origin);
    const email = ada.getByLabel("Work email");
    await email.waitFor({ timeout: UI_WAIT_MS });
    // Tabs until the field itself is the active element. `pressUntil` works on a description of
    // the focus, while this compares with the element. If the presses run out, the text goes
    // elsewhere and the wait for the heading fails.
    for (
      let i = 0;
      i < MAX_TABS && !(await email.evaluate((e) => e === document.activeElement));
      i++
    ) {
      await ada.keyboard.press("Tab");
    }
    await ada.keyboard.type(EMAIL);
    await ada.keyboard.press("Tab");
    await ada.keyboard.type(PASSWORD);
    await ada.keyboard.press("Enter");
    await ada.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
    await ada.locator(".composer .cm-content").waitFor();

    await ada.keyboard.press("Alt+ArrowDown");
    await ada.getByRole("heading", { name: "#keys" }).waitFor({ timeout: UI_WAIT_MS });
    // Polled because the focus may reach the composer only after the heading has appeared.
    await expect.poll(async () => (await focused(ada)).composer).toBe(true);
  });

  test("she sends two messages; they stand oldest first, in the page as on the screen", async () => {
    await ada.keyboard.type(FIRST);
    await ada.keyboard.press("Enter");
    // The second message is typed only once the first is shown, which fixes the order checked
    // below.
    await row(ada, FIRST).waitFor({ timeout: UI_WAIT_MS });
    await ada.keyboard.type(SECOND);
    await ada.keyboard.press("Enter");
    await row(ada, SECOND).waitFor({ timeout: UI_WAIT_MS });
    // The texts come back in document order, so the comparison checks the order in the page and
    // that there are no further messages.
    const texts = await ada
      .locator(".message-feed > [data-message-id] .message-text")
      .allTextContents();
    expect(texts).toEqual([FIRST, SECOND]);
    firstId = (await row(ada, FIRST).getAttribute("data-message-id")) ?? "";
  });

  test("Shift+Tab from the composer lands on the newest row; ArrowUp moves to the one above", async () => {
    // Controls inside a row have a null `rowId`, so the walk passes over them and stops only on a
    // row itself.
    await pressUntil(ada, "Shift+Tab", (focus) => focus.rowId !== null);
    const newest = await focused(ada);
    expect(newest.label).toContain(SECOND);
    // The row says who wrote it, when, and what, briefly.
    expect(newest.label).toMatch(/^ada\b.*, \d{1,2}:\d{2}.*, Lunch at noon\?$/i);

    await ada.keyboard.press("ArrowUp");
    const first = await focused(ada);
    expect(first.rowId).toBe(firstId);
    expect(first.label).toContain(FIRST);
    // The row's actions show for the focused row.
    await row(ada, FIRST).getByRole("toolbar", { name: "Message actions" }).waitFor();
  });

  test("she reacts from the row's action bar and the focus comes back to its button", async () => {
    await ada.keyboard.press("ArrowRight");
    expect((await focused(ada)).action).toBe("react");
    await ada.keyboard.press("Enter");
    await ada.getByRole("textbox", { name: "Search emoji" }).waitFor({ timeout: UI_WAIT_MS });
    // The text reaches the search field only if the picker took the focus when it opened. Waiting
    // for the results makes sure that Enter picks from the filtered list.
    await ada.keyboard.type("tada");
    await ada.getByText("Search results").waitFor({ timeout: UI_WAIT_MS });
    await ada.keyboard.press("Enter");
    const chip = row(ada, FIRST).locator(".reaction-chip");
    await chip.waitFor({ timeout: UI_WAIT_MS });
    expect(await chip.locator(".reaction-count").textContent()).toBe("1");
    expect(await chip.getAttribute("aria-pressed")).toBe("true");
    // The focus may return a little after the picker closes, hence the poll. The next check makes
    // sure the button belongs to the first row, since other rows can have one of the same kind.
    await expect.poll(async () => (await focused(ada)).action).toBe("react");
    expect((await focused(ada)).inRow).toBe(firstId);
  });

  test("she replies in its thread, closes it with Escape and is back on the row", async () => {
    // Starts on the react button, where the test before ended, and goes along the bar.
    await pressUntil(ada, "ArrowRight", (focus) => focus.action === "reply");
    await ada.keyboard.press("Enter");
    const panel = ada.getByRole("complementary", { name: "Thread" });
    await panel.waitFor({ timeout: UI_WAIT_MS });
    // Typing earlier could put the reply into whatever still has the focus.
    await expect.poll(async () => (await focused(ada)).threadComposer).toBe(true);
    await ada.keyboard.type(REPLY);
    await ada.keyboard.press("Enter");
    await panel.locator(".message-row", { hasText: REPLY }).waitFor({ timeout: UI_WAIT_MS });

    await ada.keyboard.press("Escape");
    await panel.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    // The thread was opened from the reply button, but Escape has to lead to the row itself, so
    // `rowId` is checked and not `inRow`.
    await expect.poll(async () => (await focused(ada)).rowId).toBe(firstId);
    await row(ada, FIRST)
      .getByRole("button", { name: /1 reply/ })
      .waitFor({ timeout: UI_WAIT_MS });
    expect(await row(ada, FIRST).locator(".reaction-count").textContent()).toBe("1");
  });

  test("Tab from the row walks its own controls and then leaves the list for the composer", async () => {
    // Collects the row of each stop, the starting row included. The set folds repeats together, so
    // several controls of the first row count once, while a stop in the second row would add
    // another id.
    const visited: string[] = [];
    await pressUntil(ada, "Tab", (focus) => {
      if (focus.inRow !== null) visited.push(focus.inRow);
      return focus.composer;
    });
    // Only the first row's controls stood in the way; no other row was passed.
    expect(new Set(visited)).toEqual(new Set([firstId]));
  });

  test("opened from the thread's count, the thread's close button gives the focus back to it", async () => {
    await pressUntil(ada, "Shift+Tab", (focus) => focus.rowId !== null);
    // Back on the row that had the tab stop last.
    expect((await focused(ada)).rowId).toBe(firstId);
    // Goes on from the row through its controls to the button with the reply count, so that the
    // thread is opened from there this time.
    await pressUntil(ada, "Tab", (focus) => focus.threadCount);
    await ada.keyboard.press("Enter");
    const panel = ada.getByRole("complementary", { name: "Thread" });
    await panel.locator(".message-row", { hasText: REPLY }).waitFor({ timeout: UI_WAIT_MS });
    await expect.poll(async () => (await focused(ada)).threadComposer).toBe(true);
    await pressUntil(ada, "Shift+Tab", (focus) => focus.label === "Close thread");
    await ada.keyboard.press("Enter");
    await panel.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    // Read once, without polling: by the time the panel is gone, the focus must already be back.
    const back = await focused(ada);
    expect(back.threadCount).toBe(true);
    expect(back.inRow).toBe(firstId);
  });

  test("Escape goes from a row's control to the row, then to the composer; no mouse was used", async () => {
    // The focus is still on the reply count inside the row, so the first Escape leads to the row
    // and only the second leaves the list.
    await ada.keyboard.press("Escape");
    expect((await focused(ada)).rowId).toBe(firstId);
    await ada.keyboard.press("Escape");
    await expect.poll(async () => (await focused(ada)).composer).toBe(true);
    // The list has grown since the page was loaded for the sign-in, so this covers all the tests
    // above.
    expect(
      await ada.evaluate(() => (window as unknown as { mouseEvents: string[] }).mouseEvents),
    ).toEqual([]);
  });
});
