// Re-parse cost of one keystroke in the longest message the composer allows.
import { EditorState } from "@codemirror/state";
import type { Extension, Transaction } from "@codemirror/state";
import { livePreview } from "../../features/messages/editor/livePreview";
import { preview } from "../../features/messages/editor/previewDecorations";
import { markdownParser } from "../../features/messages/editor/markdownSyntax";
import { markdownTree, markdownTreeField } from "../../features/messages/editor/markdownTree";

const MESSAGE_LENGTH = 8_000;
const WARMUP_KEYSTROKES = 300;
const MEASURED_KEYSTROKES = 2_000;
const FULL_PARSES = 200;

const BLOCKS = [
  "Quick update on the **release**: the *search* fix is in, see [the ticket](https://example.com/t/42) and `npm run check`.",
  "- first item with ~~old~~ text\n- second item with https://example.com/docs\n  - nested [a [b] c](https://x.test)",
  "```ts\nconst answer = compute(`value`, 42);\nconsole.log(answer);\n```",
  "> Quoted note with _emphasis_ and a ~single~ tilde run.",
  "Plain paragraph text that goes on for a while so that lines wrap in the composer as people write longer messages.",
];

function message(): string {
  let text = "";
  for (let i = 0; text.length < MESSAGE_LENGTH; i++) text += BLOCKS[i % BLOCKS.length] + "\n\n";
  return text.slice(0, MESSAGE_LENGTH);
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

function keystroke(state: EditorState, i: number): Transaction {
  // Even keystrokes type a character somewhere in the message, odd ones take it back.
  const at = (Math.floor(i / 2) * 7919) % (doc.length - 1);
  return state.update({
    changes: i % 2 === 0 ? { from: at, insert: "x" } : { from: at, to: at + 1 },
  });
}

/** Median time to apply one keystroke's transaction with the given extensions. */
function keystrokeMs(extensions: Extension, read: (state: EditorState) => unknown): number {
  let state = EditorState.create({ doc, extensions });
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

const doc = message();
const reparse = keystrokeMs(markdownTreeField, markdownTree);
const withPreview = keystrokeMs(livePreview(), (state) => state.field(preview));

const fullTimings: number[] = [];
for (let i = 0; i < FULL_PARSES; i++) {
  const start = performance.now();
  markdownParser.parse(doc);
  fullTimings.push(performance.now() - start);
}

console.log(`message_chars=${doc.length}`);
console.log(`reparse_keystroke_ms=${reparse.toFixed(3)}`);
console.log(`preview_keystroke_ms=${withPreview.toFixed(3)}`);
console.log(`full_parse_ms=${median(fullTimings).toFixed(3)}`);
