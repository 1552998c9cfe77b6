import { DocInput } from "@codemirror/language";
import { StateField } from "@codemirror/state";
import type { EditorState } from "@codemirror/state";
import { TreeFragment } from "@lezer/common";
import type { ChangedRange, SyntaxNode, Tree } from "@lezer/common";
import { markdownParser } from "./markdownSyntax";

export interface MarkdownTreeValue {
  readonly tree: Tree;
  readonly fragments: readonly TreeFragment[];
}

/** Parses the whole document, reusing what the fragments of an earlier parse still cover. */
export function parseMarkdown(
  state: EditorState,
  fragments: readonly TreeFragment[] = [],
): MarkdownTreeValue {
  const tree = markdownParser.parse(new DocInput(state.doc), fragments);
  return { tree, fragments: TreeFragment.addTree(tree) };
}

/** The complete parse tree of the document, kept current by every change. */
export const markdownTreeField = StateField.define<MarkdownTreeValue>({
  create: (state) => parseMarkdown(state),
  update(value, tr) {
    if (!tr.docChanged) return value;
    const changed: ChangedRange[] = [];
    tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
      changed.push({ fromA, toA, fromB, toB });
    });
    return parseMarkdown(tr.state, TreeFragment.applyChanges(value.fragments, changed));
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
