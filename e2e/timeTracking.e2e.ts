// A member logs time on a task from its panel and watches it reach the time tracker (a fake
// Tickwell on 127.0.0.1); an entry the tracker refuses is mended by picking its task.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { httpsCallable } from "../backend/client/functions";
import { startFakeTickwell, type FakeTickwell } from "../backend/testing/fakeTickwell";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { createTask } from "../features/tasks";
import { launchBrowser } from "./browser";
import { twoInAWorkspace, UI_WAIT_MS } from "./people";

/**
 * Used twice: the fake is told to accept this token, and the owner then connects the workspace
 * with the same one.
 */
const TOKEN = "tw-journey-token";
const TITLE = "Launch the new site";

let fake: FakeTickwell;
let backend: TestBackend;
let browser: Browser;
/**
 * Handed to twoInAWorkspace during setup and closed one by one in afterAll, before the browser
 * that owns them.
 */
const contexts: BrowserContext[] = [];
let ben: Page;

/**
 * Looks inside the task panel only; the exact name keeps another side panel whose label merely
 * contains "Task" from matching.
 */
const time = (page: Page) =>
  page.getByRole("complementary", { name: "Task", exact: true }).getByRole("region", {
    name: "Time",
  });

/**
 * Ant Design renders a dropdown outside its select and keeps a closed one in the DOM under a
 * hidden class. The search therefore covers the whole page and leaves those out; a plain class
 * match would also count lists that are already closed.
 */
const openLists = (page: Page) =>
  page.locator(".ant-select-dropdown:not(.ant-select-dropdown-hidden)");

/** Chooses an option; each list is let close before the next opens, so only one is open. */
async function pick(page: Page, select: Locator, option: string) {
  await expect.poll(() => openLists(page).count(), { timeout: UI_WAIT_MS }).toBe(0);
  await select.click();
  // hasText matches part of the text and ignores case, so first() settles on the topmost option
  // where several match.
  await openLists(page).locator(".ant-select-item-option", { hasText: option }).first().click();
  await expect.poll(() => openLists(page).count(), { timeout: UI_WAIT_MS }).toBe(0);
}

beforeAll(async () => {
  fake = await startFakeTickwell();
  // The fake has to be running first, because its settings are what point the backend at it.
  backend = await startTestBackend({ settings: { ...fake.settings, tickwellTimeoutMs: 5_000 } });
  browser = await launchBrowser();
  const people = await twoInAWorkspace(
    backend,
    browser,
    contexts,
    { owner: "ada@time.test", mate: "ben@time.test", workspace: "Hours" },
    { width: 1400, height: 900 },
  );
  ben = people.matePage;
  fake.addToken(TOKEN, "Hours at Tickwell");
  fake.addMember("ada@time.test", { admin: true });
  fake.addMember("ben@time.test");
  // Website has a default task, k1, so the test's choice of Build, k2, can't be mistaken for the
  // default. Support has a single task and no default.
  fake.mapChannel("general", {
    projects: [
      {
        id: "p1",
        name: "Website",
        tasks: [
          { id: "k1", name: "Design" },
          { id: "k2", name: "Build" },
        ],
        defaultTaskId: "k1",
      },
      { id: "p2", name: "Support", tasks: [{ id: "k3", name: "Tickets" }] },
    ],
  });
  await httpsCallable(
    people.owner.handles.functions,
    "tickwellConnect",
  )({ workspaceId: people.workspaceId, token: TOKEN });
  // createTask is given neither a backend nor a workspace, so both must be set before it is
  // called. afterAll clears the workspace again.
  installBackend(people.owner.handles);
  setCurrentWorkspace(people.workspaceId);
  await createTask(
    { channelId: "general", title: TITLE, assignee: null, dueAt: null },
    null,
    [],
    people.owner.uid,
  );
}, 90_000);

// If setup fails partway, the later variables are still undefined; the optional calls let whatever
// did start be shut down.
afterAll(async () => {
  setCurrentWorkspace(null);
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
  await fake?.stop();
});

describe("time on a task", () => {
  test("Ben logs 1.5 hours on a Tickwell project and task: Pending, then Synced; a refused entry is mended through the picker", async () => {
    await ben.locator('[data-channel-id="general"]').click();
    await ben.getByRole("tab", { name: /Board/ }).click({ timeout: UI_WAIT_MS });
    await ben.locator(".task-card", { hasText: TITLE }).click({ timeout: UI_WAIT_MS });
    const section = time(ben);
    const form = section.locator(".time-form");
    const project = form.getByRole("combobox", { name: "Tickwell project" });
    // The select has to be there before pick begins, since pick's first check, that no list is
    // open, also passes on a panel still loading.
    await project.waitFor({ timeout: UI_WAIT_MS });

    // Two projects and no default: the project and then the task are picked.
    await pick(ben, project, "Website");
    await pick(ben, form.getByRole("combobox", { name: "Tickwell task" }), "Build");
    await form.getByRole("spinbutton", { name: "Hours" }).fill("1.5");
    await form.getByPlaceholder("What did you work on?").fill("Wired up the sign-up form");
    // The delay and the script are in place before the click that sends the entry. The slow answer
    // leaves Pending on screen long enough to be seen before Synced replaces it.
    fake.slowMs = 1_500;
    fake.script("entries", "slow");
    await form.getByRole("button", { name: "Log time" }).click();
    const first = section.locator(".time-entry", { hasText: "Wired up the sign-up form" });
    await first.getByText("Pending").waitFor({ timeout: UI_WAIT_MS });
    await first.getByText("Synced").waitFor({ timeout: UI_WAIT_MS });
    expect(await first.textContent()).toContain("1h 30m");
    expect(await first.textContent()).toContain("Website · Build");
    await section.getByRole("heading", { name: "Time · 1h 30m" }).waitFor();
    // 1.5 hours is 5,400 seconds, shown to Ben as 1h 30m. at(-1) takes the newest entry the fake
    // holds, and toMatchObject lets it carry further fields.
    expect(fake.entries.at(-1)).toMatchObject({
      email: "ben@time.test",
      projectId: "p1",
      taskId: "k2",
      seconds: 5_400,
      notes: "Wired up the sign-up form",
    });

    // The tracker refuses the next one; Ben mends it by picking a task of the project.
    await pick(ben, project, "Support");
    await pick(ben, form.getByRole("combobox", { name: "Tickwell task" }), "Tickets");
    await form.getByRole("spinbutton", { name: "Hours" }).fill("1");
    await form.getByPlaceholder("What did you work on?").fill("Answered the launch tickets");
    fake.script("entries", "task_not_on_project");
    await form.getByRole("button", { name: "Log time" }).click();
    const refused = section.locator(".time-entry", { hasText: "Answered the launch tickets" });
    await refused.getByText("Not synced").waitFor({ timeout: UI_WAIT_MS });
    await refused.getByText("This task isn't on the chosen Tickwell project").waitFor();
    // This is the select inside the refused entry, not the one in the form above. Picking the task
    // is enough to send the entry again; no button is pressed.
    await pick(ben, refused.getByRole("combobox", { name: "Tickwell task" }), "Tickets");
    await refused.getByText("Synced").waitFor({ timeout: UI_WAIT_MS });
    // The heading adds up both entries: 5,400 + 3,600 = 9,000 seconds, or 2h 30m.
    await section.getByRole("heading", { name: "Time · 2h 30m" }).waitFor();
    expect(fake.entries.at(-1)).toMatchObject({ projectId: "p2", taskId: "k3", seconds: 3_600 });
  });
});
