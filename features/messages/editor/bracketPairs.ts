import type { InlineContext } from "@lezer/markdown";

export const OPEN_BRACKET = 91; // "["
export const CLOSE_BRACKET = 93; // "]"
export const OPEN_PAREN = 40; // "("
export const BACKSLASH = 92;
export const BACKTICK = 96;

/** Document position of each matched "[" to the position of its "]". */
export type BracketPairs = ReadonlyMap<number, number>;

// One map per inline section and parse; the context dies with the parse, and so does the map.
const pairsBySection = new WeakMap<InlineContext, BracketPairs>();

/** The code spans of a text, by the index of their first backtick to that of their last. */
function codeSpans(text: string): Map<number, number> {
  const runs: { start: number; length: number }[] = [];
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i++;
    } else if (code === BACKTICK) {
      const start = i;
      while (text.charCodeAt(i + 1) === BACKTICK) i++;
      runs.push({ start, length: i - start + 1 });
    }
  }
  const spans = new Map<number, number>();
  for (let i = 0; i < runs.length; i++) {
    const open = runs[i]!;
    let close = i + 1;
    while (close < runs.length && runs[close]!.length !== open.length) close++;
    if (close < runs.length) {
      const run = runs[close]!;
      spans.set(open.start, run.start + run.length - 1);
      i = close;
    }
  }
  return spans;
}

/** Matches the brackets of a text, skipping escaped ones and those inside code spans. */
export function pairBrackets(text: string, offset = 0): Map<number, number> {
  const spans = codeSpans(text);
  const open: number[] = [];
  const pairs = new Map<number, number>();
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code === BACKSLASH) {
      i++;
    } else if (code === BACKTICK) {
      const end = spans.get(i);
      if (end !== undefined) i = end;
    } else if (code === OPEN_BRACKET) {
      open.push(i);
    } else if (code === CLOSE_BRACKET) {
      const start = open.pop();
      if (start !== undefined) pairs.set(start + offset, i + offset);
    }
  }
  return pairs;
}

export function bracketPairs(section: InlineContext): BracketPairs {
  let pairs = pairsBySection.get(section);
  if (!pairs) {
    pairs = pairBrackets(section.text, section.offset);
    pairsBySection.set(section, pairs);
  }
  return pairs;
}

/** Whether the "[" at pos closes right before a "(": null when it has no "]" at all. */
export function opensInlineLink(section: InlineContext, pos: number): boolean | null {
  const close = bracketPairs(section).get(pos);
  if (close === undefined) return null;
  return section.char(close + 1) === OPEN_PAREN;
}
