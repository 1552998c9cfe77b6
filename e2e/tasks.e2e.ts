// Two people run a task from the page alone: Ada makes it from two of their direct messages
// into "general" for Ben, Ben works on it from "My tasks", Ada watches it change live, moves
// it and deletes it, and Ben's open panel says it is gone.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import type { Channel } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { openDirectMessage } from "../features/channels";
import { sendMessage } from "../features/messages";
import { launchBrowser } from "./browser";
import { twoInAWorkspace, UI_WAIT_MS } from "./people";

const DAY_MS = 86_400_000;
/**
 * Also the title the task is expected to get, since the form takes it from the first selected
 * message.
 */
const FIRST = "Please draft the launch notes";
const SECOND = "and send them to the press list";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let workspaceId: string;
let ada: Page;
let ben: Page;
let dmId: string;
let mateUid: string;

/**
 * Without exact, the name would match by substring and could pick up another complementary region
 * whose label contains "task".
 */
const panel = (page: Page) => page.getByRole("complementary", { name: "Task", exact: true });
const section = (page: Page, name: string) => panel(page).getByRole("region", { name });

/** Selects the text of the first message through the end of the second. */
async function selectBoth(page: Page) {
  // The second message was sent last, so waiting for it covers the first one too; a missing one
  // still throws below.
  await page.locator(".message-text", { hasText: SECOND }).waitFor({ timeout: UI_WAIT_MS });
  // The function runs inside the page and cannot see this module's constants, so the two texts are
  // passed in as its argument.
  await page.evaluate(
    ([first, second]) => {
      const texts = [...document.querySelectorAll(".message-text")];
      const start = texts.find((node) => node.textContent?.includes(first as string));
      const end = texts.find((node) => node.textContent?.includes(second as string));
      if (!start || !end) throw new Error("The messages are not shown.");
      // The list may lay the newest message out first; a range runs in document order.
      const [from, to] =
        start.compareDocumentPosition(end) & Node.DOCUMENT_POSITION_FOLLOWING
          ? [start, end]
          : [end, start];
      const range = document.createRange();
      // For an element the offsets count child nodes, so 0 and childNodes.length take in the whole
      // of both messages.
      range.setStart(from, 0);
      range.setEnd(to, to.childNodes.length);
      const selection = document.getSelection();
      // Any earlier selection is cleared first, because Chromium ignores addRange while a range is
      // already there.
      selection?.removeAllRanges();
      selection?.addRange(range);
    },
    [FIRST, SECOND],
  );
}

/**
 * The options are looked up on the page because the dropdown is drawn outside the field. The text
 * matches by substring, so first() settles it when several options contain it.
 */
async function pickOption(page: Page, label: string, option: string) {
  await page.getByRole("combobox", { name: label }).click();
  await page.locator(".ant-select-item-option", { hasText: option }).first().click();
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const people = await twoInAWorkspace(
    backend,
    browser,
    contexts,
    { owner: "ada@tasks.test", mate: "ben@tasks.test", workspace: "Tasks" },
    { width: 1400, height: 900 },
  );
  // The parentheses are required: a statement that starts with a brace would be read as a block,
  // not as an assignment to the existing variables.
  ({ workspaceId, ownerPage: ada, matePage: ben } = people);
  const { owner, mate } = people;
  // Their conversation, written from another of Ada's devices.
  installBackend(owner.handles);
  setCurrentWorkspace(workspaceId);
  // The workspace has to be set before this call, which is given only the two people. The id it
  // returns locates the conversation in Ada's sidebar and is later compared with the task's
  // source.
  dmId = await openDirectMessage(owner.uid, mate.uid);
  mateUid = mate.uid;
  // Written by hand because sendMessage takes a whole channel record, not an id; the dates and the
  // last message are left null.
  const dm: Channel = {
    id: dmId,
    name: null,
    topic: "",
    type: "dm",
    members: [owner.uid, mate.uid].sort(),
    createdBy: owner.uid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
  // Each send is awaited before the next, so the messages are stored in this order and the first
  // one supplies the title.
  for (const text of [FIRST, SECOND]) {
    await sendMessage({ channel: dm, me: owner.uid, text, files: [], users: [] });
  }
}, 90_000);

afterAll(async () => {
  // The current workspace is state of the imported module, not of this one, so it is reset here
  // along with the rest of the teardown.
  setCurrentWorkspace(null);
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("a task made from chat", () => {
  // One long test, because each step works on what the last one left: the same task, with both
  // panels open on it until it is deleted.
  test("Ada makes it from two messages into #general for Ben; Ben works on it; Ada sees it live, moves and deletes it", async () => {
    // Ada: two messages of the conversation become one task in #general, for Ben, due soon.
    await ada.locator(`[data-channel-id="${dmId}"]`).click();
    await selectBoth(ada);
    await ada.locator(".selection-task-button").click({ timeout: UI_WAIT_MS });
    const dialog = ada.getByRole("dialog", { name: "New task" });
    await dialog.waitFor({ timeout: UI_WAIT_MS });
    // The messages come from a direct conversation, so choosing a channel with more readers is
    // what brings up the notice awaited next.
    await pickOption(ada, "Task channel", "#general");
    await dialog
      .getByText(
        "The message text is copied into #general, which everyone in the workspace can read.",
      )
      .waitFor({ timeout: UI_WAIT_MS });
    expect(await dialog.getByLabel("Title").inputValue()).toBe(FIRST);
    await dialog.getByLabel("Assignee (optional)").click();
    // Searched from the page, not from the dialog, as the list of options is drawn outside it.
    await ada.locator(".ant-select-item-option", { hasText: "ben" }).first().click();
    const due = new Date(Date.now() + 3 * DAY_MS);
    // Builds the title of the day's cell from local date parts. getMonth counts from 0, so 1 is
    // added, and both parts are padded: 6 March 2027 gives "2027-03-06".
    const dueText = `${due.getFullYear()}-${String(due.getMonth() + 1).padStart(2, "0")}-${String(due.getDate()).padStart(2, "0")}`;
    await dialog.getByLabel("Due date (optional)").click();
    await ada.locator(`.ant-picker-dropdown td[title="${dueText}"]`).click();
    // The closing calendar could still lie over the dialog and catch the click meant for "Create
    // task".
    await ada.locator(".ant-picker-dropdown").waitFor({ state: "hidden" });
    await dialog.getByRole("button", { name: "Create task" }).click();
    await dialog.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    // The channel starts without tasks, so the first result is the one just made. If there were
    // none, made would be undefined and the checks below would fail rather than throw on it.
    const [made] = backend.server.core
      .service("docdb")
      .query({ collection: `workspaces/${workspaceId}/channels/general/tasks` });
    expect(made?.data).toMatchObject({
      title: FIRST,
      assignee: mateUid,
      source: { channelId: dmId },
    });
    // Both messages must be recorded as the source, not just the one that gave the title.
    expect((made?.data?.source as { messageIds: string[] }).messageIds).toHaveLength(2);
    expect(made?.data?.dueAt).toBeTruthy();

    // Ben: the sidebar counts it open; My tasks lists it with the channel's name.
    await ben.getByLabel("1 open", { exact: true }).waitFor({ timeout: UI_WAIT_MS });
    await ben.getByRole("button", { name: /My tasks/ }).click();
    const row = ben.locator(".my-task-row", { hasText: FIRST });
    await row.waitFor({ timeout: UI_WAIT_MS });
    expect(await row.textContent()).toContain("#general");
    await row.click();
    await panel(ben).getByRole("textbox", { name: "Title" }).waitFor({ timeout: UI_WAIT_MS });

    // Ada opens the same task from the board.
    await ada.locator('[data-channel-id="general"]').click();
    // Ada's page was still on the direct conversation, so she has to open general first; the board
    // belongs to the channel.
    await ada.getByRole("tab", { name: /Board/ }).click({ timeout: UI_WAIT_MS });
    await ada.locator(".task-card", { hasText: FIRST }).click({ timeout: UI_WAIT_MS });
    await panel(ada).getByRole("textbox", { name: "Title" }).waitFor({ timeout: UI_WAIT_MS });
    // count() does not wait, so it comes after the title field has shown that the panel is drawn.
    expect(await panel(ada).getByText("Started in chat").count()).toBe(1);

    // Ben: a checklist item checked, a tag, a file and a comment that names Ada.
    const add = section(ben, "Checklist").getByPlaceholder("Add an item and press Enter");
    await add.fill("Collect the quotes");
    await add.press("Enter");
    // The checkbox exists only once the new item has been added, and check() waits for it before
    // ticking it.
    await section(ben, "Checklist")
      .getByRole("checkbox", { name: "Collect the quotes" })
      .check({ timeout: UI_WAIT_MS });
    const tags = section(ben, "Tags").getByRole("combobox");
    await tags.fill("press");
    await tags.press("Enter");
    // The file is given as bytes in memory and set on the input directly, so no file on disk and
    // no system file dialog is involved.
    await section(ben, "Files")
      .locator('input[type="file"]')
      .setInputFiles({
        name: "quotes.txt",
        mimeType: "text/plain",
        buffer: Buffer.from("Great launch!"),
      });
    const comments = section(ben, "Comments");
    // The click puts the focus in the editor, since the keyboard call that follows types into
    // whatever has it.
    await comments.locator(".cm-content").click();
    await ben.keyboard.type("Thanks @ada, on it");
    await comments.getByRole("button", { name: "Comment" }).click();

    // Ada sees each change and the history arrive without a reload.
    await section(ada, "Checklist").getByText("Checklist 1/1").waitFor({ timeout: UI_WAIT_MS });
    await section(ada, "Tags").getByText("press").waitFor({ timeout: UI_WAIT_MS });
    await section(ada, "Files").getByText("quotes.txt").waitFor({ timeout: UI_WAIT_MS });
    await section(ada, "Comments").getByText("Thanks @ada, on it").waitFor({ timeout: UI_WAIT_MS });
    const history = section(ada, "History");
    // A pattern without anchors leaves room for the rest of the history line, such as the name of
    // whoever did it.
    await history.getByText(/checked "Collect the quotes" on the checklist/).waitFor({
      timeout: UI_WAIT_MS,
    });
    await history.getByText(/added "press" on tags/).waitFor({ timeout: UI_WAIT_MS });

    // Ada moves the card to Doing from its menu; both panels follow.
    const card = ada.locator(".task-card", { hasText: FIRST });
    await card.hover();
    await card.getByRole("button", { name: "Move task" }).click();
    // The column list is a submenu that opens under the pointer, so this entry is hovered and only
    // the column itself is clicked.
    await ada.getByText("Move to column…").hover();
    await ada.getByRole("menuitem", { name: "Doing" }).click({ timeout: UI_WAIT_MS });
    await section(ben, "History")
      .getByText(/moved the task from To do to Doing/)
      .waitFor({ timeout: UI_WAIT_MS });
    // The moved task is the only one in its new column, so its place reads 1 of 1.
    await panel(ben).getByText("1 of 1 in Doing").waitFor({ timeout: UI_WAIT_MS });

    // Ada deletes it; Ben's open panel says it is gone.
    await panel(ada).getByRole("button", { name: "Delete task" }).click();
    // The first button only asks; the task is deleted by the "Delete" in the confirmation, which
    // is drawn outside the panel.
    await ada.locator(".ant-popconfirm").getByRole("button", { name: "Delete" }).click();
    await panel(ben).getByText("This task was deleted.").waitFor({ timeout: UI_WAIT_MS });
    // With his only task deleted, Ben's count has to leave the sidebar altogether rather than read
    // 0 under the same label.
    await ben
      .getByLabel("1 open", { exact: true })
      .waitFor({ state: "detached", timeout: UI_WAIT_MS });
  });
});
