import { DocInput } from "@codemirror/language";
import { MapMode, StateField } from "@codemirror/state";
import type { ChangeDesc, EditorState, Text } from "@codemirror/state";
import { TreeFragment } from "@lezer/common";
import type { ChangedRange, Input, SyntaxNode, Tree } from "@lezer/common";
import { literalPositions, standInFor } from "../renderBounds";
import { markdownParser } from "./markdownSyntax";

export interface MarkdownTreeValue {
  readonly tree: Tree;
  readonly fragments: readonly TreeFragment[];
  /** Where the sent message reads a delimiter as text; the parse reads it so too. */
  readonly literal: readonly number[];
}

/** Index of the first position not below `at`. */
function firstFrom(positions: readonly number[], at: number): number {
  let low = 0;
  let high = positions.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (positions[middle]! < at) low = middle + 1;
    else high = middle;
  }
  return low;
}

/**
 * The document as the parser reads it: past the message's bounds (delimiter runs, bracket
 * depth) a delimiter is an inert character of the same length, so thousands of delimiters
 * cost no more to parse and preview than they do to send, and positions stay the document's.
 */
class BoundedInput implements Input {
  private readonly input: DocInput;

  constructor(
    doc: Text,
    private readonly literal: readonly number[],
  ) {
    this.input = new DocInput(doc);
  }

  get length(): number {
    return this.input.length;
  }

  get lineChunks(): boolean {
    return this.input.lineChunks;
  }

  chunk(from: number): string {
    return this.bounded(from, this.input.chunk(from));
  }

  read(from: number, to: number): string {
    return this.bounded(from, this.input.read(from, to));
  }

  private bounded(from: number, text: string): string {
    const end = from + text.length;
    let i = firstFrom(this.literal, from);
    if (i === this.literal.length || this.literal[i]! >= end) return text;
    let out = "";
    let last = 0;
    for (; i < this.literal.length && this.literal[i]! < end; i++) {
      const at = this.literal[i]! - from;
      out += text.slice(last, at) + standInFor(text[at]!);
      last = at + 1;
    }
    return out + text.slice(last);
  }
}

/** Parses the whole document, reusing what the fragments of an earlier parse still cover. */
export function parseMarkdown(
  state: EditorState,
  fragments: readonly TreeFragment[] = [],
  literal: readonly number[] = literalPositions(state.doc.toString()),
): MarkdownTreeValue {
  const tree = markdownParser.parse(new BoundedInput(state.doc, literal), fragments);
  return { tree, fragments: TreeFragment.addTree(tree), literal };
}

/** Whether the edit only moved the literal places: none appeared or went away. */
function sameLiteral(before: readonly number[], after: readonly number[], changes: ChangeDesc) {
  if (before.length !== after.length) return false;
  return before.every((at, i) => changes.mapPos(at, 1, MapMode.TrackDel) === after[i]);
}

/** The complete parse tree of the document, kept current by every change. */
export const markdownTreeField = StateField.define<MarkdownTreeValue>({
  create: (state) => parseMarkdown(state),
  update(value, tr) {
    if (!tr.docChanged) return value;
    const literal = literalPositions(tr.state.doc.toString());
    // A place that turned literal or live outside the edit makes the old fragments stale.
    if (!sameLiteral(value.literal, literal, tr.changes))
      return parseMarkdown(tr.state, [], literal);
    const changed: ChangedRange[] = [];
    tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      changed.push({ fromA, toA, fromB, toB });
    });
    return parseMarkdown(tr.state, TreeFragment.applyChanges(value.fragments, changed), literal);
  },
});

export function markdownTree(state: EditorState): Tree {
  return state.field(markdownTreeField).tree;
}

export const CODE_NODES: ReadonlySet<string> = new Set(["InlineCode", "FencedCode", "CodeBlock"]);

// At its very end, only a closed code span or a fenced block with its closing fence is left.
function endsOpen(node: SyntaxNode): boolean {
  if (node.name === "InlineCode") return false;
  if (node.name === "FencedCode") {
    const last = node.lastChild;
    return !(last && last.name === "CodeMark" && last.from > node.from);
  }
  return true;
}

/** Whether a document position lies in code. */
export function inCode(state: EditorState, pos: number): boolean {
  const tree = markdownTree(state);
  for (const side of [-1, 1] as const) {
    for (let node: SyntaxNode | null = tree.resolveInner(pos, side); node; node = node.parent) {
      if (!CODE_NODES.has(node.name) || node.from >= pos) continue;
      if (pos < node.to || (pos === node.to && endsOpen(node))) return true;
    }
  }
  return false;
}
