// Ann's page is in the background while Bob writes to her directly and mentions her in a
// channel: her page shows one system notification for each, counts them in its title and on
// its icon, and the count falls as she opens the conversations.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { installBackend } from "../app/backend";
import type { Channel, User } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { createChannel, openDirectMessage } from "../features/channels";
import { sendMessage } from "../features/messages";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn, signUp, UI_WAIT_MS, type Account } from "./people";

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let ann: Page;
let annUid: string;
let bob: Account;
let owner: Account;
let workspaceId: string;

interface Shown {
  title: string;
  body: string;
  tag: string;
}

/** Keeps every notification the page shows, through its own notification interface. */
async function recordNotifications(page: Page): Promise<void> {
  await page.evaluate(() => {
    const shown: { title: string; body: string; tag: string }[] = [];
    (window as unknown as { shownNotifications: typeof shown }).shownNotifications = shown;
    const Platform = window.Notification;
    class Recording extends Platform {
      constructor(title: string, options: NotificationOptions = {}) {
        super(title, options);
        shown.push({ title, body: options.body ?? "", tag: options.tag ?? "" });
      }
    }
    window.Notification = Recording;
  });
}

const shownOn = (page: Page) =>
  page.evaluate(() => (window as unknown as { shownNotifications: Shown[] }).shownNotifications);
const iconOf = (page: Page) =>
  page.evaluate(() => document.querySelector<HTMLLinkElement>('link[rel="icon"]')?.href ?? "");

function general(members: string[]): Channel {
  return {
    id: "general",
    name: "general",
    topic: "",
    type: "public",
    members,
    createdBy: annUid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
}

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  owner = await signUp(backend, "ann@chimes.test");
  bob = await signUp(backend, "bob@chimes.test");
  annUid = owner.uid;
  workspaceId = await createWorkspace(owner, "Chimes");
  await addMember(backend, workspaceId, "bob@chimes.test");
  ann = await landIn(browser, backend.origin, "ann@chimes.test", contexts);
  // Bob's page makes his profile in the workspace, so Ann's page knows his name.
  await landIn(browser, backend.origin, "bob@chimes.test", contexts);
  await ann.context().grantPermissions(["notifications"], { origin: backend.origin });
  await recordNotifications(ann);
  // Playwright tells every page it has the focus; Ann's page must know it has lost it.
  const cdp = await ann.context().newCDPSession(ann);
  await cdp.send("Emulation.setFocusEmulationEnabled", { enabled: false });
  const elsewhere = await ann.context().newPage();
  await elsewhere.bringToFront();
  expect(await ann.evaluate(() => document.hasFocus())).toBe(false);
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

describe("notifications and the attention count", () => {
  test("a direct message and a mention notify once each; opening them clears the count", async () => {
    expect(await ann.title()).toBe("Corvane");
    const plainIcon = await iconOf(ann);

    // A channel of Ann's that her page is not showing (the one it shows is read as it arrives).
    installBackend(owner.handles);
    setCurrentWorkspace(workspaceId);
    const designId = await createChannel(annUid, {
      name: "design",
      topic: "",
      isPrivate: false,
      members: [],
    });
    installBackend(bob.handles);
    const dmId = await openDirectMessage(bob.uid, annUid);
    const dm: Channel = { ...general([annUid, bob.uid].sort()), id: dmId, name: null, type: "dm" };
    await sendMessage({ channel: dm, me: bob.uid, text: "lunch at noon?", files: [], users: [] });
    const annUser: User = {
      uid: annUid,
      displayName: "ann",
      email: "ann@chimes.test",
      photoURL: null,
      statusText: "",
    };
    await sendMessage({
      channel: { ...general([annUid]), id: designId, name: "design" },
      me: bob.uid,
      text: "@ann the release notes are ready",
      files: [],
      users: [annUser],
    });

    await expect.poll(() => shownOn(ann), { timeout: UI_WAIT_MS }).toHaveLength(2);
    const shown = await shownOn(ann);
    expect(shown.map(({ title, body }) => ({ title, body }))).toEqual([
      { title: "bob", body: "lunch at noon?" },
      { title: "bob in #design", body: "@ann the release notes are ready" },
    ]);
    expect(new Set(shown.map((n) => n.tag)).size).toBe(2);

    await expect.poll(() => ann.title(), { timeout: UI_WAIT_MS }).toBe("(2) Corvane");
    await expect.poll(() => iconOf(ann)).toMatch(/^data:image\/svg\+xml,/);
    expect(decodeURIComponent(await iconOf(ann))).toContain(">2</text>");

    await ann.bringToFront();
    await ann.locator(".workspace-sidebar .sidebar-row", { hasText: "bob" }).first().click();
    await expect.poll(() => ann.title(), { timeout: UI_WAIT_MS }).toBe("(1) Corvane");
    await ann.locator(".workspace-sidebar .sidebar-row", { hasText: "design" }).click();
    await expect.poll(() => ann.title(), { timeout: UI_WAIT_MS }).toBe("Corvane");
    await expect.poll(() => iconOf(ann)).toBe(plainIcon);
    // Nothing more was shown while she looked.
    expect(await shownOn(ann)).toHaveLength(2);
  });
});
