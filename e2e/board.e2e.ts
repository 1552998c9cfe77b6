// Two people on the board of "general": one drags a card to another column, the other sees
// it move live.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";

import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import type { Channel } from "../app/records";
import { sendMessage } from "../features/messages";
import { DEFAULT_COLUMNS, FIRST_POSITION, createTask, type BoardConfig } from "../features/tasks";
import { launchBrowser } from "./browser";
import { twoInAWorkspace, UI_WAIT_MS } from "./people";

/**
 * The number of pointer moves on the way to the target, so that the page sees a path across the
 * board instead of one jump.
 */
const DRAG_STEPS = 12;
/**
 * The default columns are copied into a new array, so this configuration does not share it with
 * the feature's own constant.
 */
const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let workspaceId: string;
let ada: Page;
let ben: Page;
let ownerUid: string;

/**
 * `exact` keeps a column's name from matching a longer name that contains it.
 */
const column = (page: Page, name: string) => page.getByRole("region", { name, exact: true });
const cardIn = (page: Page, name: string, title: string): Locator =>
  column(page, name).locator(".task-card", { hasText: title });

/** Presses on the source, crosses to the target in steps (the drag starts after 5 px), lets go. */
async function drag(page: Page, source: Locator, target: Locator) {
  // Both boxes are measured before the button goes down; a null box means the element is not
  // visible, and there is nothing to aim at.
  const from = await source.boundingBox();
  const to = await target.boundingBox();
  if (!from || !to) throw new Error("Nothing to drag or nowhere to drop.");
  await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
  await page.mouse.down();
  // Two moves take the pointer to 5 px and then 10 px from the start, so the second one is past
  // the threshold.
  await page.mouse.move(from.x + from.width / 2 + 10, from.y + from.height / 2, { steps: 2 });
  // The lifted card shows that the drag has begun. Crossing the board before that could end in a
  // drop that moves nothing.
  await page.locator(".task-card-lifted").waitFor();
  // The drop point lies halfway across the column but only 40 px below its top edge, so it does
  // not depend on how tall the column is.
  await page.mouse.move(to.x + to.width / 2, to.y + 40, { steps: DRAG_STEPS });
  await page.mouse.up();
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  // The width of 1,400 px is what the last test relies on.
  const people = await twoInAWorkspace(
    backend,
    browser,
    contexts,
    { owner: "ada@boards.test", mate: "ben@boards.test", workspace: "Boards" },
    { width: 1400, height: 800 },
  );
  // The parentheses are required: a statement that begins with a brace would be read as a block,
  // not as an assignment to existing variables.
  ({ workspaceId, ownerPage: ada, matePage: ben } = people);
  const { owner } = people;
  ownerUid = owner.uid;
  // Tasks made from outside the pages, as another of Ada's devices would.
  installBackend(owner.handles);
  // `createTask` and `sendMessage` take no workspace argument, so this is set before the first
  // task and cleared again in `afterAll`.
  setCurrentWorkspace(workspaceId);
  const newTask = (title: string) => ({ channelId: "general", title, assignee: null, dueAt: null });
  await createTask(newTask("Write the notes"), null, [], owner.uid);
  // The list holds the position of a task already there, so the new one is placed after it. The
  // first test expects this order: "Write the notes", then "Book the room".
  await createTask(newTask("Book the room"), BOARD, [{ position: FIRST_POSITION }], owner.uid);
}, 90_000);

afterAll(async () => {
  setCurrentWorkspace(null);
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("the board of a channel", () => {
  test("Ada drags a card to Doing; Ben sees it move live", async () => {
    // Both pages are on the board before the drag starts, so Ben's later view can only come from a
    // live update.
    for (const page of [ada, ben]) {
      await page.getByRole("tab", { name: /Board/ }).click({ timeout: UI_WAIT_MS });
      await cardIn(page, "To do", "Book the room").waitFor({ timeout: UI_WAIT_MS });
      // The comparison covers the order of the columns as well as their names.
      expect(
        await page
          .locator(".board-view")
          .getByRole("region")
          .evaluateAll((regions) => regions.map((region) => region.getAttribute("aria-label"))),
      ).toEqual(["Not now", "To do", "Doing", "Done"]);
      expect(await column(page, "To do").locator(".task-card-title").allTextContents()).toEqual([
        "Write the notes",
        "Book the room",
      ]);
    }

    await drag(ada, cardIn(ada, "To do", "Write the notes"), column(ada, "Doing"));
    await cardIn(ada, "Doing", "Write the notes").waitFor({ timeout: UI_WAIT_MS });
    await cardIn(ben, "Doing", "Write the notes").waitFor({ timeout: UI_WAIT_MS });
    // The card must also leave its old column; seeing it under "Doing" alone would not rule out a
    // duplicate.
    await cardIn(ben, "To do", "Write the notes").waitFor({ state: "detached" });
    expect(await column(ben, "To do").locator(".task-card-title").allTextContents()).toEqual([
      "Book the room",
    ]);
    const docdb = backend.server.core.service("docdb");
    // Reads the stored tasks to show that the move was saved: the column labelled "Doing" has the
    // id "active", and the task's state changes along with its column.
    const stored = docdb
      .query({ collection: `workspaces/${workspaceId}/channels/general/tasks` })
      .map((row) => [row.data?.title, row.data?.columnId, row.data?.state]);
    expect(stored).toContainEqual(["Write the notes", "active", "active"]);
  });

  test("at 1,400 px, with a thread open beside the board, the last column scrolls into view", async () => {
    const general: Channel = {
      id: "general",
      name: "general",
      topic: "",
      type: "public",
      members: [ownerUid],
      createdBy: ownerUid,
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    };
    await sendMessage({
      channel: general,
      me: ownerUid,
      text: "about the board",
      files: [],
      users: [],
    });
    // The previous test left Ada on the board, and the thread has to be opened from the messages.
    await ada.getByRole("tab", { name: "Messages" }).click();
    const message = ada.locator(".message-scroller .message-row", { hasText: "about the board" });
    await message.hover({ timeout: UI_WAIT_MS });
    await message.getByRole("button", { name: "Reply in thread" }).click();
    const thread = ada.locator(".thread-panel");
    await thread.waitFor();
    // Going back to the board with the thread still open gives the narrow layout this test is
    // about.
    await ada.getByRole("tab", { name: /Board/ }).click();
    const board = ada.locator(".board-view");
    const last = column(ada, "Done");
    await last.waitFor({ timeout: UI_WAIT_MS });
    // The browser limits the value to the furthest possible position: with 1,600 px of content in
    // a 900 px view, asking for 1,600 scrolls to 700.
    await board.evaluate((element) => element.scrollTo({ left: element.scrollWidth }));
    const panel = (await thread.boundingBox())!;
    await expect
      .poll(async () => {
        // Measured again in each poll, as the column's place changes while the board scrolls; the
        // thread panel is measured once.
        const box = (await last.boundingBox())!;
        // The column's right edge may not pass the panel's left edge. A column at 700 px that is
        // 280 px wide ends at 980 and fits beside a panel that starts at 1,000.
        return box.x + box.width <= panel.x;
      })
      .toBe(true);
  });
});
