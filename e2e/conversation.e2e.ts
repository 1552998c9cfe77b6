// Two people in one workspace, each in a browser of their own, talking in "general".
// The journeys run in order on the same two pages; the last one stops the server.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import zlib from "node:zlib";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { installBackend, type BackendHandles } from "../app/backend";
import type { Channel } from "../app/records";
import { setCurrentWorkspace } from "../app/workspacePaths";
import { addMember } from "../backend/testing/members";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { sendMessage } from "../features/messages";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn as landInAs, signUp as signUpAccount, UI_WAIT_MS } from "./people";

let dataDir: string;
let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let workspaceId: string;
let ada: Page;
let ben: Page;
let benUid: string;
let adaUid: string;
/**
 * Kept from the sign-up for the scrolling test, which sends as Ada from this process.
 */
let adaHandles: BackendHandles;

/** A small solid PNG, so the receiving page has a real picture to make a thumbnail of. */
function png(width: number, height: number): Buffer {
  // One CRC-32 entry for each byte value. The final >>> 0 is needed because ^ gives signed
  // numbers: 128 shifts down to 1 in seven rounds, and the eighth yields 0xedb88320, which would
  // otherwise be negative.
  const crcTable = Array.from({ length: 256 }, (_, n) => {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    return c >>> 0;
  });
  // Starts from all ones and flips all bits at the end, as PNG's checksum requires. The result
  // must be unsigned, since writeUInt32BE throws on a negative number.
  const crc = (bytes: Buffer) => {
    let c = 0xffffffff;
    for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff]! ^ (c >>> 8);
    return (c ^ 0xffffffff) >>> 0;
  };
  // The length counts the data alone while the checksum covers type and data. An empty IEND thus
  // has length 0 and still takes 12 bytes.
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, "ascii"), data]);
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const sum = Buffer.alloc(4);
    sum.writeUInt32BE(crc(body));
    return Buffer.concat([length, body, sum]);
  };
  // Width and height take four bytes each, big-endian, and the five single-byte settings fill
  // bytes 8 to 12.
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  // Each row starts with its filter byte, 0 for none, followed by three bytes a pixel: 3601 bytes
  // for a width of 1200.
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(width * 3, 0x5a)]);
  const pixels = zlib.deflateSync(Buffer.concat(Array.from({ length: height }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk("IHDR", header),
    chunk("IDAT", pixels),
    chunk("IEND", Buffer.alloc(0)),
  ]);
}

/**
 * Reads backend at the time of the call, so it works only after beforeAll has started the server.
 */
const signUp = (email: string) => signUpAccount(backend, email);

/** Signs in on a browser of its own and waits for "general" to show. */
async function landIn(email: string): Promise<Page> {
  const page = await landInAs(browser, backend.origin, email, contexts);
  await composer(page).waitFor();
  return page;
}

const composer = (page: Page) => page.locator(".composer .cm-content");
/** The composer's text, without its placeholder. */
const typed = (page: Page) =>
  composer(page).evaluate((content) =>
    [...content.querySelectorAll(".cm-line")]
      .map((line) => {
        // The placeholder is removed from a copy, because changing the live line would disturb the
        // editor. An empty composer thus reads as "".
        const copy = line.cloneNode(true) as Element;
        copy.querySelectorAll(".cm-placeholder").forEach((node) => node.remove());
        return copy.textContent ?? "";
      })
      .join("\n"),
  );
/**
 * Matches the rendered text, so a message typed as "**release**" is looked for as "release".
 */
const row = (page: Page, text: string) =>
  page.locator(".message-scroller .message-row", { hasText: text });

/**
 * The keys go to whatever has the focus, hence the click first. Text already in the composer
 * stays, and the new text is added to it.
 */
async function write(page: Page, text: string) {
  await composer(page).click();
  await page.keyboard.type(text);
}

/** Shows the row's action bar, as the pointer over it does. */
async function actions(page: Page, target: Locator): Promise<Locator> {
  // The bar is looked up inside the row, so the buttons found belong to this message and not to a
  // neighbour's.
  await target.hover();
  const bar = target.getByRole("toolbar", { name: "Message actions" });
  await bar.waitFor();
  return bar;
}

beforeAll(async () => {
  // An own data folder, so the server can be stopped and started again on it.
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-conversation-"));
  backend = await startTestBackend({ dataDir });
  browser = await launchBrowser();
  // Both accounts come first, then the workspace, then Ben's membership; he must belong to it
  // before he signs in and expects "general".
  const owner = await signUp("ada@chatworks.test");
  const mate = await signUp("ben@chatworks.test");
  benUid = mate.uid;
  adaUid = owner.uid;
  adaHandles = owner.handles;
  workspaceId = await createWorkspace(owner, "Chatworks");
  await addMember(backend, workspaceId, "ben@chatworks.test");
  ada = await landIn("ada@chatworks.test");
  ben = await landIn("ben@chatworks.test");
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
  // The folder goes last, when the server no longer uses it. The check covers a setup that failed
  // before the folder was made.
  if (dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe("a conversation between two people", () => {
  test("Ada writes in general; Ben sees her typing first, then the message live", async () => {
    // Types without sending, which is what lets the typing line show on Ben's page.
    await write(ada, "Morning! The **release** is out");
    await ben.locator(".typing-line", { hasText: "ada is typing" }).waitFor();
    // Read once, after the typing line has come through: Ben's page is plainly up to date, and the
    // text itself has not been sent.
    expect(await row(ben, "Morning!").count()).toBe(0);
    await ada.keyboard.press("Enter");
    const arrived = row(ben, "Morning! The release is out");
    await arrived.waitFor();
    expect(await arrived.locator("strong").textContent()).toBe("release");
    await ben.locator(".typing-line", { hasText: "is typing" }).waitFor({ state: "detached" });
    expect(await typed(ada)).toBe("");
  });

  test("Ben answers with a picture; Ada sees its thumbnail", async () => {
    await ben
      .locator('.composer input[type="file"]')
      .setInputFiles({ name: "diagram.png", mimeType: "image/png", buffer: png(1200, 400) });
    // Waits for the picture on Ben's own page before he sends, so that it goes out with the text.
    await ben.getByRole("img", { name: "diagram.png" }).waitFor();
    await write(ben, "Here is the diagram");
    await ben.keyboard.press("Enter");
    const tile = row(ada, "Here is the diagram").getByRole("img", { name: "diagram.png" });
    // A tile can be visible before its picture has arrived, so loading is polled separately. A
    // failed image also counts as complete, and a natural width above zero tells the two apart.
    await tile.waitFor({ timeout: UI_WAIT_MS });
    // The thumbnail of a 1200 × 400 picture stands 360 × 120, fully loaded.
    await expect
      .poll(() => tile.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
      .toBe(true);
    const box = await tile.boundingBox();
    expect([Math.round(box!.width), Math.round(box!.height)]).toEqual([360, 120]);
    // The size on screen could come from the full picture scaled down; the address shows that the
    // thumbnail was fetched.
    expect(await tile.getAttribute("src")).toContain("thumb");
  });

  test("Ada edits, reacts, pins and deletes; Ben sees each change", async () => {
    // A locator is looked up anew at each use. The edited text still starts with "Morning!", so
    // this one goes on finding the row.
    const mine = row(ada, "Morning!");
    (await actions(ada, mine)).getByRole("button", { name: "Edit message" }).click();
    const edit = ada.getByRole("textbox", { name: "Edit message" });
    await edit.waitFor();
    // Selects the old text so that typing replaces it; ControlOrMeta is the platform's own
    // shortcut key.
    await ada.keyboard.press("ControlOrMeta+a");
    await ada.keyboard.type("Morning! The release is out, notes in the wiki");
    await ada.keyboard.press("Enter");
    // Found by words that exist only after the edit, so waiting for it is already the check that
    // the edit reached Ben.
    const seen = row(ben, "notes in the wiki");
    await seen.waitFor();
    await seen.getByText("(edited)").waitFor();

    await (await actions(ada, mine)).getByRole("button", { name: "Add reaction" }).click();
    // Other popovers may still be in the page, so the last one is taken.
    const picker = ada.locator(".ant-popover").last();
    const first = picker.locator("[data-emoji]").first();
    await first.waitFor({ timeout: UI_WAIT_MS });
    // The emoji is read from the picker and not fixed here, so the test does not depend on which
    // one comes first.
    const emoji = await first.getAttribute("data-emoji");
    await first.click();
    const chip = seen.locator(".reaction-chip", { hasText: emoji ?? "" });
    await chip.waitFor();
    expect(await chip.locator(".reaction-count").textContent()).toBe("1");

    await (await actions(ada, mine)).getByRole("button", { name: "Pin to channel" }).click();
    await seen.getByText("Pinned by ada").waitFor();
    await ben.getByRole("button", { name: "Pinned messages" }).click();
    const drawer = ben.getByRole("dialog", { name: "Pinned messages" });
    await drawer.getByText("notes in the wiki").waitFor();
    await ben.keyboard.press("Escape");
    await drawer.waitFor({ state: "hidden" });

    await (await actions(ada, mine)).getByRole("button", { name: "Delete message" }).click();
    await ada.getByText("Delete this message?").waitFor();
    // Limited to the confirmation, because "Delete" also matches the bar's "Delete message"
    // button.
    await ada.locator(".ant-popconfirm").getByRole("button", { name: "Delete" }).click();
    await seen.waitFor({ state: "detached" });
    // The neighbouring message is still there, so the row went because of the deletion and not
    // because the list was emptied.
    await row(ben, "Here is the diagram").waitFor();
  });

  test("Ben's unsent draft survives a reload", async () => {
    await write(ben, "half a thought, to finish later");
    const draftPath = `workspaces/${workspaceId}/users/${benUid}/drafts/general`;
    // Asks the server's database directly. The reload must wait until the draft is stored there,
    // or it could cut off a save still on its way.
    const docdb = backend.server.core.service("docdb");
    await expect
      .poll(() => docdb.getDocument(draftPath)?.text, { timeout: UI_WAIT_MS })
      .toBe("half a thought, to finish later");
    await ben.reload();
    await ben.getByRole("heading", { name: "#general" }).waitFor({ timeout: UI_WAIT_MS });
    await expect
      .poll(() => typed(ben), { timeout: UI_WAIT_MS })
      .toBe("half a thought, to finish later");
  });

  test("scrolled up, Ben counts Ada's new messages in a pill; his own send takes him down", async () => {
    // Enough history to scroll, sent from outside the pages.
    installBackend(adaHandles);
    setCurrentWorkspace(workspaceId);
    const general: Channel = {
      id: "general",
      name: "general",
      topic: "",
      type: "public",
      members: [adaUid, benUid],
      createdBy: adaUid,
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    };
    const say = (text: string) =>
      sendMessage({ channel: general, me: adaUid, text, files: [], users: [] });
    for (let i = 1; i <= 40; i++) await say(`history line ${String(i).padStart(2, "0")}`);
    await row(ben, "history line 40").waitFor();

    const scroller = ben.locator(".message-scroller");
    await row(ben, "history line 01").waitFor();
    // Scrolls again at each try, as the list may still be growing. Here scrollTop is 0 at the
    // newest message and negative above it: with 2000 px of content in a 600 px window, -2000 is
    // clamped to -1400, a distance of 1400.
    await expect
      .poll(() =>
        scroller.evaluate((element) => {
          element.scrollTop = -element.scrollHeight;
          return Math.abs(element.scrollTop);
        }),
      )
      .toBeGreaterThan(300);
    // A person's scroll comes at least a frame before what arrives next; the list notes the
    // scroll when its event is dispatched, with the next frame.
    await scroller.evaluate(
      () =>
        new Promise<void>((done) =>
          requestAnimationFrame(() => requestAnimationFrame(() => done())),
        ),
    );
    for (const n of [1, 2, 3]) await say(`news ${n}`);
    // The full name includes the count, so the wait passes over a pill that still says one or two.
    const pill = ben.getByRole("button", { name: "3 new messages" });
    await pill.waitFor();
    await pill.click();
    await pill.waitFor({ state: "detached" });
    // Polled with some slack, since the way down may be animated and need not end at exactly 0.
    await expect
      .poll(() => scroller.evaluate((element) => Math.abs(element.scrollTop)))
      .toBeLessThan(100);

    await scroller.evaluate((element) => (element.scrollTop = -element.scrollHeight));
    // The draft restored after the reload is still in the composer, so the message carries it too;
    // the row is found by the part typed here.
    await write(ben, "my own answer");
    await ben.keyboard.press("Enter");
    await expect
      .poll(() => scroller.evaluate((element) => Math.abs(element.scrollTop)))
      .toBeLessThan(100);
    await row(ben, "my own answer").waitFor();
    // The pattern leaves out the number and the plural, so a pill for a single message would be
    // caught as well.
    expect(await ben.getByRole("button", { name: /new message/ }).count()).toBe(0);
  });

  test("with the server stopped a sent message waits, nothing is lost, and it arrives later", async () => {
    // Writes queue while the server cannot be reached (as the database does offline): the
    // text leaves the composer, shows at once in the sender's list and goes out on return.
    const port = backend.server.port;
    // The port is noted before the stop, because the open pages keep calling the same address.
    await backend.stop();
    await write(ada, "written while the server was down");
    await ada.keyboard.press("Enter");
    expect(await typed(ada)).toBe("");
    await row(ada, "written while the server was down").waitFor();

    // The same folder brings back the accounts and messages, the same port lets the pages
    // reconnect. Assigning backend anew makes afterAll stop this server and not the one already
    // stopped.
    backend = await startTestBackend({ dataDir, settings: { port } });
    // The other person's page reconnects and receives it from the server.
    await row(ben, "written while the server was down").waitFor({ timeout: 30_000 });
  }, 60_000);
});
