// Task screens benchmark in Chromium on the production build, against a real server: the
// Board tab of a channel with 500 tasks over 6 columns until every card is laid out; a click
// on a card until the detail panel shows its 30 comments and 40 history entries; and "My
// tasks" with 300 tasks over 30 channels until every row is laid out. Medians.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import { build } from "vite";
import { installBackend } from "../../app/backend";
import { db } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, getDoc, serverTimestamp, setDoc } from "../../backend/client/docdb";
import { ensureGeneralChannel } from "../../features/channels";
import { startTestBackend } from "../../backend/testing/testBackend";
import {
  DEFAULT_COLUMNS,
  addComment,
  createTask,
  saveBoard,
  updateTask,
  positionBetween,
  taskRef,
  toTask,
  type BoardConfig,
} from "../../features/tasks";
import { launchBrowser } from "../../e2e/browser";
import { createWorkspace, landIn, signUp } from "../../e2e/people";

const ROOT = fileURLToPath(new URL("../..", import.meta.url));
const BOARD_TASKS = 500;
const MY_TASKS = 300;
const MY_CHANNELS = 30;
const DETAIL_CHANNEL = "detail";
const COMMENTS = 30;
const HISTORY_ENTRIES = 40;
const WARMUP = 2;
const MEASURED = 7;
const WAIT_MS = 30_000;
const PAUSE_MS = 100;
const EMAIL = "bench@tasks.test";

/**
 * Two extra columns go in before the fourth default one, which stays last.
 */
const BOARD: BoardConfig = {
  columns: [
    ...DEFAULT_COLUMNS.slice(0, 3),
    { id: "review", name: "Review", state: "active" },
    { id: "qa", name: "QA", state: "active" },
    DEFAULT_COLUMNS[3]!,
  ],
  autoCloseDays: null,
};

/**
 * Sorts a copy, so the caller's order is kept. The 7 measured times give the one at index 3; an
 * even count gives the mean of the middle two, and an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

/**
 * Clicks what the selector names and waits, checking after every DOM change, until the
 * condition holds; then lays the page out. The time from the click to that layout.
 */
function timedClick(page: Page, selector: string, text: string, until: string): Promise<number> {
  // A script text: the bench runner's compiler would add helpers the page lacks.
  return page.evaluate(`new Promise((resolve, reject) => {
    const element = [...document.querySelectorAll(${JSON.stringify(selector)})].find(
      (candidate) => candidate.textContent.includes(${JSON.stringify(text)}),
    );
    if (!element) throw new Error("nothing at " + ${JSON.stringify(selector)});
    let observer = null;
    const timer = setTimeout(() => {
      observer.disconnect();
      reject(new Error("not reached: " + ${JSON.stringify(until)}));
    }, ${WAIT_MS});
    const start = performance.now();
    const check = () => {
      if (!(${until})) return;
      // Reading a layout value lays the page out now.
      void document.body.offsetHeight;
      clearTimeout(timer);
      observer.disconnect();
      resolve(performance.now() - start);
    };
    observer = new MutationObserver(check);
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
    element.click();
    check();
  })`);
}

/**
 * Runs 2 + 7 times and keeps the last 7. The reset is outside the timed part and must undo what
 * the run's condition looks for: timedClick checks right after its click, so a condition that
 * still held would end the next run at once. It follows the last run too.
 */
async function measure(page: Page, run: () => Promise<number>, reset: () => Promise<void>) {
  const times: number[] = [];
  for (let i = 0; i < WARMUP + MEASURED; i++) {
    const ms = await run();
    if (i >= WARMUP) times.push(ms);
    await reset();
    await page.waitForTimeout(PAUSE_MS);
  }
  return median(times);
}

/**
 * The build goes to a folder of its own, which the backend then serves and the end of the script
 * removes.
 */
const outDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tasks-bench-"));
await build({
  configFile: path.join(ROOT, "vite.config.ts"),
  root: ROOT,
  logLevel: "warn",
  build: { outDir, emptyOutDir: true },
});
const backend = await startTestBackend({ settings: { pageDir: outDir } });
const browser = await launchBrowser();
try {
  const me = await signUp(backend, EMAIL);
  const workspaceId = await createWorkspace(me, "Bench");
  installBackend(me.handles);
  setCurrentWorkspace(workspaceId);
  const newChannel = (id: string) =>
    setDoc(doc(db, "workspaces", workspaceId, "channels", id), {
      name: id,
      topic: "",
      type: "public",
      members: [me.uid],
      createdBy: me.uid,
      createdAt: serverTimestamp(),
    });

  // Tasks at the bottom of their columns, the keys kept here instead of read back.
  const lastKeys = new Map<string, string>();
  // Hands createTask only the column's last position instead of all its tasks, so adding the 500th
  // costs no more than the second. Calls for one column must be awaited one after another, as each
  // needs the key the one before it left.
  const addTask = async (
    channelId: string,
    columnId: string,
    fields: { title: string; assignee?: string | null; dueAt?: number | null; tags?: string[] },
    board: BoardConfig | null = BOARD,
  ) => {
    // Each column of each channel has its own run of keys.
    const slot = `${channelId}/${columnId}`;
    const last = lastKeys.get(slot);
    const id = await createTask(
      { channelId, columnId, assignee: null, dueAt: null, ...fields },
      board,
      last ? [{ position: last }] : [],
      me.uid,
    );
    // Works out the new task's key here, without reading it back: "a0" for the first in a column,
    // then one after the last. This has to agree with the position createTask stores.
    lastKeys.set(slot, last ? positionBetween(last, null) : "a0");
    return id;
  };

  // The board: 500 tasks over the 6 columns of "general".
  await ensureGeneralChannel(me.uid);
  // Task 0 is made with no board, before one is saved, so the loop starts at 1 and the total is
  // still 500.
  await addTask("general", "todo", { title: "Task 0" }, null);
  await saveBoard("general", BOARD, me.uid);
  for (let i = 1; i < BOARD_TASKS; i++) {
    await addTask("general", BOARD.columns[i % BOARD.columns.length]!.id, {
      title: `Task ${i}: ${i % 3 === 0 ? "write the release notes" : "review the draft"}`,
      dueAt: i % 5 === 0 ? Date.now() + i * 3_600_000 : null,
      tags: i % 2 === 0 ? ["web", "q1"] : [],
    });
  }

  // One card per detail opening, each with 30 comments and 40 history entries (its creation
  // and 39 renames, written by the backend's history duty).
  await newChannel(DETAIL_CHANNEL);
  const detailTitles: string[] = [];
  const detailIds: string[] = [];
  // As many cards as measure makes runs, warm-ups included, so each opening gets a card that no
  // earlier run has opened.
  for (let i = 0; i < WARMUP + MEASURED; i++) {
    // timedClick takes the first card whose text contains the title, so no title may be part of
    // another: "Detail 1" would also match "Detail 10". Nine cards stop at "Detail 8".
    const title = `Detail ${i}`;
    const id = await addTask(DETAIL_CHANNEL, "todo", { title }, i === 0 ? null : BOARD);
    // Read once; the comments and renames below all use this copy, which isn't refreshed between
    // them.
    const task = toTask(await getDoc(taskRef(DETAIL_CHANNEL, id)));
    for (let k = 0; k < COMMENTS; k++) {
      await addComment(task, `Comment ${k} on **${title}**, see the notes.`, me.uid);
    }
    // Starts at 1 because the creation is the first entry: 1 + 39 renames = 40. The last rename, k
    // = 39, puts the plain title back, by which the card is found later.
    for (let k = 1; k < HISTORY_ENTRIES; k++) {
      await updateTask(
        task,
        { title: k === HISTORY_ENTRIES - 1 ? title : `${title} v${k}` },
        me.uid,
      );
    }
    detailTitles.push(title);
    detailIds.push(id);
  }

  // "My tasks": 300 of the user's open tasks over 30 channels.
  for (let c = 0; c < MY_CHANNELS; c++) {
    const channelId = `mine${c}`;
    await newChannel(channelId);
    // Ten tasks a channel, five in each of the two columns. Those with k = 0, 3, 6 and 9 have a
    // due date, k days from now.
    for (let k = 0; k < MY_TASKS / MY_CHANNELS; k++) {
      await addTask(
        channelId,
        k % 2 === 0 ? "todo" : "active",
        {
          title: `Mine ${c}.${k}`,
          assignee: me.uid,
          dueAt: k % 3 === 0 ? Date.now() + k * 86_400_000 : null,
        },
        k === 0 ? null : BOARD,
      );
    }
  }
  // The history duty runs after each commit; wait until it has caught up.
  const docdb = backend.server.core.service("docdb");
  // Counts in the server's own store, with no client in between.
  const historyOf = (id: string) =>
    docdb.query({
      collection: `workspaces/${workspaceId}/channels/${DETAIL_CHANNEL}/tasks/${id}/history`,
    }).length;
  // One deadline for all the cards together, not one for each.
  const settle = Date.now() + WAIT_MS;
  while (detailIds.some((id) => historyOf(id) < HISTORY_ENTRIES)) {
    if (Date.now() > settle) throw new Error("The history entries were not all written.");
    await new Promise((resolve) => setTimeout(resolve, PAUSE_MS));
  }

  // The page opens only after all the data is written, so no seeding write changes the DOM during
  // a timing.
  const page = await landIn(browser, backend.origin, EMAIL, [], { width: 1600, height: 1000 });
  const openChannel = (id: string) => page.locator(`[data-channel-id="${id}"]`).click();

  await openChannel("general");
  // timedClick fails at once if the tab isn't there, so wait for it first.
  await page.getByRole("tab", { name: /Board/ }).waitFor({ timeout: WAIT_MS });
  const board = await measure(
    page,
    () =>
      timedClick(
        page,
        '[role="tab"]',
        "Board",
        `document.querySelectorAll(".board-view .task-card").length === ${BOARD_TASKS}`,
      ),
    () => page.getByRole("tab", { name: "Messages" }).click(),
  );

  await openChannel(DETAIL_CHANNEL);
  await page.getByRole("tab", { name: /Board/ }).click({ timeout: WAIT_MS });
  await page.locator(".task-card").first().waitFor({ timeout: WAIT_MS });
  // Moves on with every run, warm-ups too, and so stays in step with the titles.
  let opened = 0;
  const detail = await measure(
    page,
    () => {
      const title = detailTitles[opened++]!;
      return timedClick(
        page,
        ".task-card",
        title,
        `document.querySelectorAll(".task-panel .task-comment").length === ${COMMENTS} && ` +
          `document.querySelectorAll(".task-panel .task-history-row").length === ${HISTORY_ENTRIES}`,
      );
    },
    () => page.getByRole("button", { name: "Close task" }).click(),
  );

  // Going back to general takes the task rows away, so each run has to show all 300 again.
  const myTasks = await measure(
    page,
    () =>
      timedClick(
        page,
        ".sidebar-row",
        "My tasks",
        `document.querySelectorAll(".my-task-row").length === ${MY_TASKS}`,
      ),
    () => openChannel("general"),
  );

  console.log(`board_tasks=${BOARD_TASKS}`);
  console.log(`board_mount_500_ms=${board.toFixed(1)}`);
  console.log(`detail_open_ms=${detail.toFixed(1)}`);
  console.log(`my_tasks_mount_300_ms=${myTasks.toFixed(1)}`);
} finally {
  // The backend serves files from outDir, so it stops before the folder is deleted.
  await browser.close();
  await backend.stop();
  fs.rmSync(outDir, { recursive: true, force: true });
}
