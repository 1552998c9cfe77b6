/*
 * Checks the two stages that turn pasted formatting into Markdown, plus the rule between them.
 * wrap puts private-use placeholders around text, and resolve later swaps them for real delimiters
 * or drops them once the neighbouring characters are known. canOpen and canClose supply that
 * decision and are also tested directly. Inputs pass through marked, so the tables can show
 * placeholders as visible signs, while expected results of resolve are plain Markdown.
 */
import { describe, expect, test } from "vitest";
import {
  BARE_CLOSE,
  BARE_OPEN,
  BOLD,
  CLOSE,
  CODE,
  ITALIC,
  LINK,
  OPEN,
  STRIKE,
  canClose,
  canOpen,
  resolve,
  wrap,
} from "./pasteMarks";

/**
 * Placeholders written readably: ⟦ ⟧ bold, ⟨ ⟩ italic, ⦃ ⦄ strike, ¦ code, § link,
 * ‹ › an autolink candidate.
 */
function marked(text: string): string {
  // Each sign turns into one placeholder wherever it stands, so a test text cannot use these signs
  // as ordinary characters.
  return text
    .replace(/⟦/g, OPEN[BOLD]!)
    .replace(/⟧/g, CLOSE[BOLD]!)
    .replace(/⟨/g, OPEN[ITALIC]!)
    .replace(/⟩/g, CLOSE[ITALIC]!)
    .replace(/⦃/g, OPEN[STRIKE]!)
    .replace(/⦄/g, CLOSE[STRIKE]!)
    .replace(/¦/g, CODE)
    .replace(/§/g, LINK)
    .replace(/‹/g, BARE_OPEN)
    .replace(/›/g, BARE_CLOSE);
}

describe("wrap", () => {
  // Blank lines split the text and are put back untouched, so each paragraph gets its own pair,
  // while a single line break stays inside one pair. The const assertion keeps kind a literal 0, 1
  // or 2, as MarkKind requires.
  test.each([
    ["text", BOLD, "⟦text⟧"],
    [" spaced ", BOLD, " ⟦spaced⟧ "],
    ["one\n\ntwo", BOLD, "⟦one⟧\n\n⟦two⟧"],
    ["one\n \n\ntwo", ITALIC, "⟨one⟩\n \n\n⟨two⟩"],
    ["line\nbreak", STRIKE, "⦃line\nbreak⦄"],
  ] as const)("%j", (inner, kind, expected) => {
    // wrap only ever sets the flag to true, so each case needs a fresh one.
    const ctx = { flags: { formatted: false } };
    expect(wrap(inner, kind, ctx)).toBe(marked(expected));
    expect(ctx.flags.formatted).toBe(true);
  });

  test("white space alone is never wrapped and formats nothing", () => {
    // The core is empty here, so wrap returns the piece before it reaches the flag.
    const ctx = { flags: { formatted: false } };
    expect(wrap("  \n ", BOLD, ctx)).toBe("  \n ");
    expect(ctx.flags.formatted).toBe(false);
  });
});

// Inner pairs are settled first, and marks of the same family are skipped when looking for a
// neighbour. In "x⟦⟨.y⟩⟧" both openers therefore see "x" before and "." after, and both pairs are
// dropped.
describe("resolve", () => {
  // In the link rows the parity of the backslashes decides. Two backslashes before "!" escape each
  // other, so the "!" is still live and gains a third; one backslash right before the bracket is
  // doubled, and two are left alone.
  test.each([
    ["touching bold runs become one", "⟦a⟧⟦b⟧", "**ab**"],
    ["bold in the middle of a word stays", "w⟦or⟧d", "w**or**d"],
    ["bold ending in a dot before a letter is dropped", "⟦end.⟧x", "end.x"],
    ["bold ending in a dot before a space stays", "⟦end.⟧ x", "**end.** x"],
    ["bold around a zero-width character only is dropped", "a⟦\u200b⟧c", "a\u200bc"],
    ["bold around delimiters only is dropped", "a⟦*_~⟧b", "a*_~b"],
    ["bold around strike after a letter stays", "a⟦⦃s⦄⟧", "a**~~s~~**"],
    ["italic inside bold gives three asterisks", "⟦⟨x⟩⟧", "***x***"],
    ["a run is judged by the characters around the whole run", "x⟦⟨.y⟩⟧", "x.y"],
    ["strike after a letter before punctuation cannot open", "a⦃(b)⦄", "a(b)"],
    ["strike looks through zero-width characters", "\u200b⦃a⦄\u200b", "\u200b~~a~~\u200b"],
    ["emoji count as punctuation", "😀⟦😀⟧😀", "😀**😀**😀"],
    ["bold after a letter before an emoji is dropped", "a⟦😀⟧", "a😀"],
    ["italic next to bold of its own family", "⟦a⟧⟨b⟩", "**a***b*"],
    ["two code spans that touch stay apart", "¦`a`¦¦`b`¦", "`a` `b`"],
    ["bold around code after a space", "a ⟦¦`x`¦⟧ b", "a **`x`** b"],
    ["bold around code after a letter is dropped", "a⟦¦`x`¦⟧b", "a`x`b"],
    ["an address between spaces is bare", "a §‹https://x.test/a› b", "a https://x.test/a b"],
    ["an address followed by a letter is bracketed", "§‹https://x.test›b", "<https://x.test>b"],
    ["an address ending in a dot is bracketed", "§‹https://x.test/a.›", "<https://x.test/a.>"],
    ["an address followed by a dot is bare", "§‹https://x.test›.", "https://x.test."],
    ["an address after a parenthesis is bare", "(§‹https://x.test›)", "(https://x.test)"],
    ["an address with upper-case scheme is bracketed", "§‹HTTPS://x.test›", "<HTTPS://x.test>"],
    ["an address after an underscore is bare", "_§‹https://x.test›", "_https://x.test"],
    ["an e-mail address after an underscore is bracketed", "_§‹a@b.test›", "_<a@b.test>"],
    ["an e-mail address between spaces is bare", "a §‹a@b.test› b", "a a@b.test b"],
    ["an e-mail address with odd characters is bracketed", "§‹a!b@c.test›", "<a!b@c.test>"],
    ["bold around an address", "⟦§‹https://x.test›⟧", "**https://x.test**"],
    ["a ! before a link is escaped", "!§[t](https://x.test)", "\\![t](https://x.test)"],
    ["an escaped ! before a link stays", "\\\\!§[t](https://x.test)", "\\\\\\![t](https://x.test)"],
    [
      "a lone backslash before a link is doubled",
      "a\\§[t](https://x.test)",
      "a\\\\[t](https://x.test)",
    ],
    [
      "an escaped backslash before a link stays",
      "a\\\\§[t](https://x.test)",
      "a\\\\[t](https://x.test)",
    ],
    ["a link placeholder elsewhere vanishes", "a §[t](https://x.test)", "a [t](https://x.test)"],
  ])("%s", (_name, text, expected) => {
    expect(resolve(marked(text))).toBe(expected);
  });
});

describe("flanking", () => {
  // Family 0 may also open before, or close after, a literal "*", "_" or "~"; family 1 may not.
  // That is why "a" before "~" can open asterisks but not tildes.
  test.each([
    // family, before, after, can open, can close
    [0, undefined, "a", true, false],
    [0, "a", undefined, false, true],
    [0, "a", "b", true, true],
    [0, " ", " ", false, false],
    [0, "a", ".", false, true],
    [0, ".", "a", true, false],
    [0, " ", ".", true, false],
    [0, "a", "~", true, true],
    [1, "a", "~", false, true],
    [0, "_", "a", true, true],
    [1, "*", "a", true, false],
  ] as const)("family %i between %j and %j", (family, before, after, open, close) => {
    expect([canOpen(family, before, after), canClose(family, before, after)]).toEqual([
      open,
      close,
    ]);
  });
});
