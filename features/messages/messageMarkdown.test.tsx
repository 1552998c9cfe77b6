import { renderToStaticMarkup } from "react-dom/server";
import Markdown from "react-markdown";
import remarkBreaks from "remark-breaks";
import { describe, expect, test } from "vitest";
import { urlTransform } from "./linkRules";
import { remarkMessageSyntax } from "./markdownSyntax";
import { renderMessageMarkdown } from "./messageMarkdown";
import { boundMarkdown, remarkRestoreLiterals } from "./renderBounds";

// The renderer takes shortcuts (no parser for plain text, no address search where no address
// can be); whatever path a text takes, it must come out as the general Markdown renderer
// with the same syntax would show it.

const NO_MARKS = { mentions: [], names: new Map<string, string>() };

function ours(text: string): string {
  return renderToStaticMarkup(<>{renderMessageMarkdown(text, NO_MARKS, {})}</>);
}

function reference(text: string): string {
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
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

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
    const next = random(20_270_101);
    for (let i = 0; i < 3_000; i++) {
      const text = randomText(next);
      expect(ours(text), JSON.stringify(text)).toBe(reference(text));
    }
  });
});
