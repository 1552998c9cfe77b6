/*
 * Runs the format toggles on bare editor states, without a view. Documents are written with their
 * selection inline: ‸ is a caret, ⟨ ⟩ a range, and the brackets reversed a range whose head lies
 * before its anchor. stateOf reads that notation and marked writes it back, so one string
 * comparison covers both the text and the selection. The later groups check the parse tree lookup
 * and the counting of delimiter characters that the toggles rest on.
 */
import { EditorState } from "@codemirror/state";
import type { Transaction } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import { lengthLimit } from "./editorSetup";
import type { FormatKind, Mark } from "./formatKinds";
import { activeFormats, enclosing, run, toggleMark, wrapped } from "./formatToggles";
import { marked, stateOf } from "./testSelections";

/**
 * The command needs just a state and a dispatch function, so the transaction is caught here
 * instead of being applied. When nothing is dispatched, tr stays null and the state passed in
 * comes back.
 */
function toggle(state: EditorState, mark: Mark): { state: EditorState; tr: Transaction | null } {
  let tr: Transaction | null = null;
  toggleMark(mark)({
    state,
    dispatch: (next) => {
      tr = next;
    },
  });
  // The cast is needed because TypeScript doesn't follow the assignment inside the callback and
  // still takes tr for null.
  return { state: tr ? (tr as Transaction).state : state, tr };
}

describe("toggleMark", () => {
  // The rows cover the different ways toggleRange finds or adds delimiters. In "**⟨word⟩**" with
  // "*", the run on either side is two asterisks, an even count, so it isn't read as italic and a
  // third is added. In "**bold**‸" the caret is not strictly inside the node and nothing follows
  // it, so a new empty pair is inserted. The backward selection has anchor 4 and head 0, which
  // become 6 and 2.
  test.each<[string, Mark, string, string]>([
    ["caret inside a word wraps the word", "**", "say he‸llo", "say **he‸llo**"],
    ["caret between two spaces", "**", "a ‸ b", "a **‸** b"],
    ["caret at a word's end is not inside it", "**", "word‸", "word**‸**"],
    ["caret right after strong text is outside it", "**", "**bold**‸", "**bold****‸**"],
    ["selected word gets delimiters", "**", "a ⟨word⟩ b", "a **⟨word⟩** b"],
    ["backward selection keeps its direction", "**", "⟩word⟨", "**⟩word⟨**"],
    ["selected inner text of strong text loses them", "**", "**⟨word⟩**", "⟨word⟩"],
    ["italic inside strong adds single asterisks", "*", "**⟨word⟩**", "***⟨word⟩***"],
    ["delimiters outside that do not parse", "**", "**⟨ a ⟩**", "⟨ a ⟩"],
    ["delimiters at the selection's edges that do not parse", "**", "⟨** a**⟩", "⟨ a⟩"],
    ["underscores around a caret are removed", "**", "__a‸__", "a‸"],
    ["whole strong span selected", "**", "⟨**bold**⟩", "⟨bold⟩"],
    ["caret inside italic text unwraps it", "*", "*it‸al*", "it‸al"],
    ["a longer backtick run is removed whole", "`", "``co‸de``", "co‸de"],
    ["code around a selection", "`", "run ⟨npm i⟩ now", "run `⟨npm i⟩` now"],
    ["single tildes strike through and are removed", "~~", "~x‸~", "x‸"],
    ["strike around a selection", "~~", "⟨gone⟩", "~~⟨gone⟩~~"],
    ["caret between freshly inserted delimiters removes them", "**", "a **‸** b", "a ‸ b"],
    ["each range on its own", "**", "⟨one⟩ ⟨two⟩", "**⟨one⟩** **⟨two⟩**"],
    ["one range unwraps, another wraps", "**", "**⟨one⟩** ⟨two⟩ t‸ri", "⟨one⟩ **⟨two⟩** **t‸ri**"],
  ])("%s", (_name, mark, before, after) => {
    const { state, tr } = toggle(stateOf(before), mark);
    expect(marked(state)).toBe(after);
    expect(tr!.isUserEvent("input.format")).toBe(true);
    expect(tr!.scrollIntoView).toBe(true);
  });

  test("bold twice on a selected word adds and then removes the delimiters", () => {
    // The selection must stay on the word for the second toggle to undo the first: it covers 4 to
    // 8, inside the strong node from 2 to 10.
    const once = toggle(stateOf("a ⟨word⟩ b"), "**").state;
    expect(marked(once)).toBe("a **⟨word⟩** b");
    expect(marked(toggle(once, "**").state)).toBe("a ⟨word⟩ b");
  });

  // Both texts are 3 long and two delimiters add 4, giving 7 against a limit of 5. A transaction
  // is still dispatched, but without changes, and the selection stays too.
  test.each<[string, string, string]>([
    ["growth beyond the limit leaves the document as it was", "ab‸c", "ab‸c"],
    ["a caret between spaces at the limit", "ab ‸", "ab ‸"],
  ])("length limit: %s", (_name, before, after) => {
    const limited = stateOf(
      before,
      lengthLimit(() => 5),
    );
    const { state, tr } = toggle(limited, "**");
    expect(tr!.docChanged).toBe(false);
    expect(marked(state)).toBe(after);
  });

  // The text shrinks from 8 to 4, still over the limit of 3, so the limit must judge growth and
  // not just the final length.
  test("removing delimiters passes the limit even when the text is already longer", () => {
    const limited = stateOf(
      "**lo‸ng**",
      lengthLimit(() => 3),
    );
    expect(marked(toggle(limited, "**").state)).toBe("lo‸ng");
  });

  test("a read-only editor refuses and dispatches nothing", () => {
    const readOnly = stateOf("he‸llo", EditorState.readOnly.of(true));
    const { tr } = toggle(readOnly, "**");
    expect(tr).toBeNull();
    // The return value is checked apart from the helper, which drops it.
    expect(toggleMark("**")({ state: readOnly, dispatch: () => {} })).toBe(false);
  });
});

describe("active formats", () => {
  // The order follows KIND_ORDER, not the nesting: the italic node is outermost in the nested row,
  // yet bold comes first. A selection that starts inside strong text but ends beyond it has no
  // bold.
  test.each<[string, string, FormatKind[]]>([
    ["caret strictly inside strong text", "**bo‸ld**", ["bold"]],
    ["caret right after the closing delimiter", "**bold**‸", []],
    ["caret right before the opening delimiter", "‸**bold**", []],
    ["nested formats in toolbar order", "*a **b ~~c‸~~** d*", ["bold", "italic", "strike"]],
    ["a link and code inside it", "[`co‸de`](https://x.com)", ["code", "link"]],
    ["a selection inside strong text", "**a ⟨b⟩ c**", ["bold"]],
    ["a selection reaching past strong text", "**a ⟨b** c⟩", []],
  ])("%s", (_name, doc, kinds) => {
    expect(activeFormats(stateOf(doc))).toEqual(kinds);
  });

  test("no active format gives the same shared list", () => {
    // toBe compares identity, so two equal but separate empty arrays would fail.
    expect(activeFormats(stateOf("a‸"))).toBe(activeFormats(stateOf("b‸")));
  });

  test("enclosing gives the nearest node of the kind", () => {
    const state = stateOf("x **a *b* c** y");
    // Position 7 lies just before "b", within the italic node that starts at 6 and the strong node
    // that starts at 2.
    expect(enclosing(state, "bold", 7, 7)?.from).toBe(2);
    expect(enclosing(state, "italic", 7, 7)?.from).toBe(6);
    expect(enclosing(state, "bold", 0, 0)).toBeNull();
  });
});

describe("delimiter runs", () => {
  test("run counts forwards from pos and backwards before it", () => {
    const state = stateOf("a***b");
    expect(run(state, 1, 1, "*")).toBe(3);
    expect(run(state, 4, -1, "*")).toBe(3);
    expect(run(state, 0, -1, "*")).toBe(0);
  });

  // The two positions bracket the letter. A lone asterisk is too few for "**", two are an even run
  // and so not "*", three hold an italic mark, and a double backtick is not a single one.
  test.each<[string, Mark, number, number, boolean]>([
    ["**a**", "**", 2, 3, true],
    ["*a*", "**", 1, 2, false],
    ["***a***", "*", 3, 4, true],
    ["**a**", "*", 2, 3, false],
    ["`a`", "`", 1, 2, true],
    ["``a``", "`", 2, 3, false],
  ])("wrapped(%s, %s)", (doc, mark, from, to, expected) => {
    expect(wrapped(stateOf(doc), from, to, mark)).toBe(expected);
  });
});
