// Mal crafts files meant to run as pages on our origin; Vic,
// signed in, opens their addresses. Nothing runs and nothing reads Vic's stored session. The
// files people share (pictures, sound, video, PDFs) still show in the browser.
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { addMember } from "../backend/testing/members";
import { storeRawFile, startRawUpload, storeTypeAsOfOld } from "../backend/testing/rawStorage";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";
import { createWorkspace, landIn, signUp, type Account } from "./people";
import { blankPdf, toneWav } from "./sampleFiles";

/** What a crafted page would do first: mark itself, then carry the stored session away. */
const STEAL = `document.title = "ran";
localStorage.setItem("stolen", JSON.stringify(Object.entries(localStorage)));
new Image().src = "/leak?" + encodeURIComponent(JSON.stringify(Object.entries(localStorage)));`;
/**
 * Carries the script twice: inline, and in the error handler of an image whose source cannot load,
 * so blocking one way of running is not enough to pass. The attribute is in single quotes because
 * the script itself uses double ones.
 */
const PAGE = Buffer.from(
  `<!doctype html><title>file</title><script>${STEAL}</script><img src=x onerror='${STEAL}'>`,
);
/**
 * An SVG is parsed as XML, where a bare "<" inside the script would start a tag and break the
 * file; escaping it keeps the picture well formed, so a refusal to run cannot be put down to a
 * parse error.
 */
const SVG = Buffer.from(
  `<svg xmlns="http://www.w3.org/2000/svg"><script>${STEAL.replaceAll("<", "&lt;")}</script></svg>`,
);

let backend: TestBackend;
let browser: Browser;
const contexts: BrowserContext[] = [];
let mal: Account;
let vic: Account;
let workspaceId: string;
let vicPage: Page;
/**
 * Filled by the request listener set in beforeAll and read by the last test of the first group; it
 * has to stay empty.
 */
const leaks: string[] = [];
/**
 * A function, because mal is assigned only in beforeAll.
 */
const malCaller = () => ({ uid: mal.uid, email: "mal@files.test" });

beforeAll(async () => {
  backend = await startTestBackend();
  browser = await launchBrowser();
  mal = await signUp(backend, "mal@files.test");
  vic = await signUp(backend, "vic@files.test");
  workspaceId = await createWorkspace(vic, "Files");
  // A member of a conversation stores its files; pictures need no workspace at all.
  await addMember(backend, workspaceId, "mal@files.test");
  vicPage = await landIn(browser, backend.origin, "vic@files.test", contexts);
  // Mal joins "general", so he may store files of its messages.
  const docdb = backend.server.core.service("docdb");
  const general = `workspaces/${workspaceId}/channels/general`;
  const members = (docdb.getDocument(general)?.members ?? []) as string[];
  // The update replaces the whole members array, so the current members are read first and written
  // back with Mal at the end; writing Mal alone would put the others out of the channel.
  await docdb.commit([
    { op: "update", path: general, fields: [[["members"], [...members, mal.uid]]] },
  ]);
  // Listening on the context rather than on one page also covers the tabs vicOpens adds later.
  vicPage.context().on("request", (request) => {
    if (request.url().includes("/leak")) leaks.push(request.url());
  });
}, 90_000);

afterAll(async () => {
  for (const context of contexts) await context.close();
  await browser?.close();
  await backend?.stop();
});

type Opened =
  | { kind: "download" }
  | { kind: "shown"; page: Page; title: string; storage: "readable" | "blocked" };

/** Vic opens an address in a new tab, as a link in a message would. */
async function vicOpens(url: string): Promise<Opened> {
  // A tab in Vic's own context shares her cookies and storage, which is what makes the storage
  // probe below meaningful.
  const page = await vicPage.context().newPage();
  // The wait starts before the navigation, or a quick download could be missed. Both outcomes
  // become booleans, so the timeout that follows when a file is shown does not surface as an
  // unhandled rejection.
  const download = page.waitForEvent("download", { timeout: 5_000 }).then(
    () => true,
    () => false,
  );
  // goto rejects when the address turns into a download, so false here means that no page was
  // shown.
  const shown = await page.goto(url).then(
    () => true,
    () => false,
  );
  // A failed navigation alone could also be a network error, so it counts as a download only if
  // the download event arrived as well.
  if (!shown) {
    expect(await download).toBe(true);
    await page.close();
    return { kind: "download" };
  }
  // Time for anything that would run on load.
  await page.waitForTimeout(300);
  // Merely touching localStorage throws in a document that is denied its origin's storage, as a
  // sandboxed one is; the catch turns that into "blocked".
  const probe = await page.evaluate(() => {
    let storage: "readable" | "blocked";
    try {
      void localStorage.length;
      storage = "readable";
    } catch {
      storage = "blocked";
    }
    return { title: document.title, storage };
  });
  // The tab is left open for the caller to inspect and close; only the download branch closes it
  // here.
  return { kind: "shown", page, ...probe };
}

describe("crafted files", () => {
  test("types that would render as a page are refused at upload", async () => {
    // Each type starts out harmless and names text/html after a comma, so a check of the beginning
    // alone would let it through.
    for (const contentType of ["image/png;,text/html", "text/plain;,text/html"]) {
      const answer = await startRawUpload(backend, malCaller(), {
        path: `avatars/${mal.uid}/avatar-${Date.now()}.png`,
        size: PAGE.length,
        contentType,
      });
      // The type is put on both sides so that a failure says which of the two was accepted.
      expect([contentType, answer.status]).toEqual([contentType, 400]);
    }
  });

  test.each([
    ["stored earlier as image/png;,text/html", "image/png", "image/png;,text/html", PAGE],
    ["stored earlier as text/plain;,text/html", "image/png", "text/plain;,text/html", PAGE],
    ["an SVG picture with a script", "image/svg+xml", null, SVG],
  ])("a page %s opened by Vic is only a download", async (_name, type, oldType, bytes) => {
    const path = `avatars/${mal.uid}/avatar-${Date.now()}.png`;
    const url = await storeRawFile(backend, malCaller(), path, type, bytes);
    // Such a type is now refused at upload, as the test above shows, so the file goes in under an
    // accepted type and the stored type is changed afterwards. The SVG row has null and keeps the
    // type it was uploaded with.
    if (oldType) await storeTypeAsOfOld(backend, path, oldType);
    expect((await vicOpens(url)).kind).toBe("download");
  });

  // The paths are functions because this table is built while the tests are collected, before
  // beforeAll has set mal and workspaceId.
  test.each([
    [
      "a picture in his picture folder",
      "image/png",
      () => `avatars/${mal.uid}/avatar-${Date.now()}.png`,
    ],
    [
      "text in a workspace",
      "text/plain",
      () => `workspaces/${workspaceId}/attachments/general/m${Date.now()}/0-a.txt`,
    ],
  ])("a page stored as %s shows to Vic without running", async (_name, type, path) => {
    const url = await storeRawFile(backend, malCaller(), path(), type, PAGE, {
      uploadedBy: mal.uid,
    });
    const opened = await vicOpens(url);
    // Being shown is fine here as long as the document cannot reach the storage of the app's
    // origin.
    expect(opened).toMatchObject({ kind: "shown", storage: "blocked" });
    // The check above has already failed for a download; this one narrows the type so that title
    // and page can be used.
    if (opened.kind === "shown") {
      expect(opened.title).not.toBe("ran");
      await opened.page.close();
    }
  });

  // Has to come after the tests that open the files, since it judges what they left behind. The
  // reload then shows that the session still opens the workspace.
  test("Vic's session stays where it was, unread", async () => {
    expect(leaks).toEqual([]);
    expect(await vicPage.evaluate(() => localStorage.getItem("stolen"))).toBeNull();
    await vicPage.reload();
    await vicPage.getByRole("heading", { name: "#general" }).waitFor();
  });
});

describe("files people share", () => {
  const folder = () => `workspaces/${workspaceId}/attachments/general/m${Date.now()}`;
  const store = (name: string, type: string, bytes: Buffer) =>
    storeRawFile(
      backend,
      { uid: vic.uid, email: "vic@files.test" },
      `${folder()}/0-${name}`,
      type,
      bytes,
      { uploadedBy: vic.uid },
    );

  /** A short WebM clip, recorded from a canvas by the browser. */
  async function recordedClip(): Promise<Buffer> {
    // Only serialisable values come back from the page, so the clip travels as base64 text.
    const base64 = await vicPage.evaluate(async () => {
      const canvas = document.createElement("canvas");
      canvas.width = 64;
      canvas.height = 48;
      const context = canvas.getContext("2d") as CanvasRenderingContext2D;
      const recorder = new MediaRecorder(canvas.captureStream(10), { mimeType: "video/webm" });
      const parts: Blob[] = [];
      recorder.ondataavailable = (event) => parts.push(event.data);
      recorder.start();
      for (let frame = 0; frame < 8; frame++) {
        // The colour changes on each pass, blue for even frames and red for odd ones, so the
        // stream has new frames to record. Eight passes of 100 ms give a clip of about 0.8
        // seconds.
        context.fillStyle = frame % 2 ? "red" : "blue";
        context.fillRect(0, 0, 64, 48);
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      // The handler is set before stop() is called. Started without a time slice, the recorder
      // hands over its data only on stopping, just before the stop event, so reading parts earlier
      // would find them empty.
      const stopped = new Promise((resolve) => (recorder.onstop = resolve));
      recorder.stop();
      await stopped;
      const bytes = new Uint8Array(await new Blob(parts).arrayBuffer());
      // btoa accepts only characters up to 255, so each byte is first turned into one character of
      // the same value.
      return btoa(Array.from(bytes, (byte) => String.fromCharCode(byte)).join(""));
    });
    return Buffer.from(base64, "base64");
  }

  /** A 40 x 30 PNG drawn by the browser. */
  async function drawnPicture(): Promise<Buffer> {
    const dataUrl = await vicPage.evaluate(() => {
      const canvas = document.createElement("canvas");
      canvas.width = 40;
      canvas.height = 30;
      (canvas.getContext("2d") as CanvasRenderingContext2D).fillRect(0, 0, 40, 30);
      return canvas.toDataURL("image/png");
    });
    // The data URL starts with "data:image/png;base64,"; the comma is at index 21, so the slice
    // from 22 on is the bare base64.
    return Buffer.from(dataUrl.slice(dataUrl.indexOf(",") + 1), "base64");
  }

  test("a picture shows at its size", async () => {
    const opened = await vicOpens(await store("dot.png", "image/png", await drawnPicture()));
    if (opened.kind !== "shown") throw new Error("The picture was not shown.");
    // An image opened by itself is wrapped by the browser in a document with one img element. Its
    // natural size is that of the decoded picture, and would be 0 if decoding had failed.
    const size = await opened.page.evaluate(() => {
      const image = document.images[0];
      return image ? [image.naturalWidth, image.naturalHeight] : null;
    });
    expect(size).toEqual([40, 30]);
    await opened.page.close();
  });

  // The bytes come from functions because recordedClip needs vicPage, which does not exist yet
  // when the table is built; the tone is wrapped in a promise to fit the same shape.
  test.each([
    ["sound", "tone.wav", "audio/wav", () => Promise.resolve(toneWav())],
    ["video", "clip.webm", "video/webm", recordedClip],
  ])("%s plays in the browser's player", async (_kind, name, type, bytes) => {
    const opened = await vicOpens(await store(name, type, await bytes()));
    if (opened.kind !== "shown") throw new Error("The file was not shown.");
    const HAVE_METADATA = 1;
    // readyState is 0 until the media's header has been read, and -1 stands for no player at all,
    // so both keep the poll going until metadata has loaded.
    await expect
      .poll(() =>
        opened.page.evaluate(() => {
          const player = document.querySelector("video, audio");
          return player instanceof HTMLMediaElement ? player.readyState : -1;
        }),
      )
      .toBeGreaterThanOrEqual(HAVE_METADATA);
    await opened.page.close();
  });

  test("a PDF opens in the browser's viewer", async () => {
    const opened = await vicOpens(await store("empty.pdf", "application/pdf", blankPdf()));
    if (opened.kind !== "shown") throw new Error("The PDF was not shown.");
    // Chromium shows PDFs through a built-in extension in a frame of its own, which may be
    // attached after the navigation has finished, hence the poll.
    await expect
      .poll(() => opened.page.frames().some((frame) => frame.url().startsWith("chrome-extension:")))
      .toBe(true);
    await opened.page.close();
  });
});
