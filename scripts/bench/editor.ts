// The editor's cost on one keystroke and one paste in messages as long as the composer allows.
// In Node: the re-parse and the live preview's rebuild per keystroke. In the system Chromium,
// on the editor harness page (the composer's editor with its limit, mention menu and toolbar):
// a paste of each worst-case text into the empty editor and keystrokes at its start, middle and
// end, each timed until the next frame has been painted. Every keystroke should stay within
// one frame and every paste within a tenth of a second.
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { EditorSelection, EditorState } from "@codemirror/state";
import type { Extension, Transaction } from "@codemirror/state";
import type { Page } from "playwright-core";
import { build } from "vite";
import { startTestBackend } from "../../backend/testing/testBackend";
import { launchBrowser } from "../../e2e/browser";
import { HARNESS_PAGE } from "../../e2e/harness/vite.config";
import { livePreview } from "../../features/messages/editor/livePreview";
import { markdownParser } from "../../features/messages/editor/markdownSyntax";
import { markdownTree, markdownTreeField } from "../../features/messages/editor/markdownTree";
import { preview } from "../../features/messages/editor/previewDecorations";
import { pathologicalMessage } from "../../features/messages/fixtures/hostileCorpus";
import { findChromium } from "../findChromium";

const MESSAGE_LENGTH = 8_000;
const WARMUP_KEYSTROKES = 300;
const MEASURED_KEYSTROKES = 2_000;
const FULL_PARSES = 200;
const KEYSTROKES_PER_PLACE = 5;
export const KEYSTROKE_BUDGET_MS = 16;
export const PASTE_BUDGET_MS = 100;

const BLOCKS = [
  "Quick update on the **release**: the *search* fix is in, see [the ticket](https://example.com/t/42) and `npm run check`.",
  "- first item with ~~old~~ text\n- second item with https://example.com/docs\n  - nested [a [b] c](https://x.test)",
  "```ts\nconst answer = compute(`value`, 42);\nconsole.log(answer);\n```",
  "> Quoted note with _emphasis_ and a ~single~ tilde run.",
  "Plain paragraph text that goes on for a while so that lines wrap in the composer as people write longer messages.",
];

/** The unit repeated to exactly the message length. */
const filled = (unit: string) =>
  unit.repeat(Math.ceil(MESSAGE_LENGTH / unit.length)).slice(0, MESSAGE_LENGTH);
const half = MESSAGE_LENGTH / 2;

/** Texts of the full length that make the most formatted spans, nested or side by side. */
const WORST_CASES: Readonly<Record<string, string>> = {
  ordinary: filled(BLOCKS.join("\n\n") + "\n\n"),
  star_runs: "*".repeat(half) + "x" + "*".repeat(half - 1),
  nested_emphasis: filled("*a ".repeat(Math.ceil(half / 3)) + "a* ".repeat(Math.ceil(half / 3))),
  side_by_side: filled("*a* "),
  mixed_marks: filled("*_~`"),
  code_spans: filled("`a` "),
  brackets: "[".repeat(half) + "x" + "]".repeat(half - 1),
  links: filled("[**a**](https://x.test) "),
  hostile: pathologicalMessage(MESSAGE_LENGTH),
};

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function keystroke(state: EditorState, i: number): Transaction {
  // Even keystrokes type a character somewhere in the message, odd ones take it back.
  const at = (Math.floor(i / 2) * 7919) % (state.doc.length - 1);
  return state.update({
    changes: i % 2 === 0 ? { from: at, insert: "x" } : { from: at, to: at + 1 },
    selection: EditorSelection.cursor(at + (i % 2 === 0 ? 1 : 0)),
  });
}

/** Median time to apply one keystroke's transaction with the given extensions. */
function stateKeystrokeMs(text: string, extensions: Extension, read: (s: EditorState) => unknown) {
  let state = EditorState.create({ doc: text, extensions });
  const timings: number[] = [];
  for (let i = 0; i < WARMUP_KEYSTROKES + MEASURED_KEYSTROKES; i++) {
    const tr = keystroke(state, i);
    const start = performance.now();
    state = tr.state; // applying the transaction runs the fields' updates
    read(state);
    const elapsed = performance.now() - start;
    if (i >= WARMUP_KEYSTROKES) timings.push(elapsed);
  }
  return median(timings);
}

const print = (name: string, value: number, digits = 3) =>
  console.log(`${name}=${value.toFixed(digits)}`);

const ordinary = WORST_CASES.ordinary!;
console.log(`message_chars=${ordinary.length}`);
print("reparse_keystroke_ms", stateKeystrokeMs(ordinary, markdownTreeField, markdownTree));
const fullTimings: number[] = [];
for (let i = 0; i < FULL_PARSES; i++) {
  const start = performance.now();
  markdownParser.parse(ordinary);
  fullTimings.push(performance.now() - start);
}
print("full_parse_ms", median(fullTimings));
for (const [name, text] of Object.entries(WORST_CASES)) {
  if (text.length !== MESSAGE_LENGTH) throw new Error(`${name} is ${text.length} characters.`);
  const ms = stateKeystrokeMs(text, livePreview(), (state) => state.field(preview));
  print(`preview_keystroke_${name}_ms`, ms);
}

// ---- In the browser ----

/**
 * Runs the step in the page; the time in ms of its own work and of the next frame's work
 * before painting (the editor measures and lays out there), without the wait for the frame.
 */
function timedInPage(page: Page, step: "paste" | "type" | "delete", text = ""): Promise<number> {
  return page.evaluate(
    ({ step, text }) =>
      new Promise<number>((done) => {
        let frameStart = 0;
        // Registered before the step, so it runs first in the next frame.
        requestAnimationFrame(() => (frameStart = performance.now()));
        const content = document.querySelector(".cm-content") as HTMLElement;
        const start = performance.now();
        if (step === "paste") {
          const data = new DataTransfer();
          data.setData("text/plain", text);
          content.dispatchEvent(
            new ClipboardEvent("paste", { clipboardData: data, bubbles: true, cancelable: true }),
          );
        } else if (step === "type") {
          document.execCommand("insertText", false, text);
        } else {
          document.execCommand("delete");
        }
        void document.body.offsetHeight;
        const own = performance.now() - start;
        requestAnimationFrame(() => {
          void document.body.offsetHeight;
          done(own + performance.now() - frameStart);
        });
      }),
    { step, text },
  );
}

async function inBrowser(chromium: string): Promise<void> {
  process.env.CHROMIUM_PATH = chromium;
  const pageDir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-editor-bench-"));
  const config = path.resolve("e2e/harness/vite.config.ts");
  await build({ configFile: config, build: { outDir: pageDir }, logLevel: "error" });
  const backend = await startTestBackend({ settings: { pageDir } });
  const browser = await launchBrowser();
  try {
    const page = await browser.newPage({ viewport: { width: 1200, height: 800 } });
    await page.goto(`${backend.origin}/${HARNESS_PAGE}`);
    const content = page.locator(".cm-content");
    await content.waitFor();
    let worstPaste = 0;
    let worstKeystroke = 0;
    for (const [name, text] of Object.entries(WORST_CASES)) {
      await content.click();
      await page.keyboard.press("ControlOrMeta+a");
      await page.keyboard.press("Delete");
      const pasteMs = await timedInPage(page, "paste", text);
      const length = await page.evaluate(() => window.editorHarness!.markdown().length);
      if (length !== text.length) throw new Error(`The paste of ${name} was refused.`);
      const keystrokes: number[] = [];
      const box = (await page.locator(".cm-scroller").boundingBox())!;
      const places = [
        () => page.keyboard.press("ControlOrMeta+Home"),
        () => page.mouse.click(box.x + box.width / 2, box.y + box.height / 2),
        () => page.keyboard.press("ControlOrMeta+End"),
      ];
      for (const place of places) {
        await place();
        for (let i = 0; i < KEYSTROKES_PER_PLACE; i++) {
          keystrokes.push(await timedInPage(page, "delete"));
          keystrokes.push(await timedInPage(page, "type", "*"));
        }
      }
      const slowest = Math.max(...keystrokes);
      worstPaste = Math.max(worstPaste, pasteMs);
      worstKeystroke = Math.max(worstKeystroke, slowest);
      print(`browser_paste_${name}_ms`, pasteMs, 1);
      print(`browser_keystroke_${name}_median_ms`, median(keystrokes), 1);
      print(`browser_keystroke_${name}_max_ms`, slowest, 1);
    }
    print("browser_paste_worst_ms", worstPaste, 1);
    print("browser_keystroke_worst_ms", worstKeystroke, 1);
    console.log(
      `within_budget=${worstPaste <= PASTE_BUDGET_MS && worstKeystroke <= KEYSTROKE_BUDGET_MS}`,
    );
  } finally {
    await browser.close();
    await backend.stop();
    fs.rmSync(pageDir, { recursive: true, force: true });
  }
}

const chromium = findChromium();
if (chromium) await inBrowser(chromium);
else console.log("browser=skipped (no Chromium: set CHROMIUM_PATH)");
