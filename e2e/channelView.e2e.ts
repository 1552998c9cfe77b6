// Ann and Bob in one workspace, each on a browser of their own: what Ann meets in a channel's
// view after time away, and what its header, rows and drawer do for her.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import type { Channel, User } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { createChannel } from "../features/channels";
import { sendMessage, setPinned } from "../features/messages";
import { launchBrowser } from "./browser";
import { landIn, twoInAWorkspace, UI_WAIT_MS, type Account } from "./people";

const SIDEBAR = { name: "Channels and direct messages" };
const BACKLOG = 150;

let backend: TestBackend;
let browser: Browser;
/**
 * Handed to the sign-in helpers, the phone's included, so that afterAll can close whatever
 * contexts were opened.
 */
const contexts: BrowserContext[] = [];
let workspaceId: string;
let ann: Page;
let bob: Account;
let annUid: string;
/** The channel the backlog lands in, and its oldest message. */
let backlog: { channelId: string; oldestId: string };
/** Uncaught errors of Ann's page, each with its message. */
const pageErrors: string[] = [];

const sidebar = (page: Page) => page.getByRole("navigation", SIDEBAR);
/**
 * Picks the row by id and then waits for the heading by name, so the two must belong to the same
 * channel. Without the wait, a following step could still read the previous channel's rows.
 */
const openChannel = async (page: Page, channelId: string, name: string) => {
  await sidebar(page).locator(`[data-channel-id="${channelId}"]`).click();
  await page.getByRole("heading", { name: `#${name}` }).waitFor({ timeout: UI_WAIT_MS });
};
/**
 * hasText matches any part of a row's text, ignoring case, so each message needs wording that no
 * other row in the list contains. Starting at the scroller keeps out the same text in the drawer
 * or a thread panel.
 */
const row = (page: Page, text: string) =>
  page.locator(".message-scroller .message-row", { hasText: text });
/**
 * A function and not a constant, because both uids are known only once beforeAll has run.
 */
const general = (): Channel => ({
  id: "general",
  name: "general",
  topic: "",
  type: "public",
  members: [bob.uid, annUid],
  createdBy: bob.uid,
  createdAt: null,
  lastMessageAt: null,
  lastMessage: null,
  parentId: null,
});
const sayInGeneral = (text: string) =>
  sendMessage({ channel: general(), me: bob.uid, text, files: [], users: [] });

/** Presses the button 3 px below its top edge, where the row above lies under the bar. */
async function pressNearTop(page: Page, button: Locator, how: "click" | "tap") {
  // The box is null while the button is not visible, so the caller must bring up the bar first.
  // Its coordinates count from the viewport's corner, as those of elementFromPoint, the mouse and
  // the touchscreen do.
  const box = (await button.boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + 3;
  // What stands at that point is the button itself, not the row it overlaps.
  expect(
    await page.evaluate(
      ([x, y, label]) => document.elementFromPoint(x!, y!)?.closest("button")?.ariaLabel === label,
      [x, y, await button.getAttribute("aria-label")] as const,
    ),
  ).toBe(true);
  // Pressing through the page's mouse or touchscreen keeps the chosen point; a locator's own click
  // would by default go to the button's centre and miss the overlap.
  if (how === "click") await page.mouse.click(x, y);
  else await page.touchscreen.tap(x, y);
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const people = await twoInAWorkspace(backend, browser, contexts, {
    owner: "ann@views.test",
    mate: "bob@views.test",
    workspace: "Views",
  });
  ({ workspaceId, ownerPage: ann, mate: bob } = people);
  annUid = people.owner.uid;
  ann.on("pageerror", (error) => pageErrors.push(error.message));
  // Bob writes from outside the pages, as another of his devices would.
  installBackend(bob.handles);
  // createChannel, sendMessage and setPinned take neither a backend nor a workspace, so both are
  // set for this whole process before a test calls them.
  setCurrentWorkspace(workspaceId);
}, 90_000);

afterAll(async () => {
  // The pages go first, then the browser, then the server they talk to. The optional calls cover a
  // beforeAll that failed before the browser or the backend was assigned.
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("a channel's view", () => {
  test(`${BACKLOG} messages that arrived while Ann was elsewhere open without an error`, async () => {
    const channelId = await createChannel(bob.uid, {
      name: "backlog",
      topic: "",
      isPrivate: false,
      members: [annUid],
    });
    const channel: Channel = {
      id: channelId,
      name: "backlog",
      topic: "",
      type: "public",
      members: [bob.uid, annUid],
      createdBy: bob.uid,
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    };
    const say = (text: string) => sendMessage({ channel, me: bob.uid, text, files: [], users: [] });
    // Ann reads this message and leaves again before the backlog starts, so the 150 lines come
    // after her last visit and the divider has read and unread messages to stand between.
    await say("before Ann's visit");
    await openChannel(ann, channelId, "backlog");
    await row(ann, "before Ann's visit").waitFor({ timeout: UI_WAIT_MS });
    await openChannel(ann, "general", "general");

    let oldestId = "";
    for (let i = 1; i <= BACKLOG; i++) {
      const { messageId } = await say(`backlog line ${String(i).padStart(3, "0")}`);
      if (i === 1) oldestId = messageId;
    }
    // Kept for the pin test further down, which therefore needs this test to have run first.
    backlog = { channelId, oldestId };
    await openChannel(ann, channelId, "backlog");
    // The newest line, the divider and the oldest line must all be present, so this opening has to
    // reach back over the whole backlog.
    await row(ann, `backlog line ${BACKLOG}`).waitFor({ timeout: UI_WAIT_MS });
    await ann.locator(".unread-divider", { hasText: "New messages" }).waitFor();
    await row(ann, "backlog line 001").waitFor();
    // Read last, once the rows are drawn. The list holds all uncaught errors since beforeAll
    // attached its listener, not just those of this opening.
    expect(pageErrors).toEqual([]);
  }, 120_000);

  test("the action bar's buttons take the clicks on their upper half, over the row above", async () => {
    await openChannel(ann, "general", "general");
    // The order matters: the second message lands beneath the first, which puts its bar over the
    // first one's row.
    await sayInGeneral("the row above");
    await sayInGeneral("the row with the bar");
    const target = row(ann, "the row with the bar");
    await target.hover();
    const bar = target.getByRole("toolbar", { name: "Message actions" });
    await pressNearTop(ann, bar.getByRole("button", { name: "Pin to channel" }), "click");
    await target.getByText("Pinned by ann").waitFor({ timeout: UI_WAIT_MS });
    // count() reads once without waiting, so it comes after the pin has shown on the right row. A
    // click that went through to the row above would not have pinned the target.
    expect(await row(ann, "the row above").getByText("Pinned by").count()).toBe(0);
  });

  test("on a phone a tapped row's bar takes taps on its upper half too", async () => {
    // A second page for Ann, in a context of its own: tap() and touchscreen.tap() throw where the
    // context has no touch support.
    const phone = await landIn(
      browser,
      backend.origin,
      "ann@views.test",
      contexts,
      { width: 390, height: 844 },
      true,
    );
    await sayInGeneral("a phone's row above");
    await sayInGeneral("a phone's row with the bar");
    const target = row(phone, "a phone's row with the bar");
    await target.waitFor({ timeout: UI_WAIT_MS });
    // There is no hover on a touch screen; the tap on the row is what brings up its bar.
    await target.tap();
    const bar = target.getByRole("toolbar", { name: "Message actions" });
    await pressNearTop(phone, bar.getByRole("button", { name: "Reply in thread" }), "tap");
    await phone.getByRole("button", { name: "Close thread" }).waitFor({ timeout: UI_WAIT_MS });
    // An open thread alone would not tell whose it is, so the panel must also hold the tapped
    // row's text.
    await phone.locator(".thread-panel", { hasText: "a phone's row with the bar" }).waitFor();
  });

  test("mentions are marked, the reader's own more strongly", async () => {
    await openChannel(ann, "general", "general");
    // The display names are the words after the @ signs in the text, which lets the send tie each
    // mention to a uid.
    const person = (uid: string, displayName: string): User => ({
      uid,
      displayName,
      email: `${displayName}@views.test`,
      photoURL: null,
      statusText: "",
    });
    await sendMessage({
      channel: general(),
      me: bob.uid,
      text: "over to @ann, with @bob watching",
      files: [],
      users: [person(annUid, "ann"), person(bob.uid, "bob")],
    });
    const text = row(ann, "over to").locator(".message-text");
    // Reads what the browser finally applies. A computed font weight is a number in string form,
    // with "bold" given as "700", so Number() makes the two comparable.
    const look = (selector: string) =>
      text.locator(selector).evaluate((element) => {
        const style = getComputedStyle(element);
        return { weight: Number(style.fontWeight), background: style.backgroundColor };
      });
    await text.locator(".mention-self").waitFor({ timeout: UI_WAIT_MS });
    const own = await look(".mention-self");
    const other = await look(".mention:not(.mention-self)");
    const plain = await text.evaluate((element) => getComputedStyle(element).backgroundColor);
    // The colours are compared with each other and not with fixed values, so a change of palette
    // passes as long as the three backgrounds stay distinct.
    expect(other.background).not.toBe(plain);
    expect(own.background).not.toBe(other.background);
    expect(own.weight).toBeGreaterThan(other.weight);
  });

  test("a paste past 8000 characters is left out with a notice saying why and what was kept", async () => {
    await openChannel(ann, "general", "general");
    const composer = ann.locator(".composer .cm-content");
    await composer.click();
    await ann.keyboard.type("my own words");
    // The event is built inside the page, so neither the system clipboard nor a permission for it
    // is involved. It is cancelable so that a handler can keep the browser's own paste from
    // happening.
    await composer.evaluate((element) => {
      const data = new DataTransfer();
      // The paste alone is exactly 8000 characters; with the 12 of "my own words" the text would
      // reach 8012, which is over the limit.
      data.setData("text/plain", "x".repeat(8_000));
      element.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });
    await ann
      .getByText(
        "Messages can be up to 8000 characters. The paste of 8000 characters was left out; your text is as it was.",
      )
      .waitFor({ timeout: UI_WAIT_MS });
    expect(await composer.textContent()).toBe("my own words");
  });

  test("a click on a pin in the drawer jumps to its message, paging back to it", async () => {
    await setPinned(backlog.channelId, backlog.oldestId, bob.uid, true);
    // Leaving and coming back opens the channel afresh, so the list starts at its newest page and
    // not at what the first test had loaded.
    await openChannel(ann, "general", "general");
    await openChannel(ann, backlog.channelId, "backlog");
    await row(ann, `backlog line ${BACKLOG}`).waitFor({ timeout: UI_WAIT_MS });
    // The newest page only: the pinned message is older than it.
    expect(await row(ann, "backlog line 001").count()).toBe(0);
    await ann.getByRole("button", { name: "Pinned messages" }).click();
    const drawer = ann.getByRole("dialog", { name: "Pinned messages" });
    await drawer.getByText("backlog line 001").click();
    await drawer.waitFor({ state: "hidden" });
    // The highlight class singles out the row that was jumped to, where the text alone would also
    // match a row that was merely loaded.
    const target = ann.locator(".message-row-highlighted", { hasText: "backlog line 001" });
    await target.waitFor({ timeout: UI_WAIT_MS });
    expect(await target.isVisible()).toBe(true);
    // isVisible() is true for a row scrolled out of sight too, so the position is checked as well,
    // and polled because the scrolling may still be under way. inView runs inside the page and can
    // use nothing from this module.
    await expect.poll(() => target.evaluate(inView)).toBe(true);
  });

  test("the focused composer is framed in ink, not in the rust of errors and links", async () => {
    await openChannel(ann, "general", "general");
    await ann.locator(".composer .cm-content").click();
    const border = await ann
      .locator(".composer")
      .evaluate((element) => getComputedStyle(element).borderTopColor);
    // The same colour as #1b1f3b: computed colours come back in rgb() form, so the expected value
    // is written that way.
    expect(border).toBe("rgb(27, 31, 59)");
  });
});

/** Whether the element stands inside its scroller's visible area. */
function inView(element: Element): boolean {
  // The whole row must fit: with a scroller from 100 to 700, a row from 650 to 710 does not count
  // as in view.
  const scroller = element.closest(".message-scroller")!.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  return box.top >= scroller.top && box.bottom <= scroller.bottom;
}
