import { GFM, parser as commonMark } from "@lezer/markdown";
import type { DelimiterType, InlineContext, MarkdownConfig } from "@lezer/markdown";
import { CLOSE_BRACKET, OPEN_BRACKET, OPEN_PAREN, opensInlineLink } from "./bracketPairs";

export const TILDE = 126; // "~"
export const BANG = 33; // "!"

export const WHITESPACE = 1;
export const PUNCTUATION = 2;
export type CharacterClass = 0 | typeof WHITESPACE | typeof PUNCTUATION;

const SPACE = /^\s$/u;
const PUNCTUATION_OR_SYMBOL = /^[\p{P}\p{S}]$/u;

/** Flanking class of one UTF-16 code unit; the empty string is the edge of the section. */
export function classify(character: string): CharacterClass {
  if (character === "" || SPACE.test(character)) return WHITESPACE;
  return PUNCTUATION_OR_SYMBOL.test(character) ? PUNCTUATION : 0;
}

/** Brackets make links only in the inline form "[text](address)"; other forms stay text. */
export const InlineLinksOnly: MarkdownConfig = {
  parseInline: [
    {
      name: "InlineLinkStart",
      before: "Link",
      parse(cx, next, pos) {
        return next === OPEN_BRACKET && opensInlineLink(cx, pos) === false ? pos + 1 : -1;
      },
    },
    {
      name: "InlineImageStart",
      before: "Image",
      parse(cx, next, pos) {
        return next === BANG &&
          cx.char(pos + 1) === OPEN_BRACKET &&
          opensInlineLink(cx, pos + 1) === false
          ? pos + 2
          : -1;
      },
    },
    {
      name: "InlineLinkEnd",
      before: "LinkEnd",
      parse(cx, next, pos) {
        return next === CLOSE_BRACKET && cx.char(pos + 1) !== OPEN_PAREN ? pos + 1 : -1;
      },
    },
  ],
};

// Two kinds, so that the delimiter matching never pairs a single tilde with a double one.
export const SINGLE_TILDE: DelimiterType = { resolve: "Strikethrough", mark: "StrikethroughMark" };
export const DOUBLE_TILDE: DelimiterType = { resolve: "Strikethrough", mark: "StrikethroughMark" };

function parseTildes(cx: InlineContext, next: number, pos: number): number {
  if (next !== TILDE || cx.char(pos - 1) === TILDE) return -1;
  let end = pos;
  while (cx.char(end) === TILDE) end++;
  if (end - pos > 2) return end;
  const before = classify(cx.slice(pos - 1, pos));
  const after = classify(cx.slice(end, end + 1));
  const canOpen = after === 0 || (after === PUNCTUATION && before !== 0);
  const canClose = before === 0 || (before === PUNCTUATION && after !== 0);
  return cx.addDelimiter(
    end - pos === 1 ? SINGLE_TILDE : DOUBLE_TILDE,
    pos,
    end,
    canOpen,
    canClose,
  );
}

/** One or two tildes strike through; longer runs are text. Replaces the GFM rule. */
export const Tildes: MarkdownConfig = {
  remove: ["Strikethrough"],
  parseInline: [{ name: "Tildes", after: "Emphasis", parse: parseTildes }],
};

export const markdownParser = commonMark.configure([GFM, InlineLinksOnly, Tildes]);
