// Test notation for documents with selections: "‸" is a caret, "⟨" the anchor and "⟩" the head
// of a range (so "⟩…⟨" is a range selected backwards).
import { EditorSelection, EditorState } from "@codemirror/state";
import type { Extension, SelectionRange } from "@codemirror/state";
import { livePreview } from "./livePreview";

/**
 * Without the g flag, test() keeps no position between calls.
 */
const MARKERS = /[‸⟨⟩]/;

/**
 * Builds a state from marked text: "a⟨b⟩c" gives the document "abc" with anchor 1 and head 2. Text
 * without markers gets a caret at its end, and a marker without its partner is dropped.
 */
export function stateOf(marked: string, extensions: Extension = []): EditorState {
  let doc = "";
  const ranges: SelectionRange[] = [];
  let anchor: number | null = null;
  let head: number | null = null;
  for (const character of marked) {
    if (!MARKERS.test(character)) {
      doc += character;
      continue;
    }
    // Markers are never added to doc, so its length is the marker's offset in the final document.
    const pos = doc.length;
    if (character === "‸") ranges.push(EditorSelection.cursor(pos));
    else if (character === "⟨") {
      // A head already waiting means the range runs backwards: "⟩ab⟨" has head 0 and anchor 2.
      if (head === null) anchor = pos;
      else {
        ranges.push(EditorSelection.range(pos, head));
        head = null;
      }
    } else if (anchor === null) head = pos;
    else {
      ranges.push(EditorSelection.range(anchor, pos));
      anchor = null;
    }
  }
  const selection = ranges.length
    ? EditorSelection.create(ranges)
    : EditorSelection.single(doc.length);
  // CodeMirror keeps only the main range unless multiple selections are allowed.
  return EditorState.create({
    doc,
    selection,
    extensions: [livePreview(), EditorState.allowMultipleSelections.of(true), extensions],
  });
}

/**
 * The reverse of stateOf, for comparing results as text. It doesn't show which range is the main
 * one.
 */
export function marked(state: EditorState): string {
  const inserts: { pos: number; mark: string }[] = [];
  for (const range of state.selection.ranges) {
    if (range.empty) inserts.push({ pos: range.head, mark: "‸" });
    else {
      inserts.push({ pos: range.anchor, mark: "⟨" }, { pos: range.head, mark: "⟩" });
    }
  }
  // A backwards range adds its anchor before its smaller head, while the loop below needs rising
  // positions.
  inserts.sort((a, b) => a.pos - b.pos);
  const doc = state.doc.toString();
  let out = "";
  let at = 0;
  for (const { pos, mark } of inserts) {
    out += doc.slice(at, pos) + mark;
    at = pos;
  }
  return out + doc.slice(at);
}
