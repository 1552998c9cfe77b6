// @vitest-environment jsdom
import { deleteCharBackward, deleteCharForward } from "@codemirror/commands";
import { EditorSelection, EditorState } from "@codemirror/state";
import type { SelectionRange } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { afterEach, describe, expect, test } from "vitest";
import { hiddenSyntaxTarget } from "./keepHiddenSyntax";
import { livePreview } from "./livePreview";
import { MAX_DELIMITER_RUNS } from "../renderBounds";
import { MAX_LIVE_SPANS, liveSpans } from "./liveSpans";
import { build, preview } from "./previewDecorations";

/**
 * With no ranges the caret goes to the end of the document, so a test that cares where the caret
 * is must pass one. With several, the first becomes the main range.
 */
function stateOf(doc: string, ...ranges: SelectionRange[]): EditorState {
  const selection = ranges.length
    ? EditorSelection.create(ranges)
    : EditorSelection.cursor(doc.length);
  return EditorState.create({ doc, selection, extensions: livePreview() });
}

/**
 * What the reader sees: hidden delimiters left out, shown ones in ⟨⟩, and each styled
 * stretch of content as "class: text" (sorted).
 */
function render(state: EditorState): { text: string; styled: string[] } {
  const doc = state.doc.toString();
  // The decorations are built straight from the state, so these cases need no editor view.
  const { decorations } = build(state);
  const hidden: [number, number][] = [];
  const shown: [number, number][] = [];
  const styled: string[] = [];
  decorations.between(0, doc.length, (from, to, deco) => {
    // A decoration's class tells the three groups apart: none means the text is hidden,
    // "cm-md-syntax" marks a delimiter that is shown, and the rest style content.
    const cls = (deco.spec as { class?: string }).class;
    if (cls === undefined) hidden.push([from, to]);
    else if (cls === "cm-md-syntax") shown.push([from, to]);
    else styled.push(`${cls}: ${doc.slice(from, to)}`);
  });
  let text = "";
  for (let i = 0; i < doc.length; i++) {
    // Ranges are half-open: a hidden run from 0 to 2 drops characters 0 and 1 and keeps character
    // 2.
    if (hidden.some(([from, to]) => from <= i && i < to)) continue;
    if (shown.some(([from]) => from === i)) text += "⟨";
    text += doc[i];
    // The closing sign is added after the last character of a run, so "**" from 0 to 2 comes out
    // as one "⟨**⟩", not as two marked asterisks.
    if (shown.some(([, to]) => to === i + 1)) text += "⟩";
  }
  // Nested spans style overlapping stretches, so the list is sorted to keep the comparison free of
  // the order in which decorations are visited.
  return { text, styled: styled.sort() };
}

const caret = (pos: number) => EditorSelection.cursor(pos);
const range = (from: number, to: number) => EditorSelection.range(from, to);

describe("hidden and shown delimiters", () => {
  // Being touched is strict at both ends. "**bold**" covers 0 to 8, so carets at 0 and 8 leave it
  // hidden, while a caret at 1 shows both runs at once. Likewise a selection from 0 to 3 overlaps
  // a span that starts at 2, but one from 0 to 2 only meets its edge.
  test.each([
    ["caret elsewhere", "x **bold**", [caret(0)], "x bold", ["cm-md-strong: bold"]],
    ["caret inside", "**bold**", [caret(4)], "⟨**⟩bold⟨**⟩", ["cm-md-strong: bold"]],
    ["caret right after the closing run", "**bold**", [caret(8)], "bold", ["cm-md-strong: bold"]],
    ["caret right before the opening run", "**bold**", [caret(0)], "bold", ["cm-md-strong: bold"]],
    [
      "caret between the two asterisks",
      "**bold**",
      [caret(1)],
      "⟨**⟩bold⟨**⟩",
      ["cm-md-strong: bold"],
    ],
    [
      "selection overlapping",
      "a **bold** b",
      [range(0, 3)],
      "a ⟨**⟩bold⟨**⟩ b",
      ["cm-md-strong: bold"],
    ],
    [
      "selection ending at the span",
      "a **bold** b",
      [range(0, 2)],
      "a bold b",
      ["cm-md-strong: bold"],
    ],
    [
      "one of two ranges touches",
      "*a* *b*",
      [caret(1), caret(7)],
      "⟨*⟩a⟨*⟩ b",
      ["cm-md-em: a", "cm-md-em: b"],
    ],
    ["strike", "~~s~~ ~t~", [caret(5)], "s t", ["cm-md-strike: s", "cm-md-strike: t"]],
    ["code keeps emphasis as text", "`a*b*c`", [caret(7)], "a*b*c", ["cm-md-code: a*b*c"]],
    ["code touched", "`a*b*c`", [caret(2)], "⟨`⟩a*b*c⟨`⟩", ["cm-md-code: a*b*c"]],
    ["https link", "[text](https://x.test) z", [caret(24)], "text z", ["cm-md-link: text"]],
    [
      "link touched shows the address part muted",
      "[text](https://x.test)",
      [caret(2)],
      "⟨[⟩text⟨](https://x.test)⟩",
      ["cm-md-link: text"],
    ],
    ["link with another scheme", "[text](ftp://x.test)", [caret(0)], "[text](ftp://x.test)", []],
    ["mailto link in angle brackets", "[m](<mailto:a@b.test>)", [caret(0)], "m", ["cm-md-link: m"]],
    ["link with a title", '[t](https://x.test "T")', [caret(0)], "t", ["cm-md-link: t"]],
    ["image", "![alt](https://x.test/a.png)", [caret(0)], "![alt](https://x.test/a.png)", []],
    [
      "bare address",
      "see https://x.test now",
      [caret(0)],
      "see https://x.test now",
      ["cm-md-link: https://x.test"],
    ],
    ["address in angle brackets", "<https://x.test>", [caret(0)], "<https://x.test>", []],
    [
      "strong inside a link",
      "[**b** c](https://x.test)",
      [caret(0)],
      "b c",
      ["cm-md-link: **b** c", "cm-md-strong: b"],
    ],
    [
      "link inside strong",
      "**a [b](https://x.test)**",
      [caret(0)],
      "a b",
      ["cm-md-strong: a [b](https://x.test)", "cm-md-link: b"],
    ],
    ["triple asterisks", "***x***", [caret(0)], "x", ["cm-md-em: **x**", "cm-md-strong: x"]],
    ["underscores", "__u__ _v_", [caret(0)], "u v", ["cm-md-strong: u", "cm-md-em: v"]],
  ])("%s", (_name, doc, ranges, text, styled) => {
    // The expected list is sorted in the same way as the rendered one, so rows can list classes in
    // reading order.
    expect(render(stateOf(doc, ...ranges))).toEqual({ text, styled: [...styled].sort() });
  });

  // An empty text column means the document must come out unchanged. In the last row each "*a* "
  // spends two delimiter runs, so MAX_DELIMITER_RUNS / 2 repeats use up the budget and the "*b*"
  // after them keeps its asterisks.
  test.each([
    ["a run of four asterisks", "****a**** b", "****a**** b", []],
    ["four thousand asterisks around a letter", `${"*".repeat(4000)}x${"*".repeat(3999)}`, "", []],
    [
      "emphasis past the message's delimiter runs",
      `${"*a* ".repeat(MAX_DELIMITER_RUNS / 2)}*b*`,
      `${"a ".repeat(MAX_DELIMITER_RUNS / 2)}*b*`,
      Array.from({ length: MAX_DELIMITER_RUNS / 2 }, () => "cm-md-em: a"),
    ],
  ])("as the sent message does, %s shows as typed", (_name, doc, text, styled) => {
    const shown = render(stateOf(doc, caret(0)));
    expect(shown).toEqual({ text: text || doc, styled });
  });

  test(`past ${MAX_LIVE_SPANS} spans the rest show as typed`, () => {
    // Each "`a` " is four characters long, so the span with index n starts at 4n. With a limit of
    // 256 the last one kept has index 255 and starts at 1020.
    const spans = liveSpans(stateOf("`a` ".repeat(MAX_LIVE_SPANS + 5), caret(0)));
    expect(spans).toHaveLength(MAX_LIVE_SPANS);
    expect(spans.at(-1)!.from).toBe((MAX_LIVE_SPANS - 1) * 4);
  });

  // The walk visits a node before its children, which puts the link at 0 ahead of the strong text
  // at 1 that it contains.
  test("spans come in document order, outer before inner", () => {
    const spans = liveSpans(stateOf("[**b**](https://x.test) `c`", caret(0)));
    expect(spans.map((s) => [s.kind, s.from, s.to])).toEqual([
      ["link", 0, 23],
      ["strong", 1, 6],
      ["code", 24, 27],
    ]);
  });

  test("the preview is rebuilt on selection changes and kept otherwise", () => {
    const state = stateOf("**bold**", caret(0));
    const moved = state.update({ selection: caret(3) }).state;
    // Position 3 lies strictly between 0 and 8, so the selection change alone, without any edit,
    // must turn the span raw.
    expect(moved.field(preview).spans[0]!.raw).toBe(true);
    const same = moved.update({}).state;
    // This compares identity, not content: an empty transaction must hand back the very same field
    // value.
    expect(same.field(preview)).toBe(moved.field(preview));
  });
});

describe("hiddenSyntaxTarget", () => {
  // The strong span runs from 2 to 7, with delimiters at 2 to 4 and 5 to 7. The caret at 0 is
  // outside it, so both runs are hidden.
  const spans = liveSpans(stateOf("a **b** c", caret(0)));
  // A deletion that would take just a hidden run gives the position on the run's far side from the
  // head: from 7 back to 5, or from 2 on to 4. Null lets the deletion go ahead, as when it covers
  // the whole span or merely starts where the run ends.
  test.each([
    ["backspace into the closing run", [{ from: 5, to: 7 }], 7, 5],
    ["delete into the opening run", [{ from: 2, to: 4 }], 2, 4],
    ["a deletion that covers the span", [{ from: 2, to: 7 }], 7, null],
    ["a deletion elsewhere", [{ from: 0, to: 1 }], 1, null],
    ["a deletion that only touches the run", [{ from: 7, to: 8 }], 8, null],
  ])("%s", (_name, deleted, head, expected) => {
    expect(hiddenSyntaxTarget(spans, deleted, head)).toBe(expected);
  });

  test("raw spans let deletions through", () => {
    // The caret at 4 is inside the span, so its delimiters are visible and the same deletion that
    // gave 5 above now gives null.
    const raw = liveSpans(stateOf("a **b** c", caret(4)));
    expect(hiddenSyntaxTarget(raw, [{ from: 5, to: 7 }], 7)).toBeNull();
  });
});

describe("Backspace and Delete next to hidden delimiters", () => {
  let view: EditorView | null = null;
  // The view is attached to the shared document body, so it is destroyed after each test.
  afterEach(() => view?.destroy());

  function editor(doc: string, selection: SelectionRange): EditorView {
    // The view is kept in the outer variable for the cleanup to find. That variable holds one
    // view, so a test should call this once.
    view = new EditorView({ state: stateOf(doc, selection), parent: document.body });
    return view;
  }

  test("Backspace after hidden closing delimiters reveals them, then deletes normally", () => {
    const v = editor("**bold**", caret(8));
    // The command reports the key as handled although the text stays the same; only the caret
    // moves, from 8 to 6.
    expect(deleteCharBackward(v)).toBe(true);
    expect(v.state.doc.toString()).toBe("**bold**");
    expect(v.state.selection.main.head).toBe(6);
    expect(v.state.field(preview).spans[0]!.raw).toBe(true);
    // At 6 the caret is inside the span, which is now raw, so the second press removes the "d"
    // before it.
    deleteCharBackward(v);
    expect(v.state.doc.toString()).toBe("**bol**");
  });

  test("Delete before hidden opening delimiters moves behind them", () => {
    const v = editor("**bold** x", caret(0));
    deleteCharForward(v);
    expect(v.state.doc.toString()).toBe("**bold** x");
    // The opening run covers 0 to 2, so the caret lands just before the "b".
    expect(v.state.selection.main.head).toBe(2);
  });

  test("Backspace after a hidden link address moves in front of it", () => {
    const v = editor("[text](https://x.test) z", caret(22));
    deleteCharBackward(v);
    expect(v.state.doc.toString()).toBe("[text](https://x.test) z");
    // Everything from "]" at 5 to the end of the link at 22 is one hidden run, so a single press
    // crosses the entire address.
    expect(v.state.selection.main.head).toBe(5);
  });

  test("a whole selected span is deleted with its delimiters", () => {
    // The selection from 2 to 10 is exactly the span. Nothing is left half-delimited, so the
    // deletion goes through at once and both surrounding spaces remain.
    const v = editor("a **bold** b", range(2, 10));
    deleteCharBackward(v);
    expect(v.state.doc.toString()).toBe("a  b");
  });

  test("typing next to hidden delimiters is not held back", () => {
    const v = editor("**bold**", caret(8));
    // An insertion removes no hidden text, so it must reach the document even at the edge where
    // Backspace would first move the caret.
    v.dispatch({ changes: { from: 8, insert: "!" }, userEvent: "input.type" });
    expect(v.state.doc.toString()).toBe("**bold**!");
  });
});
