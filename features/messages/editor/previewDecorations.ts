import { StateField } from "@codemirror/state";
import type { EditorState, Range } from "@codemirror/state";
import { Decoration, EditorView } from "@codemirror/view";
import type { DecorationSet } from "@codemirror/view";
import { liveSpans } from "./liveSpans";
import type { LiveSpan, LiveSpanKind } from "./liveSpans";

/** Style class of each span kind's content; the page's style sheet gives them their looks. */
export const CONTENT: Readonly<Record<LiveSpanKind, string>> = {
  link: "cm-md-link",
  url: "cm-md-link",
  strong: "cm-md-strong",
  em: "cm-md-em",
  strike: "cm-md-strike",
  code: "cm-md-code",
};
/** Style class of the delimiters of a span that the selection touches. */
export const SYNTAX_CLASS = "cm-md-syntax";

export interface PreviewValue {
  readonly spans: readonly LiveSpan[];
  readonly decorations: DecorationSet;
  /** The delimiters replaced by nothing; also the editor's atomic ranges. */
  readonly hidden: DecorationSet;
}

const CONTENT_MARKS = Object.fromEntries(
  Object.entries(CONTENT).map(([kind, className]) => [kind, Decoration.mark({ class: className })]),
) as Record<LiveSpanKind, Decoration>;
const SYNTAX_MARK = Decoration.mark({ class: SYNTAX_CLASS });
const HIDE = Decoration.replace({});

export function build(state: EditorState): PreviewValue {
  const spans = liveSpans(state);
  const decorations: Range<Decoration>[] = [];
  const hidden: Range<Decoration>[] = [];
  for (const span of spans) {
    const first = span.syntax[0];
    const last = span.syntax[span.syntax.length - 1];
    const contentFrom = first ? first.to : span.from;
    const contentTo = last ? last.from : span.to;
    if (contentFrom < contentTo) {
      decorations.push(CONTENT_MARKS[span.kind].range(contentFrom, contentTo));
    }
    for (const range of span.syntax) {
      if (span.raw) {
        decorations.push(SYNTAX_MARK.range(range.from, range.to));
      } else {
        const replacement = HIDE.range(range.from, range.to);
        decorations.push(replacement);
        hidden.push(replacement);
      }
    }
  }
  return {
    spans,
    decorations: Decoration.set(decorations, true),
    hidden: Decoration.set(hidden, true),
  };
}

/** The live spans, their decorations and the hidden delimiters of the current state. */
export const preview = StateField.define<PreviewValue>({
  create: build,
  update: (value, tr) => (tr.docChanged || tr.selection ? build(tr.state) : value),
  provide: (field) => [
    EditorView.decorations.from(field, (value) => value.decorations),
    EditorView.atomicRanges.of((view) => view.state.field(field).hidden),
  ],
});
