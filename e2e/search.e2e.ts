// Ada finds her way with the search dialog: to a message by one of its words, landing on it
// highlighted, both in another channel and in the one on show, and to a person's conversation.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { timestamp } from "../backend/server/docdb/fieldValues";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { dmChannelId } from "../features/channels";
import { launchBrowser } from "./browser";
import { UI_WAIT_MS, createWorkspace, landIn, signUp } from "./people";

const PLACEHOLDER = "Jump to a channel or person, or search messages";

let backend: TestBackend;
let browser: Browser;
/**
 * Only Ada gets a browser. Ben never signs in here, so whatever his side would have written is put
 * straight into the store.
 */
let context: BrowserContext;
let ada: Page;
let adaUid: string;
let benUid: string;
let workspaceId: string;

/** Messages by Ben, a minute apart, the last one a minute ago. */
async function seed(channelId: string, texts: string[]): Promise<void> {
  // With three texts the start lies four minutes back, so the messages are dated four, three and
  // two minutes ago, in array order.
  const start = Date.now() - (texts.length + 1) * 60_000;
  // Goes to the server's own document service, not through a client. It needs `workspaceId` and
  // `benUid` to be set already. Ids are built from the channel and the index (`roadmap-0`,
  // `roadmap-1`), so a second call for the same channel would write to the same paths again.
  await backend.server.core.service("docdb").commit(
    texts.map((text, i) => ({
      op: "set" as const,
      path: `workspaces/${workspaceId}/channels/${channelId}/messages/${channelId}-${i}`,
      data: {
        authorId: benUid,
        text,
        createdAt: timestamp(start + i * 60_000),
        attachments: [],
        mentions: [],
      },
    })),
  );
}

const searchInput = (page: Page): Locator => page.getByPlaceholder(PLACEHOLDER);
const highlighted = (page: Page, text: string): Locator =>
  page.locator(".message-row-highlighted", { hasText: text });

/** Opens search with the keyboard, searches the messages for the text and opens the hit. */
async function findMessage(page: Page, text: string): Promise<void> {
  await page.keyboard.press("Control+k");
  // Typing goes to whatever has the focus, so the first letters would be lost if it began before
  // the input took it.
  await expect
    .poll(() => searchInput(page).evaluate((el) => el === document.activeElement))
    .toBe(true);
  await page.keyboard.type(text);
  // The word names no channel or person, so the search row is the active one.
  await page.getByRole("button", { name: `Search messages for “${text}”` }).waitFor();
  // Enter acts on the active row, here the message search, and brings up the list of hits.
  await page.keyboard.press("Enter");
  await page.getByRole("list", { name: "Messages found" }).getByRole("button").first().click();
  // Waits until the dialog is gone, so a later call can't mistake the old input for a newly opened
  // one.
  await searchInput(page).waitFor({ state: "detached" });
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  const owner = await signUp(backend, "ada@orbit.test");
  adaUid = owner.uid;
  benUid = (await signUp(backend, "ben@orbit.test")).uid;
  workspaceId = await createWorkspace(owner, "Orbit");
  await addMember(backend, workspaceId, "ben@orbit.test");
  // Ben's profile is written by hand because no page of his runs to make it. The channel is dated
  // an hour back, earlier than the messages seeded into it.
  await backend.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/users/${benUid}`,
      data: { displayName: "ben", email: "ben@orbit.test" },
    },
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/roadmap`,
      data: {
        name: "roadmap",
        topic: "",
        type: "public",
        members: [adaUid, benUid],
        createdBy: benUid,
        createdAt: timestamp(Date.now() - 3_600_000),
      },
    },
  ]);
  // Each searched word occurs in just one text, "nebula" in the first and "quasar" in the third,
  // so taking the first hit in `findMessage` is unambiguous.
  await seed("roadmap", [
    "The nebula launch moves to May",
    "Filler about dates",
    "Quasar review on Friday",
  ]);

  const contexts: BrowserContext[] = [];
  ada = await landIn(browser, backend.origin, "ada@orbit.test", contexts);
  // `landIn` returns only the page and pushes its context onto the array, so the context is picked
  // up from there for closing.
  context = contexts[0]!;
}, 90_000);

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await backend?.stop();
});

describe("search and jump", () => {
  test("a word finds a message in another channel, which opens with it highlighted", async () => {
    // Capitals on purpose: the stored text has "nebula", so the match has to ignore case.
    await findMessage(ada, "NEBULA");
    await ada.getByRole("heading", { name: "#roadmap" }).waitFor({ timeout: UI_WAIT_MS });
    await highlighted(ada, "The nebula launch moves to May").waitFor({ timeout: UI_WAIT_MS });
  });

  // Relies on the test before it having left #roadmap open; run alone, it would start from
  // #general.
  test("a hit in the channel on show highlights it there", async () => {
    await findMessage(ada, "quasar");
    await highlighted(ada, "Quasar review on Friday").waitFor({ timeout: UI_WAIT_MS });
    expect(await ada.getByRole("heading", { name: "#roadmap" }).count()).toBe(1);
  });

  test("a person's name jumps to the direct conversation with them", async () => {
    // Sends the key as "K", where `findMessage` sends "k"; the shortcut has to answer to both.
    await ada.keyboard.press("Control+K");
    await searchInput(ada).waitFor();
    await ada.keyboard.type("ben");
    // Enter must wait for Ben's row to be listed, or it could act on another one.
    await ada
      .getByRole("list", { name: "Jump to" })
      .getByRole("button", { name: /ben/ })
      .first()
      .waitFor();
    await ada.keyboard.press("Enter");
    await searchInput(ada).waitFor({ state: "detached" });
    // The id is worked out from the two uids, the same way for the test as for the app, so the
    // open sidebar row can be matched exactly and not just by name.
    const dm = dmChannelId(adaUid, benUid);
    await ada
      .locator(`[data-channel-id="${dm}"][aria-current="page"]`)
      .waitFor({ timeout: UI_WAIT_MS });
    await ada.locator("h1.view-header-title", { hasText: "ben" }).waitFor();
  });
});
