import { EditorSelection, EditorState } from "@codemirror/state";
import type { LiveSpan, SyntaxRange } from "./liveSpans";
import { preview } from "./previewDecorations";

/**
 * Where the caret goes instead when a deletion would cut into hidden delimiters: the near
 * edge of the first such delimiter, seen from the caret. Null lets the deletion happen.
 */
export function hiddenSyntaxTarget(
  spans: readonly LiveSpan[],
  deleted: readonly SyntaxRange[],
  head: number,
): number | null {
  for (const cut of deleted) {
    for (const span of spans) {
      if (span.raw || (cut.from <= span.from && cut.to >= span.to)) continue;
      for (const range of span.syntax) {
        if (cut.from < range.to && cut.to > range.from) {
          return range.to <= head ? range.from : range.to;
        }
      }
    }
  }
  return null;
}

/** Backspace or Delete next to hidden delimiters moves the caret across them and deletes nothing. */
export const keepHiddenSyntax = EditorState.transactionFilter.of((tr) => {
  if (!tr.docChanged || !(tr.isUserEvent("delete.backward") || tr.isUserEvent("delete.forward"))) {
    return tr;
  }
  const deleted: SyntaxRange[] = [];
  tr.changes.iterChangedRanges((from, to) => {
    if (from < to) deleted.push({ from, to });
  });
  const start = tr.startState;
  const target = hiddenSyntaxTarget(start.field(preview).spans, deleted, start.selection.main.head);
  if (target === null) return tr;
  return { selection: EditorSelection.cursor(target), scrollIntoView: true, userEvent: "select" };
});
