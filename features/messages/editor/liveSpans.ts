import type { EditorSelection, EditorState } from "@codemirror/state";
import type { SyntaxNode } from "@lezer/common";
import { markdownTree } from "./markdownTree";

export type LiveSpanKind = "link" | "url" | "strong" | "em" | "strike" | "code";

export interface SyntaxRange {
  readonly from: number;
  readonly to: number;
}

/** One formatted stretch of the document, delimiters included. */
export interface LiveSpan {
  readonly kind: LiveSpanKind;
  readonly from: number;
  readonly to: number;
  readonly syntax: readonly SyntaxRange[];
  /** The selection touches the span, so its delimiters are shown. */
  readonly raw: boolean;
}

/** Delimited node to its span kind and the node name of its delimiters. */
export const DELIMITED: ReadonlyMap<string, { kind: LiveSpanKind; mark: string }> = new Map([
  ["StrongEmphasis", { kind: "strong", mark: "EmphasisMark" }],
  ["Emphasis", { kind: "em", mark: "EmphasisMark" }],
  ["Strikethrough", { kind: "strike", mark: "StrikethroughMark" }],
  ["InlineCode", { kind: "code", mark: "CodeMark" }],
]);

/** Addresses whose links are previewed. */
export const OPENABLE = /^(?:https?|mailto):/i;

const LINK_PARENTS: ReadonlySet<string> = new Set(["Link", "Image", "Autolink"]);
// Only these can make a span; the walk skips building nodes for the rest.
const SPAN_NODES: ReadonlySet<string> = new Set(["Link", "URL", ...DELIMITED.keys()]);

export function delimitedSyntax(node: SyntaxNode, mark: string): SyntaxRange[] | null {
  const first = node.firstChild;
  const last = node.lastChild;
  if (!first || !last || first.from === last.from) return null;
  if (first.name !== mark || last.name !== mark) return null;
  if (first.from !== node.from || last.to !== node.to) return null;
  return [
    { from: first.from, to: first.to },
    { from: last.from, to: last.to },
  ];
}

function textOf(state: EditorState, node: SyntaxNode): string {
  return state.sliceDoc(node.from, node.to);
}

/** The opening "[" and everything from "]" to the end: what a previewed link hides. */
export function linkSyntax(node: SyntaxNode, state: EditorState): SyntaxRange[] | null {
  const first = node.firstChild;
  const last = node.lastChild;
  if (!first || first.name !== "LinkMark" || first.to - first.from !== 1) return null;
  if (!last || last.name !== "LinkMark" || last.to !== node.to || textOf(state, last) !== ")") {
    return null;
  }
  let close: SyntaxNode | null = null;
  let url: SyntaxNode | null = null;
  for (let child = first.nextSibling; child; child = child.nextSibling) {
    if (!close) {
      if (child.name === "LinkMark" && textOf(state, child) === "]") close = child;
    } else if (child.name === "URL") {
      url = child;
      break;
    }
  }
  if (!close || !url) return null;
  const address = textOf(state, url).replace(/^<(.*)>$/s, "$1");
  if (!OPENABLE.test(address)) return null;
  return [
    { from: node.from, to: first.to },
    { from: close.from, to: node.to },
  ];
}

/** A caret strictly inside the range, or a non-empty selection range overlapping it. */
export function touched(selection: EditorSelection, from: number, to: number): boolean {
  return selection.ranges.some((range) =>
    range.empty ? from < range.head && range.head < to : range.from < to && range.to > from,
  );
}

function spanOf(node: SyntaxNode, state: EditorState): Omit<LiveSpan, "raw"> | null {
  if (node.name === "Link") {
    const syntax = linkSyntax(node, state);
    return syntax && { kind: "link", from: node.from, to: node.to, syntax };
  }
  if (node.name === "URL") {
    if (node.parent && LINK_PARENTS.has(node.parent.name)) return null;
    return { kind: "url", from: node.from, to: node.to, syntax: [] };
  }
  const delimited = DELIMITED.get(node.name);
  if (!delimited) return null;
  const syntax = delimitedSyntax(node, delimited.mark);
  return syntax && { kind: delimited.kind, from: node.from, to: node.to, syntax };
}

/**
 * Formatted spans previewed in one document at most; the rest show as typed. Each costs the
 * view a few elements, and thousands in one line make every keystroke redraw them all.
 */
export const MAX_LIVE_SPANS = 256;

/** The formatted spans of the state in document order, outer spans before inner ones. */
export function liveSpans(state: EditorState): LiveSpan[] {
  const spans: LiveSpan[] = [];
  const cursor = markdownTree(state).cursor();
  do {
    if (!SPAN_NODES.has(cursor.name)) continue;
    const span = spanOf(cursor.node, state);
    if (span) spans.push({ ...span, raw: touched(state.selection, span.from, span.to) });
  } while (spans.length < MAX_LIVE_SPANS && cursor.next());
  return spans;
}
