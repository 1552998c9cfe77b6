/*
 * Checks that costly Markdown is made literal before parsing and comes back unchanged afterwards.
 * The first groups compare the bounded text directly, with ordinary messages expected to be
 * identical and excessive ones shown through `visible`. The last group runs the whole path: bound
 * the text, parse it, restore the tree, then search its JSON for the original characters.
 */
import remarkParse from "remark-parse";
import { unified } from "unified";
import type { Root } from "mdast";
import { describe, expect, test } from "vitest";
import { remarkMessageSyntax } from "./markdownSyntax";
import {
  MAX_BRACKET_DEPTH,
  MAX_CONTAINER_DEPTH,
  MAX_DELIMITER_RUNS,
  boundMarkdown,
  remarkRestoreLiterals,
} from "./renderBounds";

// Shows the stand-ins as {c}, so that the cases read as what the parser will treat as literal.
const visible = (text: string) =>
  text.replace(/[\uE021-\uE07E]/g, (c) => `{${String.fromCharCode(c.charCodeAt(0) - 0xe000)}}`);

describe("boundMarkdown leaves ordinary messages exactly as typed", () => {
  // Several cases look excessive but are not: the 22 quote marks sit inside a fence, where
  // containers are not counted, `* * *` is a thematic break rather than nested lists, and `***` is
  // just within the run limit.
  test.each([
    "plain text with a [link](https://x.test) and ![img](https://x.test/a.png)",
    "**bold**, *em*, _em_, ~~gone~~, ***both***, `co*de_`, snake_case_name",
    "> a quote\n>> nested\n\n- a\n  - b\n    - c\n1. one\n2) two",
    "```js\nconst a = b ** c; // [unclosed\n```\n\n~~~\n>>>>>>>>>>>>>>>>>>>>>>\n~~~",
    "| a | *b* |\n|---|---|\n| [x] | y |",
    "* * *\n\n---\n\n___",
    "[ref][r] and [r]\n\n[r]: https://x.test",
    "- [ ] task\n- [x] done",
    "a\\[b \\*not em\\* <https://x.test/_a_> <b>tag</b>",
    "[a\nb] across lines, `[` in code",
  ])("%j", (text) => {
    expect(boundMarkdown(text)).toBe(text);
  });
});

describe("boundMarkdown makes the costly parts literal", () => {
  test.each([
    [
      "a quote too deep",
      `${">".repeat(MAX_CONTAINER_DEPTH + 3)} x`,
      `${">".repeat(MAX_CONTAINER_DEPTH)}{>}>> x`,
    ],
    [
      "a list too deep",
      `${"- ".repeat(MAX_CONTAINER_DEPTH + 1)}x`,
      `${"- ".repeat(MAX_CONTAINER_DEPTH)}{-} x`,
    ],
    [
      "an ordered list too deep",
      `${"1. ".repeat(MAX_CONTAINER_DEPTH + 1)}x`,
      `${"1. ".repeat(MAX_CONTAINER_DEPTH)}1{.} x`,
    ],
    ["a long delimiter run", "a ****b**** c", "a {*}{*}{*}{*}b{*}{*}{*}{*} c"],
    ["a long tilde run", "a ~~~~x", "a {~}{~}{~}{~}x"],
    ["an unclosed bracket", "[WIP long text", "{[}WIP long text"],
    ["the unclosed one of several", "[[a] b", "{[}[a] b"],
    ["an unclosed bracket in a list item", "- [a\n- b]", "- {[}a\n- b]"],
    [
      "brackets nested too deep",
      `${"[".repeat(MAX_BRACKET_DEPTH + 1)}x${"]".repeat(MAX_BRACKET_DEPTH + 1)}`,
      `${"[".repeat(MAX_BRACKET_DEPTH)}{[}x${"]".repeat(MAX_BRACKET_DEPTH + 1)}`,
    ],
    ["inside a quote", "> [a **b**\n> ****x", "> {[}a **b**\n> {*}{*}{*}{*}x"],
  ])("%s", (_name, text, expected) => {
    expect(visible(boundMarkdown(text))).toBe(expected);
  });

  test("delimiter runs beyond the budget become literal, code stays as typed", () => {
    // The 128 single asterisks use up the budget. The code span is skipped without being counted,
    // so the next four runs, around b and c, are the ones over it.
    const text = `${"*a".repeat(MAX_DELIMITER_RUNS)} \`*\` *b* ~c~`;
    expect(visible(boundMarkdown(text))).toBe(
      `${"*a".repeat(MAX_DELIMITER_RUNS)} \`*\` {*}b{*} {~}c{~}`,
    );
  });

  test("underscores inside words cost nothing and stay", () => {
    // These 256 runs are twice the budget, but each lies between letters and is passed over before
    // counting.
    const text = `${"a_".repeat(MAX_DELIMITER_RUNS * 2)}b`;
    expect(boundMarkdown(text)).toBe(text);
  });

  test("a text that holds stand-in characters of its own is escaped with backslashes instead", () => {
    expect(boundMarkdown("\uE02A [x")).toBe("\uE02A \\[x");
  });
});

describe("remarkRestoreLiterals", () => {
  const parse = unified().use(remarkParse).use(remarkMessageSyntax);
  const restored = (text: string): Root => {
    // `parse` builds the tree without running transformers, so the restoring step is called by
    // hand on the next line and changes the tree in place.
    const tree = parse.parse(boundMarkdown(text));
    remarkRestoreLiterals()(tree);
    return tree;
  };

  test("gives back every character in text, labels and addresses", () => {
    const text = "[a ****b [x](https://x.test/****) ![alt ****](https://y.test/~~~~)";
    const json = JSON.stringify(restored(text));
    expect(json).not.toMatch(/[\uE000-\uE07F]/);
    expect(json).toContain('"value":"[a ****b "');
    expect(json).toContain('"url":"https://x.test/****"');
    expect(json).toContain('"alt":"alt ****"');
  });

  test("a too deep quote keeps its text", () => {
    const json = JSON.stringify(restored(`${">".repeat(40)} deep`));
    // Of the 40 quote marks, 16 become containers and the other 24 must survive as text, including
    // the one that was replaced.
    expect(json).toContain(`"value":"${">".repeat(40 - MAX_CONTAINER_DEPTH)} deep"`);
  });
});
