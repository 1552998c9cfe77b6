// Ada edits the columns of "general" and Ben's board follows live; the open-tasks panel
// lists the open tasks beside the messages and a row opens the board.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";

import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { DEFAULT_COLUMNS, FIRST_POSITION, createTask, type BoardConfig } from "../features/tasks";
import { launchBrowser } from "./browser";
import { twoInAWorkspace, UI_WAIT_MS } from "./people";

/**
 * The columns are copied into an array of their own, so the shared default list is not the one
 * handed around.
 */
const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let workspaceId: string;
let ada: Page;
let ben: Page;

/**
 * Gives the column names in page order. evaluateAll reads once and returns an empty list if
 * nothing is there yet, so wait for a column before calling it.
 */
const columnNames = (page: Page) =>
  page
    .locator(".board-view")
    .getByRole("region")
    .evaluateAll((regions) => regions.map((region) => region.getAttribute("aria-label")));

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const people = await twoInAWorkspace(
    backend,
    browser,
    contexts,
    { owner: "ada@columns.test", mate: "ben@columns.test", workspace: "Columns" },
    { width: 1400, height: 800 },
  );
  ({ workspaceId, ownerPage: ada, matePage: ben } = people);
  const { owner } = people;
  // The tasks are created from this process under Ada's account, with no page involved.
  installBackend(owner.handles);
  setCurrentWorkspace(workspaceId);
  const newTask = (title: string) => ({ channelId: "general", title, assignee: null, dueAt: null });
  // The two differ in their last arguments: the first gets no board and an empty list, the second
  // a board and a list holding FIRST_POSITION. The panel test expects them in this order.
  await createTask(newTask("Write the notes"), null, [], owner.uid);
  await createTask(newTask("Book the room"), BOARD, [{ position: FIRST_POSITION }], owner.uid);
}, 90_000);

afterAll(async () => {
  setCurrentWorkspace(null);
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("columns and open tasks", () => {
  test("Ada renames and adds columns; Ben's board follows", async () => {
    // Both boards are open before the edit, and Ben's page is not touched again in this test, so
    // whatever changes there has arrived live.
    for (const page of [ada, ben]) {
      await page.getByRole("tab", { name: /Board/ }).click({ timeout: UI_WAIT_MS });
      // Without exact, a name matches any part of a label in any case, so a longer column name
      // could match too.
      await page
        .getByRole("region", { name: "To do", exact: true })
        .waitFor({ timeout: UI_WAIT_MS });
    }
    await ada.getByRole("button", { name: "Edit columns" }).click();
    const dialog = ada.getByRole("dialog", { name: "Edit columns" });
    // nth counts from zero, so this is the third column, the one after "To do". The spaces around
    // the name must be gone once it is saved, since "Review" is expected bare.
    await dialog.getByRole("textbox", { name: "Column name" }).nth(2).fill(" Review ");
    await dialog.getByRole("button", { name: "Add column" }).click();
    await dialog.getByRole("button", { name: "Save" }).click();
    await dialog.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
    // The added column keeps its ready-made name and stands before "Done", not at the very end.
    const expected = ["Not now", "To do", "Review", "New column", "Done"];
    for (const page of [ada, ben]) {
      await page.getByRole("region", { name: "New column", exact: true }).waitFor({
        timeout: UI_WAIT_MS,
      });
      expect(await columnNames(page)).toEqual(expected);
    }
  });

  test("Ben's open-tasks panel lists the open tasks, and a row opens the board", async () => {
    // The previous test left Ben on the board, and the panel is opened from the channel's actions
    // beside the messages.
    await ben.getByRole("tab", { name: /Messages/ }).click();
    await ben.locator(".channel-actions").getByRole("button", { name: "Open tasks" }).click();
    const panel = ben.getByRole("complementary", { name: "Open tasks" });
    await panel.waitFor({ timeout: UI_WAIT_MS });
    // A group's title and its count are read as one text. The list has a single entry, so columns
    // without open tasks must not appear as groups.
    expect(await panel.locator(".open-tasks-group-title").allTextContents()).toEqual(["To do 2"]);
    expect(await panel.locator(".open-task-title").allTextContents()).toEqual([
      "Write the notes",
      "Book the room",
    ]);
    await panel.getByRole("button", { name: /Book the room/ }).click();
    await ben.locator(".task-card-open", { hasText: "Book the room" }).waitFor({
      timeout: UI_WAIT_MS,
    });
    await ben.getByRole("button", { name: "Close open tasks" }).click();
    // Detached means gone from the page, which is stricter than hidden.
    await panel.waitFor({ state: "detached" });
  });
});
