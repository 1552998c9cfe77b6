// @vitest-environment jsdom
import { describe, expect, test } from "vitest";
import { cleanUrl, disguised, sameAsUrl, shownHost } from "./pasteLinks";
import { inCode, linkSelection, pasteToMarkdown, planPaste, selectionLabel } from "./pastePlan";
import type { PasteRequest } from "./pastePlan";

/** The editor's text after the plan, or null for a plain paste. */
function pasted(request: PasteRequest): string | null {
  // The splice uses the plan's own bounds, not the selection, because a plan may start one
  // character earlier to escape what stands there. A null plan passes through as null.
  const plan = planPaste(request);
  return plan && request.value.slice(0, plan.from) + plan.text + request.value.slice(plan.to);
}

/** A value with the selection written as [ and ] (or | for a caret). */
function at(marked: string): Pick<PasteRequest, "value" | "start" | "end"> {
  // The text must hold either a "|" or both braces, and a "|" wins if present.
  const caret = marked.indexOf("|");
  if (caret >= 0) return { value: marked.replace("|", ""), start: caret, end: caret };
  const start = marked.indexOf("{");
  // Removing "{" shifts everything after it by one, hence the minus one: in "see {docs} now" the
  // braces are at 4 and 9, giving the range 4 to 8.
  const end = marked.indexOf("}") - 1;
  return { value: marked.replace("{", "").replace("}", ""), start, end };
}

describe("planPaste", () => {
  // The second clipboard has no HTML, so its cases depend on the plain text alone.
  const bold = { html: "<b>B</b>", plain: "B" };
  const url = { html: "", plain: "https://x.test" };
  // The limit applies to the whole resulting text, not just to what is inserted. "a**B**" has 6
  // characters, so 6 passes and 5 gives null. The linked "docs" with its escaped "!" has 24, so a
  // limit of 23 fails only because of the added backslash. Both undefined and -1 mean no limit.
  test.each([
    ["rich text at the caret", bold, "a | b", undefined, "a **B** b"],
    ["inside a code span: plain", bold, "a `co|de` b", undefined, null],
    ["inside an open fenced block: plain", bold, "```\ncode|", undefined, null],
    ["after a closed fenced block", bold, "```\ncode\n```\n|", undefined, "```\ncode\n```\n**B**"],
    ["an address over a word", url, "see {docs} now", undefined, "see [docs](https://x.test) now"],
    [
      "an address over spaced text keeps the spaces",
      url,
      "see{ docs }now",
      undefined,
      "see [docs](https://x.test) now",
    ],
    ["an address over text with @", url, "{ann@x}", undefined, "ann@x <https://x.test>"],
    ["an address over an address: plain", url, "{www.x.test}", undefined, null],
    ["an address over two lines: plain", url, "{a\nb}", undefined, null],
    ["an address at a caret: plain", url, "a |", undefined, null],
    ["after a live ! the ! is escaped", url, "!{docs}", undefined, "\\![docs](https://x.test)"],
    [
      "after an escaped ! nothing is added",
      url,
      "\\!{docs}",
      undefined,
      "\\![docs](https://x.test)",
    ],
    [
      "after a lone backslash it is doubled",
      url,
      "a\\{docs}",
      undefined,
      "a\\\\[docs](https://x.test)",
    ],
    [
      "after an escaped backslash nothing is added",
      url,
      "a\\\\{docs}",
      undefined,
      "a\\\\[docs](https://x.test)",
    ],
    ["within the length limit", bold, "a|", 6, "a**B**"],
    ["past the length limit: plain", bold, "a|", 5, null],
    ["a negative limit is no limit", bold, "a|", -1, "a**B**"],
    ["the escape counts against the limit", url, "!{docs}", 23, null],
  ])("%s", (_name, clipboard, marked, maxLength, expected) => {
    expect(pasted({ ...clipboard, ...at(marked), maxLength })).toBe(expected);
  });

  // Comparing the final text alone would not notice a plan that rewrites more than it must, so the
  // bounds are checked here. In "!a" the selection is 1 to 2, and the plan starts at 0 to replace
  // the "!" as well.
  test("the plan replaces only the selection, or one character more for an escape", () => {
    expect(planPaste({ html: "", plain: "https://x.test", ...at("!{a}") })).toEqual({
      from: 0,
      to: 2,
      text: "\\![a](https://x.test)",
    });
  });
});

describe("pasteToMarkdown", () => {
  // The rows fix the order of preference: a link over the selection, then the converted HTML, then
  // null for a plain paste. In the second row "x" is no address, so the HTML is used.
  test.each([
    [
      "a link over the selection wins over the HTML",
      "<b>x</b>",
      "https://x.test",
      "a",
      "[a](https://x.test)",
    ],
    ["without a link, the HTML", "<b>x</b>", "x", "a", "**x**"],
    ["no HTML and no link", "", "plain", "a", null],
  ])("%s", (_name, html, plain, selection, expected) => {
    expect(pasteToMarkdown(html, plain, selection)).toBe(expected);
  });
});

describe("linkSelection", () => {
  test.each([
    ["word", " https://x.test ", "[word](https://x.test)"],
    ["word", "HTTPS://X.test/a?b#c", "[word](HTTPS://X.test/a?b#c)"],
    ["word", "mailto:a@b.test", "[word](mailto:a@b.test)"],
    ["word", "https://x.test two", null],
    ["word", "ftp://x.test", null],
    ["word", "https://", null],
    ["   ", "https://x.test", null],
    ["a `b`", "https://x.test", null],
    ["https://y.test", "https://x.test", null],
    ["mailto:me", "https://x.test", null],
    ["a]b", "https://x.test", "[a\\]b](https://x.test)"],
    ["[a]b", "https://x.test", "[[a]b](https://x.test)"],
  ])("%j with %j", (selection, plain, expected) => {
    expect(linkSelection(selection, plain)).toBe(expected);
  });
});

describe("selectionLabel", () => {
  // Balanced brackets stay as they are, and only an unmatched one gains a backslash: in "[[a]" the
  // inner pair matches, so the first bracket is escaped. A single backslash at the end is doubled
  // because it would otherwise escape the label's closing bracket.
  test.each([
    ["plain", "plain"],
    ["[a]", "[a]"],
    ["a]", "a\\]"],
    ["[a", "\\[a"],
    ["[[a]", "\\[[a]"],
    ["\\[a", "\\[a"],
    ["a\\", "a\\\\"],
    ["a\\\\", "a\\\\"],
  ])("%j", (text, expected) => {
    expect(selectionLabel(text)).toBe(expected);
  });
});

describe("inCode by the text before the caret", () => {
  // This inCode takes the text before the caret, not an editor state and a position. An open
  // backtick does not reach past a line break, but an open fence does. In the last row the second
  // fence has text after it, so it cannot close the block and the caret is still in code.
  test.each([
    ["plain", false],
    ["a `b", true],
    ["a `b`", false],
    ["```\ncode", true],
    ["```\ncode\n```\n", false],
    ["````\n", true],
    ["`a\nb", false],
    ["```\n```a `b", true],
  ])("%j", (before, expected) => {
    expect(inCode(before)).toBe(expected);
  });
});

describe("cleanUrl", () => {
  // Characters below 0x80 become one escape, such as "(" to %28, while the no-break space goes
  // through UTF-8 and gives two, %C2%A0. "https:" is null because something must follow the colon.
  test.each([
    ["https://x.test/a", "https://x.test/a"],
    ["  HTTP://x.test  ", "HTTP://x.test"],
    ["mailto:a@b.test", "mailto:a@b.test"],
    ["https://x.test/a b(c)<d>[e]\\f`g", "https://x.test/a%20b%28c%29%3Cd%3E%5Be%5D%5Cf%60g"],
    ["https://x.test/a\u00a0b", "https://x.test/a%C2%A0b"],
    ["javascript:alert(1)", null],
    ["data:text/html,x", null],
    ["/relative", null],
    ["https:", null],
    ["", null],
  ])("%j", (address, expected) => {
    expect(cleanUrl(address)).toBe(expected);
  });
});

describe("link texts that show an address", () => {
  test.each([
    ["example.com/x", "example.com"],
    ["https://Example.COM", "example.com"],
    ["www.example.com", "example.com"],
    ["example.com", null],
    ["click here", null],
    [".example.com/", null],
    ["https://a b.com", null],
  ])("shownHost %j", (label, expected) => {
    expect(shownHost(label)).toBe(expected);
  });

  // A subdomain on either side counts as the same host, and a text that shows no host is never
  // disguised. For mail, the domain ends at the first "?" or "#", so "bank.test" in the subject
  // does not hide that the recipient is at evil.test.
  test.each([
    ["https://bank.test", "https://evil.test", true],
    ["docs.example.com/x", "https://example.com/x", false],
    ["example.com/x", "https://www.example.com/x", false],
    ["https://example.com", "https://docs.example.com", false],
    ["click here", "https://evil.test", false],
    ["https://bank.test", "mailto:a@bank.test", false],
    ["https://bank.test", "mailto:a@evil.test?subject=bank.test", true],
  ])("disguised %j -> %j", (label, url, expected) => {
    expect(disguised(label, url)).toBe(expected);
  });

  test.each([
    ["x.test/a", "https://x.test/a/", true],
    ["https://x.test/a b", "https://x.test/a%20b", true],
    ["x.test/a", "https://x.test/b", false],
  ])("sameAsUrl %j %j", (label, href, expected) => {
    expect(sameAsUrl(label, href)).toBe(expected);
  });
});
