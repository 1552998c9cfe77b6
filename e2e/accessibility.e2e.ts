// Every screen, in the light and the dark theme, checked by axe-core against the WCAG 2.0 and
// 2.1 A and AA rules: a serious or critical violation fails the screen.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import type { Channel } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { setPlatformAdmin } from "../backend/server/auth/operator";
import { addMember } from "../backend/testing/members";
import { lastMail } from "../backend/testing/outbox";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { dmChannelId } from "../features/channels";
import { sendMessage } from "../features/messages";
import { createTask } from "../features/tasks";
import { axeViolations } from "./axeAudit";
import { launchBrowser } from "./browser";
import { openConversation, panel as callPanel } from "./callSteps";
import { DESKTOP_VIEWPORT, UI_WAIT_MS, createWorkspace, landIn, signUp } from "./people";

const OWNER = "ada@audit.test";
const MATE = "ben@audit.test";
const TASK_TITLE = "Draft the launch notes";
const THREAD_START = "Who reads the release notes?";
/**
 * This word occurs in THREAD_START, so the search in the page has a message to find; changing
 * either text alone can leave the results list empty.
 */
const SEARCH_WORD = "release";

let backend: TestBackend;
let browser: Browser;
/**
 * Collects each browser context opened for this suite, from `freshPage` or handed to `landIn`, so
 * that `afterAll` can close them before the browser goes.
 */
const contexts: BrowserContext[] = [];
/**
 * Ada's page is opened once and shared by the tests from "the workspace" on. Each of them starts
 * where the previous one left it, so a test has to close its panels and dialogs before it ends.
 */
let ada: Page;
let dmId: string;

async function inTheme(page: Page, scheme: "light" | "dark"): Promise<void> {
  await page.emulateMedia({ colorScheme: scheme });
  // The page answers the emulated colour scheme in its own time, so the attribute is polled. A
  // missing `data-theme` counts as light.
  await expect
    .poll(() => page.evaluate(() => document.documentElement.dataset.theme ?? "light"))
    .toBe(scheme);
  // The switch itself can start colour transitions, so the wait comes after the attribute has
  // changed, not before.
  await settled(page);
}

/**
 * Waits until no transition or finite animation runs (asking for them recomputes styles): axe reads
 * a colour mid-transition as it is at that moment.
 */
async function settled(page: Page): Promise<void> {
  // Each poll asks for the count in the page's next animation frame and goes on until it is zero.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          new Promise<number>((resolve) =>
            requestAnimationFrame(() => {
              // Animations that repeat forever have an end time of Infinity and are left out,
              // since waiting for them would never finish. A 200 ms transition, by contrast, has
              // an end time of 200 and counts as long as it is running.
              const ending = document
                .getAnimations()
                .filter((a) => a.playState === "running")
                .filter((a) => a.effect?.getComputedTiming().endTime !== Infinity);
              resolve(ending.length);
            }),
          ),
      ),
    )
    .toBe(0);
}

/** Audits the page as it stands in both themes; `skip` leaves out nodes (each one explained). */
async function expectAccessible(page: Page, screen: string, skip: string[] = []): Promise<void> {
  // Lines from both themes are gathered before anything is asserted, so a failure in light does
  // not hide the ones in dark.
  const failures: string[] = [];
  await settled(page);
  for (const scheme of ["light", "dark"] as const) {
    await inTheme(page, scheme);
    // `axeViolations` gives one text per broken rule, with its nodes on the lines below; the
    // prefix tells in which theme it broke.
    for (const line of await axeViolations(page, skip)) failures.push(`[${scheme}] ${line}`);
  }
  // Light is restored before the assertion, so a failing screen still leaves the shared page in
  // light for the next test. The check of the composer's ring further down compares one fixed
  // colour and depends on this.
  await inTheme(page, "light");
  // The second argument is the failure message: it lists the screen and the offending nodes, which
  // a bare comparison with an empty array would not name.
  expect(failures, `${screen}:\n${failures.join("\n")}`).toEqual([]);
}

/**
 * A new context shares no cookies or storage with Ada's, so the page opens signed out. The context
 * is registered before the page loads, so it is closed even when `goto` fails.
 */
async function freshPage(): Promise<Page> {
  const context = await browser.newContext({ viewport: DESKTOP_VIEWPORT });
  contexts.push(context);
  const page = await context.newPage();
  await page.goto(backend.origin);
  return page;
}

/**
 * Looks only in Ada's page. The locator is built at each call, which is why it may be defined
 * here, before `beforeAll` has assigned `ada`.
 */
const dialog = (name: string): Locator => ada.getByRole("dialog", { name });

/**
 * Waiting until the dialog is hidden keeps the next click or key press from reaching a dialog that
 * is still closing. An element removed from the document counts as hidden too.
 */
async function closeWithEscape(shown: Locator): Promise<void> {
  await ada.keyboard.press("Escape");
  await shown.waitFor({ state: "hidden", timeout: UI_WAIT_MS });
}

// The order matters: accounts come before the workspace, membership and roles before Ada's page
// opens, and the content last, written while her page is already running.
beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp(backend, OWNER);
  const mate = await signUp(backend, MATE);
  const workspaceId = await createWorkspace(owner, "Audit");
  await addMember(backend, workspaceId, MATE);
  // The operator console at the end of this suite is opened from Ada's menu, so she gets the role
  // before her page signs in.
  await setPlatformAdmin(backend.server.core.store, OWNER, true);
  // The conversation's id is derived from the two user ids; the document below and
  // `openConversation` in the call test must use the same one.
  dmId = dmChannelId(owner.uid, mate.uid);
  // The direct conversation is written straight into the document store, without going through the
  // page. Its members are sorted, so the stored order does not depend on who is named first: ids
  // "b" and "a" are kept as ["a", "b"].
  await backend.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${dmId}`,
      data: {
        name: null,
        topic: "",
        type: "dm",
        members: [owner.uid, mate.uid].sort(),
        createdBy: owner.uid,
      },
    },
  ]);
  ada = await landIn(browser, backend.origin, OWNER, contexts);
  // What the screens show, written from another of Ada's devices.
  installBackend(owner.handles);
  // `sendMessage` and `createTask` take neither a backend nor a workspace as an argument. This
  // call and the one before it set both for the test process, so they must come before the first
  // post.
  setCurrentWorkspace(workspaceId);
  // A record built by hand for `sendMessage`, so that the suite need not read the channel back
  // first.
  const general: Channel = {
    id: "general",
    name: "general",
    topic: "Everything about the launch",
    type: "public",
    members: [owner.uid, mate.uid],
    createdBy: owner.uid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
  // Without `parentId` the text becomes a message of the channel; with it, a reply in that
  // message's thread.
  const post = (text: string, parentId?: string) =>
    sendMessage({ channel: general, me: owner.uid, text, files: [], users: [], parentId });
  // The id of the first message is needed for the reply, so the posts are awaited one after
  // another.
  const { messageId } = await post(THREAD_START);
  await post("Me, after lunch", messageId);
  // One message brings a link, bold text, code and two mentions to the audit. Its link is also
  // what the first workspace test waits for.
  await post(
    "The notes are at https://notes.example.test/launch, **bold** `code` too, @ben and @ada",
  );
  // The task is assigned to Ada so that it shows under "My tasks" as well as on the board of the
  // channel.
  await createTask(
    { channelId: "general", title: TASK_TITLE, assignee: owner.uid, dueAt: null },
    null,
    [],
    owner.uid,
  );
}, 90_000);

// Contexts close before the browser that owns them, and the server stops last, when no page is
// left talking to it. The `?.` covers a `beforeAll` that failed before the browser or the backend
// was assigned.
afterAll(async () => {
  setCurrentWorkspace(null);
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("before a workspace", () => {
  test("sign-in and account forms", async () => {
    const page = await freshPage();
    await page.getByText("Sign in to your team").waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(page, "sign-in");
    await page.getByRole("tab", { name: "Create account" }).click();
    await page.getByLabel("Full name").waitFor();
    await expectAccessible(page, "create account");
  });

  // One account walks through three states in a row: unverified, verified without a workspace, and
  // alone in a new one. Each audit needs the step before it, which is why they share a test.
  test("verification, no workspace yet, and a new workspace", async () => {
    const page = await freshPage();
    await page.getByRole("tab", { name: "Create account" }).click();
    await page.getByLabel("Full name").fill("Vera Verify");
    await page.getByLabel("Work email").fill("vera@audit.test");
    await page.getByLabel("Password").fill("long enough password");
    await page.getByRole("button", { name: "Create account" }).click();
    await page.getByText("Verify your email").waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(page, "verification");

    const mail = await lastMail(backend, "vera@audit.test", "verifyEmail");
    // The link opens in a second tab of the same context, as a person reading their mail would do
    // it. The first tab stays on the verification screen and learns of the change when its button
    // is pressed.
    const tab = await page.context().newPage();
    await tab.goto(mail.link);
    await tab.close();
    // The button's name has a typographic apostrophe; a straight one would not match.
    await page.getByRole("button", { name: "I’ve verified my email" }).click();
    await page.getByText("Set up your workspace").waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(page, "no workspace");
    await page.getByRole("button", { name: "Create a workspace" }).click();
    // Alone in it: the sidebar offers to message a teammate.
    await page.getByText("Message a teammate").waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(page, "a new workspace");
  });
});

describe("the workspace", () => {
  test("a channel with messages, a link and a thread", async () => {
    // The link belongs to the last message posted in the setup, so its presence shows that this
    // message has been rendered before the audit starts.
    await ada.locator(".message-text a").first().waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "workspace");
  });

  test("the thread panel", async () => {
    const row = ada.locator(".message-row", { hasText: THREAD_START });
    await row.locator(".message-thread").click();
    const thread = ada.getByRole("complementary", { name: "Thread" });
    await thread.getByText("Me, after lunch").waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "thread");
    // The name matches as a substring and may fit several buttons; `first()` avoids Playwright's
    // error for an ambiguous locator. The panel is closed so that the next screens are audited
    // without it.
    await thread.getByRole("button", { name: "Close" }).first().click();
    await thread.waitFor({ state: "hidden" });
  });

  test("search and its results", async () => {
    await ada.keyboard.press("Control+k");
    // The search field must be there before typing starts, or the letters would go to whatever has
    // the focus.
    await ada.getByPlaceholder("Jump to a channel or person, or search messages").waitFor();
    await ada.keyboard.type(SEARCH_WORD);
    // This suggestion quotes the typed word in curly quotes, so it appears only once the typing
    // has been taken in. Enter then leads from the suggestions to the list of results.
    await ada.getByRole("button", { name: `Search messages for “${SEARCH_WORD}”` }).waitFor();
    await expectAccessible(ada, "search suggestions");
    await ada.keyboard.press("Enter");
    await ada.getByRole("list", { name: "Messages found" }).waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "search results");
    await ada.keyboard.press("Escape");
    // Waits for "detached", which is stricter than hidden: the list has to leave the document.
    await ada.getByRole("list", { name: "Messages found" }).waitFor({ state: "detached" });
  });

  test("the profile dialog", async () => {
    await ada.locator(".profile-button").click();
    const profile = dialog("Your profile");
    await profile.waitFor();
    await expectAccessible(ada, "profile");
    await closeWithEscape(profile);
  });

  test("channel settings", async () => {
    await ada.getByRole("button", { name: "Channel settings" }).click();
    const settings = dialog("# general");
    await settings.waitFor();
    await expectAccessible(ada, "channel settings");
    await closeWithEscape(settings);
  });
});

/** Where the focus is: a short description, or "body" when it is nowhere. */
const focusIn = (page: Page, selector: string) =>
  page.evaluate((inside) => {
    const active = document.activeElement;
    // Browsers report the body as the active element when nothing has the focus, and null is
    // possible too; both give "body".
    if (!active || active === document.body) return "body";
    // `closest` starts at the element itself, so a selector for a button answers "inside" when
    // that very button has the focus. Otherwise the label, or the first 400 characters of the
    // markup, tells in the failure message where the focus went.
    return active.closest(inside)
      ? "inside"
      : `outside: ${active.getAttribute("aria-label") ?? active.outerHTML.slice(0, 400)}`;
  }, selector);
/**
 * An inert element takes no focus or clicks anywhere in its subtree. A dialog that holds the focus
 * while this is true must therefore be rendered outside `#root`.
 */
const pageInert = () => ada.evaluate(() => document.getElementById("root")?.inert ?? false);

describe("dialogs and menus with the keyboard", () => {
  test("the search dialog is named, keeps Tab inside, hides the page and gives the focus back", async () => {
    // The click gives the focus a known place to come back to; the check after Escape looks for it
    // there.
    await ada.locator(".channel-body .composer .cm-content").click();
    await ada.keyboard.press("Control+k");
    const search = dialog("Search & jump");
    await search.waitFor();
    await expect.poll(pageInert).toBe(true);
    await ada.keyboard.type(SEARCH_WORD);
    // Three steps forward and four back end one step before the starting point, so the backward
    // direction is tried past the place where the focus began. With a start at stop 0, the path is
    // 1, 2, 3, 2, 1, 0, and then back around the front edge.
    for (const key of ["Tab", "Tab", "Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab", "Shift+Tab"]) {
      await ada.keyboard.press(key);
      expect(await focusIn(ada, ".search-modal"), `after ${key}`).toBe("inside");
    }
    await ada.keyboard.press("Escape");
    await search.waitFor({ state: "detached" });
    // Polled, because the focus may return a moment after the dialog has left the document.
    await expect.poll(() => focusIn(ada, ".channel-body .composer")).toBe("inside");
    // One reading is enough here: the composer could not hold the focus while the root is inert.
    expect(await pageInert()).toBe(false);
  });

  test("a dialog with many controls cycles Tab inside it and returns to its opener", async () => {
    // The button is focused and pressed by key, not clicked, so the whole path from opening to
    // closing is done without the pointer.
    await ada.locator(".profile-button").focus();
    await ada.keyboard.press("Enter");
    const profile = dialog("Your profile");
    await profile.waitFor();
    await expect.poll(pageInert).toBe(true);
    // Steps 0 to 9 press Tab and steps 10 to 13 press Shift+Tab. The message counts from 1, so
    // "after Tab 11" is the first step backwards.
    for (let step = 0; step < 14; step++) {
      await ada.keyboard.press(step < 10 ? "Tab" : "Shift+Tab");
      expect(await focusIn(ada, '[aria-modal="true"]'), `after Tab ${step + 1}`).toBe("inside");
    }
    await closeWithEscape(profile);
    await expect.poll(() => focusIn(ada, ".profile-button")).toBe("inside");
    expect(await pageInert()).toBe(false);
  });

  test("a drawer hides the page while it is open", async () => {
    await ada.getByRole("button", { name: "Pinned messages" }).click();
    const pins = dialog("Pinned messages");
    await pins.waitFor();
    await expect.poll(pageInert).toBe(true);
    await closeWithEscape(pins);
    // Unlike in the two tests above, no focus check comes first to show that the page is active
    // again, so the flag itself is polled.
    await expect.poll(pageInert).toBe(false);
  });

  test("the workspace menu answers the arrow keys and Escape gives the focus back", async () => {
    // Keys only: a pointer left over a menu entry would make that entry the active one.
    await ada.mouse.move(900, 300);
    const opener = ada.locator(".workspace-button");
    await opener.focus();
    await ada.keyboard.press("Enter");
    const menu = ada.getByRole("menu");
    await menu.waitFor();
    await expect.poll(() => focusIn(ada, '[role="menu"]')).toBe("inside");
    // Gives the text of the menu entry that holds the focus, or null when the focus is on none, so
    // the poll below can compare it with the list of entries.
    const focused = () =>
      ada.evaluate(
        () => document.activeElement?.closest('[role="menuitem"]')?.textContent?.trim() ?? null,
      );
    // The entries are read from the open menu, not written out here, so a new entry does not break
    // the test. Both sides are trimmed for the comparison.
    const entries = (await menu.getByRole("menuitem").allTextContents()).map((text) => text.trim());
    // With entries A, B, C and D the keys must lead to A, B, D, C and A again. Starting with Home
    // makes the sequence independent of the entry that is active when the menu opens.
    for (const [key, entry] of [
      ["Home", entries[0]],
      ["ArrowDown", entries[1]],
      ["End", entries.at(-1)],
      ["ArrowUp", entries.at(-2)],
      ["Home", entries[0]],
    ] as const) {
      await ada.keyboard.press(key);
      await expect.poll(focused, { message: `after ${key}` }).toBe(entry);
    }
    await ada.keyboard.press("Escape");
    await menu.waitFor({ state: "hidden" });
    await expect.poll(() => focusIn(ada, ".workspace-button")).toBe("inside");
  });

  test("a message's More actions menu runs an entry with Enter and returns the focus", async () => {
    const row = ada.locator(".message-row", { hasText: THREAD_START });
    await row.hover();
    const more = row.getByRole("button", { name: "More actions" });
    await more.focus();
    await ada.keyboard.press("Enter");
    const entry = ada.getByRole("menuitem", { name: "Copy text" });
    await entry.waitFor();
    await ada.keyboard.press("ArrowDown");
    // This round only asks that some entry has the focus; which one it is shows in the second
    // round, when Enter runs it.
    await expect.poll(() => focusIn(ada, '[role="menuitem"]')).toBe("inside");
    await ada.keyboard.press("Escape");
    await entry.waitFor({ state: "hidden" });
    await expect.poll(() => focusIn(ada, '[aria-label="More actions"]')).toBe("inside");

    // Reading the clipboard from the page needs this permission. It is granted to Ada's whole
    // context and stays in force for the tests that follow.
    await ada.context().grantPermissions(["clipboard-read", "clipboard-write"]);
    // Nothing focuses the button again: this Enter works because the check just above found the
    // focus back on "More actions".
    await ada.keyboard.press("Enter");
    await entry.waitFor();
    await ada.keyboard.press("ArrowDown");
    await expect.poll(() => focusIn(ada, '[role="menuitem"]')).toBe("inside");
    // Enter runs whichever entry one ArrowDown has reached. The clipboard holds the message's text
    // only if that entry is "Copy text", so moving it in the menu changes this test's keys.
    await ada.keyboard.press("Enter");
    await entry.waitFor({ state: "hidden" });
    await expect.poll(() => ada.evaluate(() => navigator.clipboard.readText())).toBe(THREAD_START);
    await expect.poll(() => focusIn(ada, '[aria-label="More actions"]')).toBe("inside");
  });

  test("the composer's focus shows as a ring of ink, not a border tint alone", async () => {
    const composer = ada.locator(".channel-body .composer");
    await composer.locator(".cm-content").click();
    // The computed value lists a shadow's colour first, then x, y, blur and spread, so the text
    // expected below means an unblurred ring 1 px wide. `toContain` allows further shadows in the
    // same value.
    const shadow = await composer.evaluate((element) => getComputedStyle(element).boxShadow);
    // A solid pixel of the text colour outside the border: 16:1 on the paper, 15:1 on ink.
    expect(shadow).toContain("rgb(27, 31, 59) 0px 0px 0px 1px");
  });
});

describe("tasks", () => {
  test("the board and a task's detail", async () => {
    await ada.getByRole("tab", { name: /Board/ }).click();
    const card = ada.locator(".task-card", { hasText: TASK_TITLE });
    await card.waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "board");
    await card.click();
    // Without `exact`, "Task" would also match longer names that contain the word.
    const detail = ada.getByRole("complementary", { name: "Task", exact: true });
    await detail.getByRole("textbox", { name: "Title" }).waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "task detail");
    // Back to the messages, so the next test does not start with the board in view.
    await ada.getByRole("tab", { name: /Messages/ }).click();
  });

  test("My tasks", async () => {
    await ada.getByRole("button", { name: /My tasks/ }).click();
    // The row is there because the setup assigned the task to Ada.
    await ada.locator(".my-task-row", { hasText: TASK_TITLE }).waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "My tasks");
  });
});

describe("calls", () => {
  test("the call panel", async () => {
    await openConversation(ada, dmId);
    // Ben has never opened the page, so the lobby names him by what it knows of him.
    await ada.getByRole("button", { name: "Start a call" }).click();
    // The pattern leaves the rest of the title open, so the test does not depend on how the lobby
    // names Ben.
    const lobby = ada.getByRole("dialog", { name: /^Start a call with/ });
    await lobby.waitFor();
    await expectAccessible(ada, "call lobby");
    await lobby.getByRole("button", { name: "Start" }).click();
    // Ben has no page open in this suite and nobody picks up, so the panel is audited while it is
    // still calling.
    await callPanel(ada).locator(".call-status", { hasText: "Calling…" }).waitFor({
      timeout: UI_WAIT_MS,
    });
    await expectAccessible(ada, "call panel");
    // Hanging up removes the panel, which would otherwise be part of the administration screens
    // audited next.
    await callPanel(ada).getByRole("button", { name: "Hang up" }).click();
    await callPanel(ada).waitFor({ state: "hidden", timeout: UI_WAIT_MS });
  });
});

describe("administration", () => {
  test("each tab of the admin dialog", async () => {
    await ada.locator(".workspace-button").click();
    await ada.getByRole("menuitem", { name: "Admin: team & channels" }).click();
    const admin = dialog("Admin");
    await admin.getByText(MATE).waitFor({ timeout: UI_WAIT_MS });
    // The team list is in view when the dialog opens, so it is audited before the loop clicks
    // through the other tabs.
    await expectAccessible(ada, "admin: team");
    for (const tab of ["Workspace", "Channels", "Integrations"]) {
      // The pattern fixes only the start of the name, so a tab whose label goes on after the word
      // is still found. Waiting for the panel of the same name makes sure the audit does not read
      // the previous tab's content.
      await admin.getByRole("tab", { name: new RegExp(`^${tab}`) }).click();
      await admin.getByRole("tabpanel", { name: new RegExp(`^${tab}`) }).waitFor();
      await expectAccessible(ada, `admin: ${tab}`);
    }
    await closeWithEscape(admin);
  });

  test("each tab of the operator console", async () => {
    await ada.locator(".workspace-button").click();
    await ada.getByRole("menuitem", { name: "Operator console" }).click();
    // This local name hides the global `console` for the rest of the test, so `console.log` is not
    // available here.
    const console = dialog("Operator console");
    await console.getByText("Project: corvane").waitFor({ timeout: UI_WAIT_MS });
    // "Audit" is the name of the workspace made in the setup; in the loop below the same word is
    // the name of a tab.
    await console.locator("tr", { hasText: "Audit" }).first().waitFor({ timeout: UI_WAIT_MS });
    await expectAccessible(ada, "operator: workspaces");
    for (const tab of ["Audit", "Integrations"]) {
      await console.getByRole("tab", { name: tab }).click();
      await console.getByRole("tabpanel", { name: tab }).waitFor();
      await expectAccessible(ada, `operator: ${tab}`);
    }
    await closeWithEscape(console);
  });
});
