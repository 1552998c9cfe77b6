/*
 * Builds the editor's harness page with Vite into a temporary folder, serves it through a test
 * backend and drives it in a real browser. The folder, backend and browser are set up once and
 * shared, while the browser tests each open a page of their own. The first group opens no page: it
 * reads built files from disk and checks which scripts carry the emoji data. The typing journey
 * applies the same check to find the script paths that the browser may request only once the
 * picker opens. One test reads the `dist` folder instead, which has to be built beforehand.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import type { Browser, Page } from "playwright-core";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestBackend, type TestBackend } from "../backend/testing/testBackend";
import { launchBrowser } from "./browser";
import { allScripts, firstDownload } from "./harness/firstDownload";
import { HARNESS_PAGE } from "./harness/vite.config";

/**
 * Resolved from this module's own URL, so the working directory does not matter here.
 */
const HARNESS_CONFIG = fileURLToPath(new URL("./harness/vite.config.ts", import.meta.url));
const SHIPPED_PAGE = path.join("renderer", "index.html");
const UI_WAIT_MS = 10_000;
// Text found only in the emoji list and in the shortcode map.
const EMOJI_MARKERS = ["face with tears of joy", "tears_of_joy"];

let harnessDir: string;
let backend: TestBackend;
let browser: Browser;

beforeAll(async () => {
  harnessDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-harness-"));
  // The inline `outDir` goes on top of the config file's settings. The build has to finish before
  // any test runs, since some read the folder directly and others load the page from it.
  await build({ configFile: HARNESS_CONFIG, build: { outDir: harnessDir } });
  backend = await startTestBackend({ settings: { pageDir: harnessDir } });
  browser = await launchBrowser();
});

afterAll(async () => {
  // When the setup fails half-way, the later variables are still undefined, so each step is
  // guarded and whatever did start is still cleaned up. The folder goes last, after the browser
  // and the backend that use it.
  await browser?.close();
  await backend?.stop();
  if (harnessDir) fs.rmSync(harnessDir, { recursive: true, force: true });
});

/**
 * One marker is enough, so a chunk with only the list or only the shortcodes counts too. It is a
 * plain substring search in the built text, which works only while the build keeps these strings
 * as they are.
 */
function holdsEmojiData(outDir: string, file: string): boolean {
  const text = fs.readFileSync(path.join(outDir, file), "utf8");
  return EMOJI_MARKERS.some((marker) => text.includes(marker));
}

describe("the emoji data stays out of the first download", () => {
  test("the first-download walk follows static imports only", () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-walk-"));
    try {
      // The imports form a small graph: the page names a.js and a.css, a.js imports b.js and
      // re-exports from d.js, and b.js imports e.js. Only `import()` leads to c.js.
      fs.mkdirSync(path.join(dir, "assets"));
      fs.writeFileSync(
        path.join(dir, "page.html"),
        '<script type="module" src="/assets/a.js"></script><link rel="stylesheet" href="/assets/a.css">',
      );
      fs.writeFileSync(path.join(dir, "assets", "a.css"), "");
      fs.writeFileSync(
        path.join(dir, "assets", "a.js"),
        'import{x}from"./b.js";const l=()=>import(`./c.js`);export{y}from"./d.js"',
      );
      fs.writeFileSync(path.join(dir, "assets", "b.js"), 'import"./e.js";');
      // These files must exist although they are empty: the walk drops references to missing
      // files, so without c.js on disk its absence from the result would prove nothing.
      for (const name of ["c", "d", "e"]) {
        fs.writeFileSync(path.join(dir, "assets", `${name}.js`), "");
      }
      // The walk returns sorted paths with the platform's separator, hence the sorted list and the
      // `normalize`. The page itself is part of the result.
      expect(firstDownload(dir, "page.html")).toEqual(
        [
          "assets/a.css",
          "assets/a.js",
          "assets/b.js",
          "assets/d.js",
          "assets/e.js",
          "page.html",
        ].map((file) => path.normalize(file)),
      );
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  test("in the editor page the emoji list and shortcodes come only in lazily loaded chunks", () => {
    const first = firstDownload(harnessDir, HARNESS_PAGE);
    // Without a script in the first download the loop below would check nothing and still pass.
    expect(first.some((file) => file.endsWith(".js"))).toBe(true);
    for (const file of first.filter((f) => f.endsWith(".js"))) {
      expect(holdsEmojiData(harnessDir, file), file).toBe(false);
    }
    // The loop has shown that no first-download script holds a marker, so whatever is found here
    // lies outside that download. Two files are the minimum: data missing from the build, or both
    // sets merged into one chunk, fails the test.
    const lazy = allScripts(harnessDir).filter((file) => holdsEmojiData(harnessDir, file));
    expect(lazy.length).toBeGreaterThanOrEqual(2);
  });

  test("the shipped page's first download holds no emoji data", () => {
    // Relative to the working directory, so the tests have to be started from the folder that
    // contains `dist`.
    const shipped = path.resolve("dist");
    if (!fs.existsSync(path.join(shipped, SHIPPED_PAGE))) {
      throw new Error("The page is not built: run `vite build` before the journeys.");
    }
    for (const file of firstDownload(shipped, SHIPPED_PAGE).filter((f) => f.endsWith(".js"))) {
      expect(holdsEmojiData(shipped, file), file).toBe(false);
    }
  });
});

async function markdown(page: Page): Promise<string> {
  // The callback runs in the browser and gives the text last passed to the editor's `onChange`.
  // The harness object exists only after the page has rendered, so callers wait for the editor
  // first.
  return page.evaluate(() => window.editorHarness!.markdown());
}

/**
 * Extends the selection leftwards from the caret, one character a press, so the caret must stand
 * right behind the text to select.
 */
async function selectBack(page: Page, characters: number): Promise<void> {
  for (let i = 0; i < characters; i++) await page.keyboard.press("Shift+ArrowLeft");
}

describe("writing a message in the editor", () => {
  test("formatting keys, a link, a rich paste, a mention and an emoji give the exact Markdown", async () => {
    const page = await browser.newPage();
    // The listeners are attached before `goto`, so errors while the page loads are collected as
    // well. The list is checked at the very end.
    const problems: string[] = [];
    page.on("pageerror", (error) => problems.push(error.message));
    page.on("console", (message) => {
      if (message.type() === "error") problems.push(message.text());
    });
    const requested: string[] = [];
    page.on("request", (request) => requested.push(new URL(request.url()).pathname));
    page.on("response", (response) => {
      if (response.status() >= 400) problems.push(`${response.status()} ${response.url()}`);
    });
    // Turns paths on disk into URL paths, so that assets/x.js becomes /assets/x.js and can be
    // compared with the recorded requests.
    const lazyEmoji = allScripts(harnessDir)
      .filter((file) => holdsEmojiData(harnessDir, file))
      .map((file) => "/" + file.split(path.sep).join("/"));

    await page.goto(`${backend.origin}/${HARNESS_PAGE}`);
    const content = page.locator(".cm-content");
    await content.waitFor({ timeout: UI_WAIT_MS });
    await content.click();
    const bold = page.getByRole("button", { name: "Bold" });

    await page.keyboard.type("Plan: ");
    await page.keyboard.press("Control+B");
    await page.keyboard.type("ship");
    expect(await bold.getAttribute("aria-pressed")).toBe("true");
    // `End` moves the caret past the closing marks, so the next words are no longer bold. The
    // locator is looked up again on each use, so the button's current state is read.
    await page.keyboard.press("End");
    expect(await bold.getAttribute("aria-pressed")).toBe("false");
    await page.keyboard.type(" it today");
    // "today" has five characters, so the italic marks enclose that word and not the space before
    // it.
    await selectBack(page, 5);
    await page.keyboard.press("Control+I");
    await page.keyboard.press("End");
    await page.keyboard.type(" ");
    await page.keyboard.press("Control+Shift+X");
    await page.keyboard.type("old");
    await page.keyboard.press("End");
    await page.keyboard.type(" ");
    await page.keyboard.press("Control+Shift+C");
    await page.keyboard.type("npm test");
    await page.keyboard.press("End");
    expect(await markdown(page)).toBe("Plan: **ship** it *today* ~~old~~ `npm test`");

    await page.keyboard.type(" see docs");
    await selectBack(page, 4);
    await page.getByRole("button", { name: "Link" }).click();
    const address = page.getByRole("textbox", { name: "Link address" });
    await address.waitFor({ timeout: UI_WAIT_MS });
    await page.keyboard.type("example.com/docs");
    await page.keyboard.press("Enter");
    await address.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    await page.keyboard.press("Shift+Enter");

    // Dispatches a paste event with both an HTML and a plain version, without touching the system
    // clipboard. The expected bold and link can come only from the HTML.
    await content.evaluate((element) => {
      const data = new DataTransfer();
      data.setData(
        "text/html",
        '<p>From <b>docs</b>: <a href="https://example.com/a">the guide</a></p>',
      );
      data.setData("text/plain", "From docs: the guide");
      element.dispatchEvent(
        new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
      );
    });

    // "ad" has to narrow the harness members to Ada and leave out Alan. The option's text parts
    // are joined without spaces.
    await page.keyboard.type(" thanks @ad");
    const menu = page.getByRole("listbox");
    await menu.waitFor({ timeout: UI_WAIT_MS });
    expect(await menu.getByRole("option").allTextContents()).toEqual([
      "AAda Lovelaceada@example.com",
    ]);
    await page.keyboard.press("Enter");
    await menu.waitFor({ state: "detached", timeout: UI_WAIT_MS });

    // Nothing with emoji data may have been requested so far. After the click the match is exact:
    // a missing chunk or one requested twice fails. Both sides are sorted because the order of
    // requests is not fixed.
    expect(requested.filter((file) => lazyEmoji.includes(file))).toEqual([]);
    await page.getByRole("button", { name: "Emoji" }).click();
    const search = page.getByRole("textbox", { name: "Search emoji" });
    await page.getByText("Frequently used").first().waitFor({ timeout: UI_WAIT_MS });
    expect(requested.filter((file) => lazyEmoji.includes(file)).sort()).toEqual(lazyEmoji.sort());
    await search.fill("thumbs up");
    await search.press("Enter");
    await page.getByRole("button", { name: "Flags" }).click();
    expect(await search.inputValue()).toBe("");
    // Polls until the scrolling has settled. With the body's top at 300, a section top at 301
    // passes and one at 303 keeps waiting; `scrollTop > 0` rules out a list that never moved.
    await page.waitForFunction(
      () => {
        const body = document.querySelector(".emoji-body")!;
        const flags = [...body.querySelectorAll(".emoji-section-title")].find(
          (title) => title.textContent === "Flags",
        )!;
        const top = flags.parentElement!.getBoundingClientRect().top;
        return body.scrollTop > 0 && Math.abs(top - body.getBoundingClientRect().top) < 2;
      },
      undefined,
      { timeout: UI_WAIT_MS },
    );
    await search.press("Escape");
    await search.waitFor({ state: "detached", timeout: UI_WAIT_MS });

    const expected =
      "Plan: **ship** it *today* ~~old~~ `npm test` see [docs](https://example.com/docs)\n" +
      "From **docs**: [the guide](https://example.com/a) thanks @Ada Lovelace 👍️";
    expect(await markdown(page)).toBe(expected);
    // The caret must stand at the end with nothing selected. Offsets count UTF-16 units, as
    // `length` does, so the emoji takes more than one.
    expect(await page.evaluate(() => window.editorHarness!.selection())).toEqual({
      start: expected.length,
      end: expected.length,
    });
    expect(await page.evaluate(() => window.editorHarness!.tooLongCount())).toBe(0);
    expect(problems).toEqual([]);
    await page.close();
  });
});

describe("the link pop-over", () => {
  test("a click outside closes it without a change; Escape closes it and the editor has the focus", async () => {
    const page = await browser.newPage();
    await page.goto(`${backend.origin}/${HARNESS_PAGE}`);
    const content = page.locator(".cm-content");
    await content.waitFor({ timeout: UI_WAIT_MS });
    await content.click();
    await page.keyboard.type("word");
    await selectBack(page, 4);
    await page.keyboard.press("Control+Shift+U");
    const address = page.getByRole("textbox", { name: "Link address" });
    await address.waitFor({ timeout: UI_WAIT_MS });
    // This point lies in the page's top margin of 120 pixels, outside both the editor and the
    // pop-over.
    await page.mouse.click(5, 5);
    await address.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    expect(await markdown(page)).toBe("word");

    await content.click();
    await page.keyboard.press("Control+A");
    await page.keyboard.press("Control+Shift+U");
    await address.waitFor({ timeout: UI_WAIT_MS });
    await page.keyboard.press("Escape");
    await address.waitFor({ state: "detached", timeout: UI_WAIT_MS });
    expect(await page.evaluate(() => document.activeElement?.className)).toContain("cm-content");
    // The "!" replaces "word" only if the editor has both its focus and its selection back; a
    // collapsed selection would leave the old letters in place.
    await page.keyboard.type("!");
    expect(await markdown(page)).toBe("!");
    await page.close();
  });
});
