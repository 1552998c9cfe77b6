// @vitest-environment jsdom
import { readFileSync } from "node:fs";
import path from "node:path";
import { describe, expect, test } from "vitest";
import { MAX_PASTE_HTML, htmlToMarkdown } from "./htmlToMarkdown";

// Clipboard HTML as the browser hands it over; kept as text so that formatters leave it alone.
function fixture(name: string): string {
  // Resolved from this module's own directory, so the tests don't depend on where the runner was
  // started.
  return readFileSync(path.join(import.meta.dirname, "fixtures", name), "utf8");
}

describe("clipboard fixtures", () => {
  // The expected texts hold several rules at once. A typed "- Thanks" gets a backslash so that it
  // doesn't turn into a list item, and the asterisk in "2*3" is escaped while the underscore
  // inside "files_now" is left alone. Code that itself contains three backticks is fenced with
  // four. A link whose text names one site but leads to another keeps its text and shows the real
  // address after it.
  test.each([
    [
      "google-docs.html.txt",
      [
        "**Release notes**",
        "",
        "Heads up: the [roadmap](https://example.com/roadmap?q=1) moved. Use 2\\*3 files_now.",
        "",
        "- Faster search",
        "  - across channels",
        "- Dark mode",
        "",
        "\\- Thanks, Ana",
      ].join("\n"),
    ],
    [
      "word.html.txt",
      [
        "Dear team,",
        "",
        "The **quarterly review** is on *Friday*. Please read the " +
          "[Q3 plan](https://intranet.example.com/review/Q3%20plan.docx) first.",
        "",
        "·\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0\u00a0 Numbers",
        "",
        "Regards,",
        "~~Sam~~ Sam K.",
      ].join("\n"),
    ],
    [
      "web-page.html.txt",
      [
        "**Install**",
        "",
        "Run `npm i left-pad` and read the guide or the https://github.com/example/left-pad#readme.",
        "",
        "````",
        'const pad = require("left-pad");',
        'pad("```", 5);',
        "````",
        "",
        "> Note: *never* pad twice.",
        ">",
        "> Really.",
        "",
        "3. Open the **settings**",
        "5. Press Savesave icon",
        "",
        "Mail help@example.com or visit https://bank.example.com <https://evil.example.net/login>.",
        "",
        "Tip: click me",
      ].join("\n"),
    ],
    // Coloured spans only: nothing that plain text would not show, so the plain text pastes.
    ["vscode.html.txt", null],
    ["sheet-table.html.txt", null],
  ])("%s", (name, expected) => {
    expect(htmlToMarkdown(fixture(name))).toBe(expected);
  });
});

// Null means that the HTML is declined. Paragraphs alone are declined, one bold word is enough to
// convert them, and a table declines the whole paste even when bold text stands beside it.
describe("blocks", () => {
  // Emphasis in Markdown can't cross a blank line, so a bold run over two br or over paragraphs is
  // closed and opened again for each part. A fence must be longer than any backtick run in its
  // content, hence four around "a```b". Characters such as "1.", "+", ">", "#" and "---" at a
  // line's start would begin a block, so they are escaped there. Preformatted text keeps its
  // indentation and inner blank lines but loses the trailing ones.
  test.each([
    ["two plain paragraphs paste as plain text", "<p>one</p><p>two</p>", null],
    ["a bold word makes them Markdown", "<p>one <b>bold</b></p><p>two</p>", "one **bold**\n\ntwo"],
    ["a table anywhere declines", "<p><b>x</b></p><table><tr><td>1</td></tr></table>", null],
    ["a heading is a bold line", "<h1>Title</h1><p>Body <i>x</i></p>", "**Title**\n\nBody *x*"],
    ["a heading's lines join", "<h2>a<br>b</h2>", "**a b**"],
    ["a rule is a blank line", "<p><b>a</b></p><hr><p>b</p>", "**a**\n\nb"],
    ["divs are lines", "<div>a</div><div><b>b</b></div>", "a\n**b**"],
    ["an empty paragraph with a br", "<p><b>a</b></p><p><br></p><p>b</p>", "**a**\n\nb"],
    ["two br split a bold run", "<b>a<br><br>b</b>", "**a**\n\n**b**"],
    ["bold around paragraphs", "<b><p>one</p><p>two</p></b>", "**one**\n\n**two**"],
    ["a list inside bold", "<b><ul><li>a</li></ul></b>", "- **a**"],
    ["a block quote", "<blockquote>a<br><br>b</blockquote>", "> a\n>\n> b"],
    ["a list in a block quote", "<blockquote><ul><li>a</li></ul></blockquote>", "> - a"],
    ["pre with three backticks", "<pre>a```b</pre>", "````\na```b\n````"],
    ["pre keeps its spaces and lines", "<pre>  a\n\n    b\n\n</pre>", "```\n  a\n\n    b\n```"],
    ["blank pre is nothing", "<pre>  </pre><p><b>x</b></p>", "**x**"],
    ["a line of dashes is escaped", "<p>---<br><i>x</i></p>", "\\---\n*x*"],
    [
      "list markers at a line start are escaped",
      "<p>1. one<br>+ two<br>> three <b>x</b></p>",
      "1\\. one\n\\+ two\n\\> three **x**",
    ],
    ["a hash at a line start is escaped", "<p># no heading <i>x</i></p>", "\\# no heading *x*"],
  ])("%s", (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });
});

// Content below an item is indented by the width of its marker: two for "- ", three for "1. " and
// four for "10. ". With less, Markdown would not place a nested list inside the item.
describe("lists", () => {
  // Numbering counts the empty item without writing it: from 3, the dropped second item takes 4
  // and the third shows 5. Markdown allows at most nine digits in a list number, so a start of ten
  // digits falls back to 1. Text after a nested list needs the blank line, because otherwise it
  // would continue the nested item "b" instead of the outer one.
  test.each([
    ["bullets", "<ul><li>a</li><li>b</li></ul>", "- a\n- b"],
    ["numbered from the start attribute", '<ol start="3"><li>a</li><li>b</li></ol>', "3. a\n4. b"],
    [
      "an empty item uses up its number",
      '<ol start="3"><li>a</li><li></li><li>c</li></ol>',
      "3. a\n5. c",
    ],
    ["a start of ten digits numbers from 1", '<ol start="1234567890"><li>a</li></ol>', "1. a"],
    ["a nested list", "<ul><li>a<ul><li>b</li></ul></li></ul>", "- a\n  - b"],
    ["a list nested beside its items", "<ol><li>a</li><ul><li>b</li></ul></ol>", "1. a\n   - b"],
    ["item 10 indents by four", '<ol start="10"><li>a<br>b</li></ol>', "10. a\n    b"],
    ["paragraphs in an item", "<ul><li><p>a</p><p>b</p></li></ul>", "- a\n  b"],
    ["text after a nested list", "<ul><li>a<ul><li>b</li></ul>c</li></ul>", "- a\n  - b\n\n  c"],
  ])("%s", (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });
});

// The style's font weight overrides the b tag: normal and 400 leave no mark, and with nothing else
// to format the result is null. Property names match in any letter case.
describe("inline", () => {
  // Escapes are added where the character would act as Markdown. The underscore in "b_c" stays
  // bare but the one ending "d_" is escaped, and "\c" stays as it is because a backslash before a
  // letter is literal. Text reading "&amp;" gets a backslash or it would be decoded to "&". Before
  // a link, a trailing backslash would escape the bracket and a "!" would make an image, so both
  // are escaped. Code containing a backtick takes a double delimiter with padding spaces, and
  // spaces at the ends of code move outside it.
  test.each([
    ["normal-weight b adds no bold", '<b style="font-weight: normal">plain</b>', null],
    ["400-weight b adds no bold", '<b style="FONT-WEIGHT:400">plain</b>', null],
    ["bolder b is bold", '<b style="font-weight:700">x</b>', "**x**"],
    [
      "underline and colour are not marks",
      '<u>a</u> <span style="color:red">b</span> <i>c</i>',
      "a b *c*",
    ],
    ["strike", "<del>a</del> <s>b</s>", "~~a~~ ~~b~~"],
    ["code with a backtick", "<code>a`b</code>", "`` a`b ``"],
    ["code with spaces at its ends", "x<code> a </code>y", "x `a` y"],
    [
      "text is escaped",
      "<p>a*b_c d_ [e] `f` &lt;g&gt; &amp;amp; <b>x</b></p>",
      "a\\*b_c d\\_ \\[e\\] \\`f\\` \\<g> \\&amp; **x**",
    ],
    [
      "a backslash before punctuation is escaped",
      "<p>a\\* b\\c <b>x</b></p>",
      "a\\\\\\* b\\c **x**",
    ],
    [
      "a backslash before a link",
      '<p>a\\<a href="https://x.test">t</a></p>',
      "a\\\\[t](https://x.test)",
    ],
    ["a ! before a link", '<p>a!<a href="https://x.test">t</a></p>', "a\\![t](https://x.test)"],
    ["images become their alt text", '<p><img alt="A  cat"> <b>x</b></p>', "A cat **x**"],
    ["placeholders in the paste are dropped", "<p>a\ue000\ue007b <b>c</b></p>", "ab **c**"],
  ])("%s", (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });
});

// Web and mail addresses become links here, while javascript and relative ones leave just their
// text. If the text looks like an address on another host, or contains "@", both the text and the
// real address are written out, so that the target stays visible.
describe("links", () => {
  test.each([
    ["a link", '<a href="https://x.test/a">text</a>', "[text](https://x.test/a)"],
    [
      "text equal to the address is bare",
      '<a href="https://x.test/a">https://x.test/a</a>',
      "https://x.test/a",
    ],
    [
      "text equal up to the scheme is bare",
      '<a href="https://x.test/">x.test</a>',
      "https://x.test/",
    ],
    [
      "followed by a letter it is bracketed",
      '<a href="https://x.test">https://x.test</a>b',
      "<https://x.test>b",
    ],
    [
      "a javascript address gives its text",
      '<a href="javascript:alert(1)">x</a> <b>y</b>',
      "x **y**",
    ],
    ["a relative address gives its text", '<a href="/a">x</a> <b>y</b>', "x **y**"],
    [
      "another host shows the real address",
      '<a href="https://evil.test/">https://bank.test</a>',
      "https://bank.test <https://evil.test/>",
    ],
    [
      "a subdomain of the real host is fine",
      '<a href="https://example.com/x">docs.example.com/x</a>',
      "[docs.example.com/x](https://example.com/x)",
    ],
    [
      "the real host with www is fine",
      '<a href="https://example.com">www.example.com</a>',
      "[www.example.com](https://example.com)",
    ],
    ["mail to its own address is bare", '<a href="mailto:Ann@X.test">ann@x.test</a>', "Ann@X.test"],
    [
      "text with @ shows the address",
      '<a href="https://x.test">ask @ann</a>',
      "ask @ann <https://x.test>",
    ],
    [
      "an image link uses the alt text",
      '<a href="https://x.test"><img alt="Logo"></a>',
      "[Logo](https://x.test)",
    ],
    ["an empty link shows its address", '<a href="https://x.test"></a>', "https://x.test"],
    [
      "brackets and parentheses are encoded",
      '<a href="https://x.test/a (1)">t</a>',
      "[t](https://x.test/a%20%281%29)",
    ],
    [
      "spaces at the text's edges stay outside",
      '<a href="https://x.test"> t </a>',
      "[t](https://x.test)",
    ],
    [
      "a link's text is escaped",
      '<a href="https://x.test">a*b [c]</a>',
      "[a\\*b \\[c\\]](https://x.test)",
    ],
  ])("%s", (_name, html, expected) => {
    expect(htmlToMarkdown(html)).toBe(expected);
  });

  test("a result equal to the plain text declines", () => {
    const html = '<p><a href="https://x.test">https://x.test</a></p>';
    // The plain text's trailing line break is ignored in the comparison; with it counted, the two
    // would differ and the conversion would be kept.
    expect(htmlToMarkdown(html, "https://x.test\r\n")).toBeNull();
    // The same HTML converts once the plain text differs, which shows that the null above comes
    // from the comparison.
    expect(htmlToMarkdown(html, "other")).toBe("https://x.test");
  });
});

// The limit is inclusive: exactly MAX_PASTE_HTML characters still convert, one more gives null.
// The padding is spaces, which leave the result unchanged, so length is the sole difference
// between the two calls.
test("HTML longer than the limit is not converted", () => {
  const html = "<b>x</b>";
  expect(htmlToMarkdown(html + " ".repeat(MAX_PASTE_HTML - html.length))).toBe("**x**");
  expect(htmlToMarkdown(html + " ".repeat(MAX_PASTE_HTML - html.length + 1))).toBeNull();
});
