/*
 * Finds the formats around a selection and toggles their delimiters through CodeMirror
 * transactions. The Markdown parse tree is asked first, through enclosing, both for the active
 * formats and for a toggle. Where the tree has no matching node, a toggle looks at the raw
 * characters, because delimiters around nothing or beside spaces don't parse as a format. Only
 * when neither finds a pair are delimiters added. No state is kept here: results come from the
 * EditorState passed in.
 */
import { EditorSelection } from "@codemirror/state";
import type {
  ChangeSpec,
  EditorState,
  SelectionRange,
  StateCommand,
  TransactionSpec,
} from "@codemirror/state";
import type { SyntaxNode } from "@lezer/common";
import { KIND_OF_MARK, KIND_ORDER, NODE_KIND, NO_FORMATS } from "./formatKinds";
import type { FormatKind, Mark } from "./formatKinds";
import { markdownTree } from "./markdownTree";

/**
 * A caret on a node's edge counts as outside, while a range may share both edges, so selecting the
 * whole of "**bold**" still finds its node.
 */
function holds(node: SyntaxNode, from: number, to: number): boolean {
  return from === to ? node.from < from && from < node.to : node.from <= from && to <= node.to;
}

/** The nearest node of the kind around the range; a caret must lie strictly inside it. */
export function enclosing(
  state: EditorState,
  kind: FormatKind,
  from: number,
  to: number,
): SyntaxNode | null {
  const name = NODE_KIND[kind];
  const tree = markdownTree(state);
  // Side 1 enters a node that starts at from, side -1 one that ends there. Walking up through the
  // parents makes the first match on a side the innermost.
  for (const side of [1, -1] as const) {
    for (let node: SyntaxNode | null = tree.resolveInner(from, side); node; node = node.parent) {
      if (node.name === name && holds(node, from, to)) return node;
    }
  }
  return null;
}

/** Whether two lists of formats hold the same kinds in the same order. */
export function sameFormats(a: readonly FormatKind[], b: readonly FormatKind[]): boolean {
  return a.length === b.length && a.every((kind, i) => kind === b[i]);
}

/** The formats around the main selection, in toolbar order. */
export function activeFormats(state: EditorState): readonly FormatKind[] {
  const { from, to } = state.selection.main;
  const kinds = KIND_ORDER.filter((kind) => enclosing(state, kind, from, to) !== null);
  // filter builds a new array on every call, so the empty result is swapped for the shared one to
  // keep its identity stable.
  return sameFormats(kinds, NO_FORMATS) ? NO_FORMATS : kinds;
}

/** How many copies of the character stand in a row from pos forwards, or before pos backwards. */
export function run(state: EditorState, pos: number, step: 1 | -1, character: string): number {
  const doc = state.doc;
  let count = 0;
  // Backwards, the first character looked at is the one before pos; at pos 0 that is -1 and the
  // count stays 0.
  let at = step === 1 ? pos : pos - 1;
  while (at >= 0 && at < doc.length && doc.sliceString(at, at + 1) === character) {
    count++;
    at += step;
  }
  return count;
}

/** Whether the mark stands just outside the range on both sides. */
export function wrapped(state: EditorState, from: number, to: number, mark: Mark): boolean {
  const before = run(state, from, -1, mark[0]!);
  const after = run(state, to, 1, mark[0]!);
  // Asterisks pair up as strong marks, so an odd run has one left for italic: 1 and 3 count, 2
  // doesn't.
  if (mark === "*") return before % 2 === 1 && after % 2 === 1;
  // A longer backtick run is a different code delimiter, of which one backtick must not be cut
  // off.
  if (mark === "`") return before === 1 && after === 1;
  return before >= 2 && after >= 2;
}

const WORD_CHARACTER = /[\p{L}\p{N}_]/u;

function isWordAt(state: EditorState, pos: number): boolean {
  return pos >= 0 && pos < state.doc.length && WORD_CHARACTER.test(state.sliceDoc(pos, pos + 1));
}

/**
 * The changes use positions in the document before the edit, the range those after it.
 */
interface RangeEdit {
  changes: ChangeSpec;
  range: SelectionRange;
}

/**
 * Removal is tried before insertion, in the order parsed node, marks outside the range, marks
 * inside its edges; otherwise a second toggle would stack delimiters instead of undoing the first.
 */
function toggleRange(state: EditorState, range: SelectionRange, mark: Mark): RangeEdit {
  const { from, to, anchor, head } = range;
  const length = mark.length;
  const node = enclosing(state, KIND_OF_MARK[mark], from, to);
  const first = node?.firstChild;
  const last = node?.lastChild;
  // Deleting the end children, not a fixed length, also removes "__", a single "~" or a longer
  // backtick run. Their starts must differ, or one child would be deleted twice.
  if (first && last && first.from !== last.from) {
    const changes = state.changes([
      { from: first.from, to: first.to },
      { from: last.from, to: last.to },
    ]);
    return {
      changes,
      range: EditorSelection.range(changes.mapPos(anchor), changes.mapPos(head)),
    };
  }
  // Catches pairs that don't parse, such as a caret in "**‸**" just after insertion. Both ends of
  // the selection move back by the opening mark alone.
  if (wrapped(state, from, to, mark)) {
    return {
      changes: [
        { from: from - length, to: from },
        { from: to, to: to + length },
      ],
      range: EditorSelection.range(anchor - length, head - length),
    };
  }
  // The length test keeps one mark from serving as both opening and closing. For "** a**" selected
  // from 0 to 6, inner is 6 - 4 = 2, so the selection ends as 0 to 2.
  const text = state.sliceDoc(from, to);
  if (
    to - from >= 2 * length &&
    text.startsWith(mark) &&
    text.endsWith(mark) &&
    wrapped(state, from + length, to - length, mark)
  ) {
    const inner = to - from - 2 * length;
    return {
      changes: [
        { from, to: from + length },
        { from: to - length, to },
      ],
      range:
        anchor <= head
          ? EditorSelection.range(from, from + inner)
          : EditorSelection.range(from + inner, from),
    };
  }
  // Word characters are needed on both sides, so a caret at a word's end gets an empty pair
  // instead. In "say he‸llo" the caret at 6 gives start 4 and end 9, and moves to 8.
  if (range.empty && isWordAt(state, from - 1) && isWordAt(state, from)) {
    let start = from;
    let end = from;
    while (isWordAt(state, start - 1)) start--;
    while (isWordAt(state, end)) end++;
    return {
      changes: [
        { from: start, insert: mark },
        { from: end, insert: mark },
      ],
      range: EditorSelection.cursor(from + length),
    };
  }
  // For a caret both marks go in at the same position, and the shift by one mark's length puts it
  // between them.
  return {
    changes: [
      { from, insert: mark },
      { from: to, insert: mark },
    ],
    range: EditorSelection.range(anchor + length, head + length),
  };
}

/** The transaction that toggles the delimiter around every selection range. */
export function toggleMarkSpec(state: EditorState, mark: Mark): TransactionSpec {
  // changeByRange hands over each range in the original document's positions and combines the
  // edits, so one range may unwrap while another wraps.
  return {
    ...state.changeByRange((range) => toggleRange(state, range, mark)),
    scrollIntoView: true,
    userEvent: "input.format",
  };
}

/** Adds or removes the delimiter around the selection; refuses only a read-only editor. */
export function toggleMark(mark: Mark): StateCommand {
  return ({ state, dispatch }) => {
    if (state.readOnly) return false;
    // True means that a transaction was dispatched, not that the text changed: a length limit can
    // still drop the insertion, which toggle in formatCommands.ts detects by comparing documents.
    dispatch(state.update(toggleMarkSpec(state, mark)));
    return true;
  };
}
