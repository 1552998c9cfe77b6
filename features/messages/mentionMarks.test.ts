/*
 * Checks `linkMentions`, `escapeRegExp` and `remarkMentionMarks` against small Markdown texts. The
 * first group compares the rewritten source text exactly, so unmarked places must come back as
 * they were typed. The last group runs the two marking routes on the same input: one marks a
 * parsed tree in place, the other marks the text and parses it afterwards. Both results are
 * reduced to lists of marks that must be equal, so a change to one route has to be matched in the
 * other.
 */
import type { Nodes, Root } from "mdast";
import remarkParse from "remark-parse";
import { unified } from "unified";
import { describe, expect, test } from "vitest";
import { remarkMessageSyntax } from "./markdownSyntax";
import { CHANNEL_MENTION, escapeRegExp, linkMentions, remarkMentionMarks } from "./mentionMarks";

/**
 * The names overlap on purpose: "Ann" begins both "Ann Lee" and "Annabel", so the longest-first
 * order of the pattern matters. The empty name is dropped before the pattern is built; kept, it
 * would let a bare "@" match.
 */
const NAMES = new Map([
  ["ann", "Ann"],
  ["annlee", "Ann Lee"],
  ["annabel", "Annabel"],
  ["dot", "J.R. (Bob)"],
  ["noname", ""],
]);

describe("linkMentions", () => {
  test.each([
    ["a greeting and a name", "Hi @Ann!", ["ann"], "Hi [@Ann](mention:ann)!"],
    ["a name typed in lower case keeps its case", "hi @ann", ["ann"], "hi [@ann](mention:ann)"],
    ["a user not among the mentions", "Hi @Ann", ["annlee"], "Hi @Ann"],
    ["no mentions at all (a comment)", "Hi @Ann", [], "Hi @Ann"],
    [
      "the longer of two names",
      "@Ann Lee, hi",
      ["ann", "annlee"],
      "[@Ann Lee](mention:annlee), hi",
    ],
    [
      "a longer name that is not stored",
      "@Annabel",
      ["ann", "annabel"],
      "[@Annabel](mention:annabel)",
    ],
    [
      "only where the name ends",
      "@Annx @Ann_x @Ann1 @Ann-x",
      ["ann"],
      "@Annx @Ann_x @Ann1 [@Ann](mention:ann)-x",
    ],
    [
      "a shorter name when the longer does not end there",
      "@Ann Leex",
      ["ann", "annlee"],
      "[@Ann](mention:ann) Leex",
    ],
    ["whatever stands before the @", "x@Ann", ["ann"], "x[@Ann](mention:ann)"],
    [
      "a name with special characters",
      "cc @J.R. (Bob) now",
      ["dot"],
      "cc [@J.R. (Bob)](mention:dot) now",
    ],
    ["a mention without a display name", "@ and @noname", ["noname"], "@ and @noname"],
    [
      "the whole channel",
      "@channel @Here @everyone",
      [CHANNEL_MENTION],
      "[@channel](mention:channel) [@Here](mention:channel) [@everyone](mention:channel)",
    ],
    [
      "the whole channel only after white space",
      "x@channel (@here)",
      [CHANNEL_MENTION],
      "x@channel (@here)",
    ],
    [
      "the whole channel only at a word's end",
      "@channels @here_ @here.",
      [CHANNEL_MENTION],
      "@channels @here_ [@here](mention:channel).",
    ],
    ["the whole channel without the token", "@channel", ["ann"], "@channel"],
    ["inline code", "`@Ann` @Ann", ["ann"], "`@Ann` [@Ann](mention:ann)"],
    ["a fenced code block", "```\n@Ann\n```\n@Ann", ["ann"], "```\n@Ann\n```\n[@Ann](mention:ann)"],
    ["an indented code block", "    @Ann\n\n@Ann", ["ann"], "    @Ann\n\n[@Ann](mention:ann)"],
    [
      "a link labelled with a mention",
      "[@Ann](https://x.test) @Ann",
      ["ann"],
      "[@Ann](https://x.test) [@Ann](mention:ann)",
    ],
    [
      "a reference link",
      "[@Ann][r]\n\n[r]: https://x.test",
      ["ann"],
      "[@Ann][r]\n\n[r]: https://x.test",
    ],
    [
      "an autolink",
      "<https://x.test/@Ann> @Ann",
      ["ann"],
      "<https://x.test/@Ann> [@Ann](mention:ann)",
    ],
    [
      "bare addresses",
      "https://x.test/@Ann www.x.test/@Ann @Ann",
      ["ann"],
      "https://x.test/@Ann www.x.test/@Ann [@Ann](mention:ann)",
    ],
    [
      "a mail address",
      "mail ann@Ann.test or @Ann",
      ["ann"],
      "mail ann@Ann.test or [@Ann](mention:ann)",
    ],
    [
      "quotes across lines",
      "> hi @Ann\n> and @Ann",
      ["ann"],
      "> hi [@Ann](mention:ann)\n> and [@Ann](mention:ann)",
    ],
    [
      "emphasis and tables",
      "**@Ann**\n\n| a |\n|---|\n| @Ann |",
      ["ann"],
      "**[@Ann](mention:ann)**\n\n| a |\n|---|\n| [@Ann](mention:ann) |",
    ],
    ["raw HTML around a name", "<b>@Ann</b>", ["ann"], "<b>[@Ann](mention:ann)</b>"],
  ])("%s", (_name, text, mentions, expected) => {
    expect(linkMentions(text, mentions, NAMES)).toBe(expected);
  });

  test("an id that is not safe in an address is encoded", () => {
    const names = new Map([["a) b", "Odd"]]);
    // `encodeURIComponent` turns the space into %20 but leaves parentheses alone, so `mentionUrl`
    // encodes ")" as %29 itself. A raw ")" would end the link's address early.
    expect(linkMentions("@Odd", ["a) b"], names)).toBe("[@Odd](mention:a%29%20b)");
  });

  test("a name holding brackets cannot break its mark", () => {
    const names = new Map([["x", "a]b[c"]]);
    // The brackets are escaped twice for different readers: in the pattern, to match the name
    // literally, and in the label, to keep "]" from closing it. The "!" stays outside the mark.
    expect(linkMentions("@a]b[c!", ["x"], names)).toBe("[@a\\]b\\[c](mention:x)!");
  });
});

test("escapeRegExp makes every special character literal", () => {
  const special = ".*+?^${}()|[]\\";
  expect(escapeRegExp(special)).toBe("\\.\\*\\+\\?\\^\\$\\{\\}\\(\\)\\|\\[\\]\\\\");
  // The anchors require the escaped pattern to match the whole string, not just a part of it.
  expect(new RegExp(`^${escapeRegExp(special)}$`).test(special)).toBe(true);
  expect(escapeRegExp("Ann Lee")).toBe("Ann Lee");
});

// The renderer marks the parsed tree instead of the text; both must mark the same places.
describe("marks in the tree and in the text agree", () => {
  // Uses the same syntax plugin as `linkMentions`, so bare addresses become links in both trees
  // and leave text pieces without positions behind.
  const parse = unified().use(remarkParse).use(remarkMessageSyntax);
  const marksOf = (tree: Root) => {
    const marks: string[] = [];
    const walk = (node: Nodes) => {
      // Ordinary links and linked bare addresses also appear in the tree; the prefix keeps them
      // out of the list.
      if (node.type === "link" && node.url.startsWith("mention:")) {
        marks.push(
          `${node.children.map((c) => ("value" in c ? c.value : "")).join("")}=${node.url}`,
        );
      }
      if ("children" in node) node.children.forEach(walk);
    };
    walk(tree);
    return marks;
  };
  const mentions = ["ann", "annlee", CHANNEL_MENTION];

  // Most of these texts make source offsets and node values drift apart, through quote markers,
  // escapes, references or split text nodes. In the escape row the first "@" is at source offset
  // 11 but value offset 10, because the backslash is gone; after "&amp;" the next one is at 26
  // against 21.
  test.each([
    "Hi @Ann and @Ann Lee, @channel",
    "> quoted @Ann\n> continued @Ann\n>> deeper @channel",
    "- item @Ann\n  continued @Ann\n- next @Ann",
    "escaped \\* @Ann and &amp; @Ann &#x41; @Ann",
    "see www.x.test and @Ann, mail a@b.test then @Ann https://y.test @channel",
    "**bold www.x.test @Ann** _em @Ann_",
    "| @Ann | www.x.test @Ann |\n|---|---|\n| `@Ann` | @channel |",
    "line one @Ann  \nline two @Ann\\\nline three @Ann",
    "# Heading @Ann\n\nSetext @Ann\n---",
  ])("%j", (text) => {
    const tree = parse.parse(text);
    // The plugin is called directly with the one file field it reads, and it changes `tree` in
    // place.
    remarkMentionMarks({ mentions, names: NAMES })(tree, { value: text });
    const expected = marksOf(parse.parse(linkMentions(text, mentions, NAMES)));
    // Without this, two empty lists would compare equal and the row would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    expect(marksOf(tree)).toEqual(expected);
  });
});
