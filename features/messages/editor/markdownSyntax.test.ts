/*
 * Parses short Markdown samples and compares the resulting nodes, written as strings, with what
 * the tilde and inline link rules should give. The bracket pairing and the character classes
 * behind those rules are also called directly, so a failure there can be told apart from one in
 * the parser setup.
 */
import { describe, expect, test } from "vitest";
import { pairBrackets } from "./bracketPairs";
import { PUNCTUATION, WHITESPACE, classify, markdownParser } from "./markdownSyntax";

/**
 * Other nodes, such as paragraphs and link marks, are left out so that the expected lists stay
 * short.
 */
const READ = new Set(["Strikethrough", "StrikethroughMark", "Link", "Image", "URL", "InlineCode"]);

/** The nodes the editor reads, as "Name text". */
function nodes(doc: string): string[] {
  const out: string[] = [];
  // A parent is entered before its children, so a "Strikethrough" entry comes ahead of its two
  // marks.
  markdownParser.parse(doc).iterate({
    enter(node) {
      if (READ.has(node.name)) out.push(`${node.name} ${doc.slice(node.from, node.to)}`);
    },
  });
  return out;
}

describe("tilde strikethrough", () => {
  // Single and double tildes are separate delimiter kinds, so "~a~~" never pairs. In "~ a~" the
  // first tilde is followed by a space and cannot open. In the escaped row the backslash takes one
  // tilde, and the next is refused because a tilde stands before it.
  test.each([
    ["x ~a~", ["Strikethrough ~a~", "StrikethroughMark ~", "StrikethroughMark ~"]],
    ["x ~~a~~", ["Strikethrough ~~a~~", "StrikethroughMark ~~", "StrikethroughMark ~~"]],
    // Inside a line: at the start of one, three tildes open a fenced block.
    ["x ~~~a~~~", []],
    ["x ~a~~", []],
    ["x ~~a~", []],
    ["a~b~c", ["Strikethrough ~b~", "StrikethroughMark ~", "StrikethroughMark ~"]],
    ["~ a~", []],
    ["\\~~a~~", []],
    ["~a~ and ~~b~~", ["Strikethrough ~a~", "Strikethrough ~~b~~"]],
    ["(~a~)", ["Strikethrough ~a~"]],
  ])("%j", (doc, expected) => {
    const found = nodes(doc);
    // Rows that list no marks are compared without them. An empty list also takes this branch,
    // since every() is true for it, and then requires that no strikethrough was found. The
    // trailing space keeps "StrikethroughMark" from matching.
    if (expected.every((e) => e.startsWith("Strikethrough "))) {
      expect(found.filter((n) => n.startsWith("Strikethrough "))).toEqual(expected);
    } else {
      expect(found).toEqual(expected);
    }
  });
});

describe("inline links only", () => {
  // Only links and images: definitions and bare addresses have URL nodes of their own.
  const links = (doc: string) =>
    nodes(doc).filter((n) => n.startsWith("Link ") || n.startsWith("Image "));
  // Reference forms stay text even when their definition is present. A "]" inside code does not
  // end the link's text, and an unlinked "[a]" does not stop a real link later on the line.
  test.each([
    ["[text]", []],
    ["[text][label]\n\n[label]: https://x.test", []],
    ["[text][]\n\n[text]: https://x.test", []],
    ["[label]\n\n[label]: https://x.test", []],
    ["![alt]\n\n[alt]: https://x.test/a.png", []],
    ["![alt]", []],
    ["\\[a](https://x.test)", []],
    ["[a](https://x.test)", ["Link [a](https://x.test)"]],
    ["[a [b] c](https://x.test)", ["Link [a [b] c](https://x.test)"]],
    ["[a `]` b](https://x.test)", ["Link [a `]` b](https://x.test)"]],
    ["![alt](https://x.test/a.png)", ["Image ![alt](https://x.test/a.png)"]],
    ["[a] [b](https://x.test)", ["Link [b](https://x.test)"]],
    ["[a](https://x.test) [b] ![c]", ["Link [a](https://x.test)"]],
  ])("%j", (doc, expected) => {
    expect(links(doc)).toEqual(expected);
  });

  test("a code span inside a link's text stays code", () => {
    expect(nodes("[a `]` b](https://x.test)")).toContain("InlineCode `]`");
  });

  test("the text of a link with brackets inside is the whole bracketed text", () => {
    const doc = "[a [b] c](https://x.test)";
    // The top node's first child is the paragraph, and the paragraph's first child is the link.
    const link = markdownParser.parse(doc).topNode.firstChild!.firstChild!;
    const marks = link.getChildren("LinkMark").map((m) => doc.slice(m.from, m.to));
    expect(marks).toEqual(["[", "]", "(", ")"]);
    // The inner "[b]" adds no marks, so the second mark is the outer "]" at 8, not the one at 5.
    expect(link.getChildren("LinkMark")[1]!.from).toBe(8);
  });
});

describe("bracket pairs", () => {
  // Each pair holds the positions of "[" and its "]". In "[[a]" the closing bracket goes to the
  // nearest opener, at 1. Code hides brackets only when its backtick runs are equally long, so
  // "``[` ]" still gives a pair.
  test.each([
    [
      "[a [b] c]",
      [
        [0, 8],
        [3, 5],
      ],
    ],
    ["[a `]` b]", [[0, 8]]],
    ["\\[a]", []],
    ["[a\\]b]", [[0, 5]]],
    ["]a[", []],
    ["[[a]", [[1, 3]]],
    // A lone backtick run is text, so the bracket after it still counts.
    ["`[a]", [[1, 3]]],
    ["``[`` ]", []],
    ["``[` ]", [[2, 5]]],
  ])("%j", (text, expected) => {
    // Sorting by opening position keeps the order in which pairs are found out of the comparison.
    expect([...pairBrackets(text)].sort((a, b) => a[0] - b[0])).toEqual(expected);
  });

  test("positions are shifted by the section's start", () => {
    expect([...pairBrackets("[a]", 10)]).toEqual([[10, 12]]);
  });
});

describe("character classes of the tilde rule", () => {
  // The empty string stands for the edge of a section and counts as whitespace. Symbols such as
  // "€" count as punctuation, and half of a surrogate pair falls in neither class.
  test.each([
    ["", WHITESPACE],
    [" ", WHITESPACE],
    ["\t", WHITESPACE],
    ["\u00a0", WHITESPACE],
    ["!", PUNCTUATION],
    ["~", PUNCTUATION],
    ["€", PUNCTUATION],
    ["«", PUNCTUATION],
    ["a", 0],
    ["é", 0],
    ["7", 0],
    ["\ud83d", 0],
    ["\ude00", 0],
  ])("%j", (character, expected) => {
    expect(classify(character)).toBe(expected);
  });
});
