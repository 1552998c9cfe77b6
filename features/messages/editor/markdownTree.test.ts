/*
 * Checks the syntax tree kept in the editor state: which positions count as code, when the field
 * value is reused, and whether the tree follows edits correctly. The edit tests apply long
 * pseudo-random series of changes to one state and compare its tree with a full parse after each
 * step. The last group checks that emphasis past the delimiter limits is read as text.
 */
import { EditorSelection, EditorState } from "@codemirror/state";
import { describe, expect, test } from "vitest";
import { markdownParser } from "./markdownSyntax";
import { MAX_DELIMITER_RUNS } from "../renderBounds";
import { inCode, markdownTree, markdownTreeField, parseMarkdown } from "./markdownTree";

function stateOf(doc: string): EditorState {
  // Just the tree field is installed, so no preview or key handling takes part.
  return EditorState.create({ doc, extensions: markdownTreeField });
}

describe("inCode", () => {
  test("a code span of four characters: 1 to 5 are code, 0 and 6 are not", () => {
    const state = stateOf("`abcd`");
    // The span covers 0 to 6 with its backticks, and a position counts when it is strictly inside:
    // text typed at 0 or 6 would land outside the code.
    expect([0, 1, 2, 3, 4, 5, 6].map((pos) => inCode(state, pos))).toEqual([
      false,
      true,
      true,
      true,
      true,
      true,
      false,
    ]);
  });

  // The end of a block depends on whether it is closed: position 8 after an unclosed fence is
  // still code, while 12 after a closing fence is not. In "`a``b` `c`" the double backtick cannot
  // close a single one, so the first span runs from 0 to 6 and its end is outside.
  test.each([
    ["unclosed fenced block, at its end", "```\ncode", 8, true],
    ["unclosed fence without content, at its end", "```", 3, true],
    ["right after a closing fence", "```\ncode\n```", 12, false],
    ["inside a closed fenced block", "```\ncode\n```", 6, true],
    ["on the opening fence's line, after it", "```js\ncode\n```", 5, true],
    ["at the start of a fenced block", "```\ncode\n```", 0, false],
    ["end of an indented code block's last line", "    code", 8, true],
    ["inside an indented code block", "text\n\n    code\n\nmore", 11, true],
    ["paragraph after an indented code block", "    code\n\nmore", 12, false],
    ["plain text", "a `b` c", 6, false],
    ["between two code spans", "`a``b` `c`", 6, false],
    ["emphasis is not code", "*a*", 1, false],
  ])("%s", (_name, doc, pos, expected) => {
    expect(inCode(stateOf(doc), pos)).toBe(expected);
  });
});

describe("the tree field", () => {
  test("a transaction that does not change the document keeps the field", () => {
    const state = stateOf("**a** b");
    const next = state.update({ selection: EditorSelection.cursor(3) }).state;
    // This checks identity, so a selection change must not even produce an equal copy of the
    // value.
    expect(next.field(markdownTreeField)).toBe(state.field(markdownTreeField));
  });

  // The incremental parse must always equal a parse of the new text from scratch.
  test("after every kind of edit the tree equals a fresh parse", () => {
    const paragraphs = [
      "Some **bold** and *em* text with a [link](https://x.test) and `code`.",
      "- item one\n- item ~~two~~\n  - nested",
      "```\nconst a = `x`;\n```",
      "> quoted [a [b] c](https://y.test)",
      "| a | b |\n| - | - |\n| 1 | 2 |",
      "Plain line with ~single~ tildes and https://bare.test/path.",
    ];
    let state = stateOf(Array.from({ length: 8 }, () => paragraphs.join("\n\n")).join("\n\n"));
    // Many of these pieces open or close a construct, so one small insertion can change how text
    // far from it is read.
    const inserts = ["x", "*", "`", "~", "[", "]", "(", "\n", "\n\n", "```", "- ", "> "];
    // The fixed seed makes every run apply the same edits, so a failure can be repeated.
    let seed = 7;
    const random = (n: number) => {
      // The product stays below 2^53, so the arithmetic is exact, and a seed that starts between 1
      // and the modulus never becomes 0.
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let i = 0; i < 300; i++) {
      const length = state.doc.length;
      const from = random(length + 1);
      // About one step in three may replace up to 11 characters; the others purely insert. The end
      // is capped at the document's length.
      const to = Math.min(length, from + (random(3) === 0 ? random(12) : 0));
      const insert = inserts[random(inserts.length)]!;
      state = state.update({ changes: { from, to, insert } }).state;
      const fresh = markdownParser.parse(state.doc.toString());
      // The string form holds the names and nesting of the nodes.
      expect(markdownTree(state).toString()).toBe(fresh.toString());
    }
  });

  // Near the message's bounds an edit turns delimiters elsewhere literal or live again.
  test("edits across the message's bounds give the tree of a fresh parse", () => {
    // The repeated part leaves room for two more delimiter runs, which "*b*" takes. The emphasis
    // after it starts out beyond the limit, so small edits can move it across.
    let state = stateOf(`${"*a* ".repeat(MAX_DELIMITER_RUNS / 2 - 1)}*b* *c* **d** ***e***`);
    const inserts = ["*", "**", "a", " ", ""];
    let seed = 11;
    const random = (n: number) => {
      seed = (seed * 48271) % 2147483647;
      return seed % n;
    };
    for (let i = 0; i < 300; i++) {
      const length = state.doc.length;
      const from = random(length + 1);
      // Up to two characters go, and the inserted piece may be empty, so a step can also be a
      // plain deletion or change nothing.
      const to = Math.min(length, from + random(3));
      state = state.update({
        changes: { from, to, insert: inserts[random(inserts.length)]! },
      }).state;
      // The comparison uses parseMarkdown, not the bare parser, because the expected tree must
      // respect the delimiter limits too.
      expect(markdownTree(state).toString()).toBe(parseMarkdown(state).tree.toString());
    }
  });
});

describe("the parse keeps to the sent message's bounds", () => {
  const emphasis = (doc: string) => {
    const names: string[] = [];
    markdownTree(stateOf(doc)).iterate({
      // The void matters: a callback that returns false makes iterate skip the node's children,
      // and the failed test on the top node would end the walk there. The pattern's end anchor
      // leaves out "EmphasisMark".
      enter: (node) => void (/Emphasis$/.test(node.name) && names.push(node.name)),
    });
    return names;
  };

  // Names are listed outer first, so "***a***" gives emphasis around strong text. The budget row
  // has two emphases more than fit, and just MAX_DELIMITER_RUNS / 2 of them are expected.
  test.each<[string, string, string[]]>([
    ["a run of three", "***a***", ["Emphasis", "StrongEmphasis"]],
    ["a run of four reads as text", "****a****", []],
    ["thousands of asterisks read as text", `${"*".repeat(4000)}x${"*".repeat(3999)}`, []],
    [
      "runs past the budget read as text",
      "*a* ".repeat(MAX_DELIMITER_RUNS / 2 + 2),
      Array.from({ length: MAX_DELIMITER_RUNS / 2 }, () => "Emphasis"),
    ],
    ["code keeps its asterisks", "`****` **b**", ["StrongEmphasis"]],
  ])("%s", (_name, doc, expected) => {
    expect(emphasis(doc)).toEqual(expected);
  });
});
