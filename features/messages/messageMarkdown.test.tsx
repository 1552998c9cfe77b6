/*
 * Renders each text to static HTML twice and compares the two strings: once through
 * renderMessageMarkdown, once through a react-markdown component given the same syntax plugins,
 * link rules and text bounding. Hand-picked texts, seeded random ones and a full walk over short
 * strings feed that comparison. The second table and the walk also call simpleMarkdown directly,
 * because equal HTML alone would not tell which path a text took.
 */
import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import remarkBreaks from "remark-breaks";
import { describe, expect, test } from "vitest";
import { urlTransform } from "./linkRules";
import { remarkMessageSyntax } from "./markdownSyntax";
import { renderMessageMarkdown } from "./messageMarkdown";
import { boundMarkdown, remarkRestoreLiterals } from "./renderBounds";
import { simpleMarkdown } from "./simpleMarkdown";

// The renderer takes shortcuts (no parser for plain text, no address search where no address
// can be); whatever path a text takes, it must come out as the general Markdown renderer
// with the same syntax would show it.

const NO_MARKS = { mentions: [], names: new Map<string, string>() };

/**
 * With no mentions, no names and no component overrides, any difference from the reference comes
 * from the Markdown handling itself.
 */
function ours(text: string): string {
  return renderToStaticMarkup(<>{renderMessageMarkdown(text, NO_MARKS, {})}</>);
}

function reference(text: string): string {
  // The plugin order copies the message processor's, where literals are restored before line
  // breaks are made hard. The text goes through boundMarkdown here too, so whatever that changes,
  // it changes on both sides.
  return renderToStaticMarkup(
    <Markdown
      remarkPlugins={[remarkMessageSyntax, remarkRestoreLiterals, remarkBreaks]}
      urlTransform={urlTransform}
    >
      {boundMarkdown(text)}
    </Markdown>,
  );
}

/** A small seeded generator, so a failure can be run again. */
function random(seed: number) {
  let state = seed >>> 0;
  return () => {
    // The largest product, about 7.15e15, stays below 2^53, so the number is exact before >>> 0
    // cuts it to 32 bits. A larger multiplier could lose low bits.
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    // The state is at most 2^32 - 1, so the result is at least 0 and below 1, and an index scaled
    // from it stays inside its list.
    return state / 2 ** 32;
  };
}

/**
 * The spread gives one piece per character. The longer pieces are openings that single characters
 * would seldom form by chance, such as an address, a list mark or a hard break.
 */
const PIECES = [
  ..."abcXY01 .,:;!?'\"/()-+=#*_~`[]<>&|@\\\t\n",
  "www.",
  "https://",
  "example.com",
  "a@b.io",
  "mailto:",
  "1. ",
  "- ",
  "> ",
  "    ",
  "  \n",
  "\n\n",
  "&amp;",
  "👍",
];

/**
 * Joins 0 to 13 pieces, so the empty text is among the possible results.
 */
function randomText(next: () => number): string {
  const length = Math.floor(next() * 14);
  let text = "";
  for (let i = 0; i < length; i++) text += PIECES[Math.floor(next() * PIECES.length)];
  return text;
}

describe("message Markdown", () => {
  test.each([
    ["plain words", "Sounds good."],
    ["several plain lines", "one\ntwo\nthree"],
    ["a time and a question", "Lunch at 12:30?"],
    ["an emoji", "👍"],
    ["an address", "see https://example.com/a_b and www.example.org"],
    ["an e-mail address", "write to ann@example.com"],
    ["emphasis and code", "**bold** _it_ ~~gone~~ `code`"],
    ["a list", "- one\n- two"],
    ["an ordered list start", "1. first"],
    ["a quote then text", "> quoted\n\nreply"],
    ["a heading", "# Title"],
    ["a table", "| a | b |\n| - | - |\n| 1 | 2 |"],
    ["a task list", "- [ ] open\n- [x] done"],
    ["a hard break by spaces", "one  \ntwo"],
    ["indented code", "    code"],
    ["a setext underline", "Title\n==="],
    ["an entity", "fish &amp; chips"],
    ["raw HTML", "<b>bold</b> <script>x</script>"],
    ["a footnote call", "text[^1]\n\n[^1]: note"],
    ["a blank line", "one\n\ntwo"],
    ["trailing spaces", "end   "],
    ["a leading tab", "\tcode"],
    ["a carriage return", "one\r\ntwo"],
  ])("%s", (_name, text) => {
    expect(ours(text)).toBe(reference(text));
  });

  test("random texts render as the general renderer shows them", () => {
    // The fixed seed gives the same 3,000 texts on each run, so a failing text comes back until
    // its cause is gone.
    const next = random(20_270_101);
    for (let i = 0; i < 3_000; i++) {
      const text = randomText(next);
      // The JSON form in the failure message makes tabs, line breaks and trailing spaces visible.
      expect(ours(text), JSON.stringify(text)).toBe(reference(text));
    }
  });

  // The parser-free path must take the common cases and draw them exactly as the parser does.
  test.each([
    ["strong in a sentence", "Comment 3 on **Detail 0**, see the notes.", true],
    ["emphasis with stars and underscores", "*one* and _two_ and __three__", true],
    ["a code span", "run `npm test` now", true],
    ["a code span holding delimiters", "see `a*b_c**d`", true],
    ["a code span with a shorter run inside", "try ``a`b``", true],
    ["strong on its own line", "first\n**second**\nthird", true],
    ["underscores inside words", "snake_case_name and __init__", true],
    ["a lone star between spaces", "2 * 3 = 6", true],
    ["a star between spaces inside strong", "**a * b**", true],
    ["strong closed before punctuation", "**done**.", true],
    ["strong after punctuation", "(**bold**)", true],
    ["stars alone", "**", true],
    ["unmatched star", "*not closed", false],
    ["unmatched strong", "a **b", false],
    ["an unopened closer", "a** b", false],
    ["mixed run lengths", "**a*b**", false],
    ["nested emphasis", "*a **b** c*", false],
    ["crossing delimiters", "*a _b* c_", false],
    ["a star inside a word", "a*b*c", false],
    ["a long run", "***a***", false],
    ["a list item", "* item", false],
    ["a thematic break", "__ __ __", false],
    ["an escape", "\\*not\\*", false],
    ["a link", "[**a**](https://example.com)", false],
    ["a mention", "@ann **hi**", false],
    ["a code span with edge spaces", "` a `", false],
    ["an unmatched backtick", "a ` b", false],
    ["emphasis over a line break", "*a\nb*", false],
    ["emphasis beside a non-ASCII letter", "é*a*", false],
    ["strikethrough", "~~a~~ **b**", false],
  ])("%s", (_name, text, simple) => {
    // The third column says whether simpleMarkdown must draw the text itself (true) or return null
    // and leave it to the parser (false). A text moving from one side to the other fails here even
    // if its HTML stays right.
    expect(simpleMarkdown(text) !== null).toBe(simple);
    expect(ours(text)).toBe(reference(text));
  });

  test("every short text of delimiters, words and breaks renders as the parser shows it", () => {
    const alphabet = ["a", " ", "*", "_", "`", ".", "\n", "é"];
    let texts = [""];
    let taken = 0;
    for (let length = 1; length <= 6; length++) {
      // Each round puts every letter after every text of the round before: 8 texts, then 64, up to
      // 262,144 of length six, or 299,592 in all.
      texts = texts.flatMap((text) => alphabet.map((c) => text + c));
      for (const text of texts) {
        // A null result means the parser draws the text anyway, so the costly comparison is kept
        // for the texts taken by the shortcut.
        if (simpleMarkdown(text) === null) continue;
        taken++;
        expect(ours(text), JSON.stringify(text)).toBe(reference(text));
      }
    }
    // Without this floor, a simpleMarkdown that returned null for everything would pass with
    // nothing compared.
    expect(taken).toBeGreaterThan(1_000);
  });
});
