import { edges } from "./pasteText";

// The paste converter writes placeholders instead of Markdown delimiters; one final pass
// decides, with every neighbour known, which marks a parser would accept and writes those.

export const BOLD = 0;
export const ITALIC = 1;
export const STRIKE = 2;
export type MarkKind = typeof BOLD | typeof ITALIC | typeof STRIKE;

/** The delimiter of each mark kind, indexed by kind. */
export const MARKS: readonly string[] = ["**", "*", "~~"];
/** 0: asterisk emphasis, 1: tildes. */
export const FAMILY: readonly (0 | 1)[] = [0, 0, 1];

// Private-use characters: the converter strips them from the pasted text, so they only ever
// stand for what the converter means by them.
export const OPEN: readonly string[] = ["\uE000", "\uE001", "\uE002"];
export const CLOSE: readonly string[] = ["\uE003", "\uE004", "\uE005"];
export const CODE = "\uE006";
export const LINK = "\uE007";
export const BARE_OPEN = "\uE008";
export const BARE_CLOSE = "\uE009";
export const PLACEHOLDERS = /[\uE000-\uE009]/g;

export const DELIMITERS = "*_~";
export const ZERO_WIDTH: ReadonlySet<string> = new Set([
  "\u200B",
  "\u200C",
  "\u200D",
  "\u2060",
  "\uFEFF",
]);

export interface FormatFlag {
  formatted: boolean;
}

const BLANK_LINES = /(\n[ \n]*\n)/;

function isPlaceholder(character: string): boolean {
  const code = character.charCodeAt(0);
  return code >= 0xe000 && code <= 0xe009;
}

function markKindAt(character: string): MarkKind | null {
  const code = character.charCodeAt(0) - 0xe000;
  return code >= 0 && code < 6 ? ((code % 3) as MarkKind) : null;
}

function isOpen(character: string): boolean {
  const code = character.charCodeAt(0) - 0xe000;
  return code >= 0 && code < 3;
}

/** Puts the mark's placeholders around the core of each paragraph of the text. */
export function wrap(inner: string, kind: MarkKind, ctx: { readonly flags: FormatFlag }): string {
  return inner
    .split(BLANK_LINES)
    .map((piece, index) => {
      if (index % 2 === 1) return piece;
      const { lead, core, trail } = edges(piece);
      if (!core) return piece;
      ctx.flags.formatted = true;
      return lead + OPEN[kind] + core + CLOSE[kind] + trail;
    })
    .join("");
}

const SPACE = /^\s$/u;
const PUNCTUATION_OR_SYMBOL = /^[\p{P}\p{S}]/u;
// Code, link and autolink placeholders stand for a backtick, a bracket or an angle bracket.
const PUNCTUATION_PLACEHOLDERS = new Set([CODE, LINK, BARE_OPEN, BARE_CLOSE]);

/** 1 for white space and for no character, 2 for punctuation and symbols, 0 otherwise. */
export function classify(character: string | undefined): 0 | 1 | 2 {
  if (character === undefined || character === "" || SPACE.test(character)) return 1;
  if (PUNCTUATION_PLACEHOLDERS.has(character)) return 2;
  return PUNCTUATION_OR_SYMBOL.test(character) ? 2 : 0;
}

export function canOpen(family: 0 | 1, before: string | undefined, after: string | undefined) {
  const a = classify(after);
  return (
    a === 0 ||
    (a === 2 && classify(before) !== 0) ||
    (family === 0 && after !== undefined && DELIMITERS.includes(after))
  );
}

export function canClose(family: 0 | 1, before: string | undefined, after: string | undefined) {
  const b = classify(before);
  return (
    b === 0 ||
    (b === 2 && classify(after) !== 0) ||
    (family === 0 && before !== undefined && DELIMITERS.includes(before))
  );
}

function isHighSurrogate(code: number) {
  return code >= 0xd800 && code < 0xdc00;
}
function isLowSurrogate(code: number) {
  return code >= 0xdc00 && code < 0xe000;
}

/** Keeps the marks a parser would accept as delimiters and drops the others. */
export function emphasis(text: string): string {
  const dropped = new Array<boolean>(text.length).fill(false);
  const kept = new Array<boolean>(text.length).fill(false);

  const neighbour = (at: number, step: 1 | -1, family: 0 | 1): string | undefined => {
    for (let i = at + step; i >= 0 && i < text.length; i += step) {
      if (dropped[i]) continue;
      const character = text[i]!;
      if (ZERO_WIDTH.has(character)) continue;
      const kind = markKindAt(character);
      if (kind !== null) {
        if (FAMILY[kind] === family) continue;
        return MARKS[kind]![0];
      }
      const code = text.charCodeAt(i);
      if (step === 1 && isHighSurrogate(code) && isLowSurrogate(text.charCodeAt(i + 1))) {
        return text.slice(i, i + 2);
      }
      if (step === -1 && isLowSurrogate(code) && isHighSurrogate(text.charCodeAt(i - 1))) {
        return text.slice(i - 1, i + 1);
      }
      return character;
    }
    return undefined;
  };

  const isEmpty = (open: number, close: number): boolean => {
    for (let i = open + 1; i < close; i++) {
      if (dropped[i]) continue;
      const character = text[i]!;
      if (isPlaceholder(character) || ZERO_WIDTH.has(character)) continue;
      if (DELIMITERS.includes(character)) continue;
      return false;
    }
    return true;
  };

  const opened: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const kind = markKindAt(text[i]!);
    if (kind === null) continue;
    if (isOpen(text[i]!)) {
      opened.push(i);
      continue;
    }
    const open = opened.pop();
    if (open === undefined || markKindAt(text[open]!) !== kind) {
      // Marks always nest; a stray close is only dropped.
      if (open !== undefined) opened.push(open);
      dropped[i] = true;
      continue;
    }
    const family = FAMILY[kind]!;
    const keep =
      !isEmpty(open, i) &&
      canOpen(family, neighbour(open, -1, family), neighbour(open, 1, family)) &&
      canClose(family, neighbour(i, -1, family), neighbour(i, 1, family));
    if (keep) {
      kept[open] = kept[i] = true;
    } else {
      dropped[open] = dropped[i] = true;
    }
  }

  let result = "";
  for (let i = 0; i < text.length; i++) {
    const character = text[i]!;
    const kind = markKindAt(character);
    if (kind === null) result += character;
    else if (kept[i]) result += MARKS[kind];
  }
  return result;
}

const CANDIDATE = /(\uE007?)\uE008([^\uE007-\uE009]*)\uE009/g;
export const BARE_EMAIL = /^[A-Za-z0-9.+-]+@[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+$/;
export const BARE_URL = /^https?:\/\/[A-Za-z0-9-]+(?:\.[A-Za-z0-9-]+)+(?:[/?#:][^\s<]*)?$/;
const BAD_URL_END = /[?!.,:*_~'"]$/;
const EMAIL_BEFORE = /[\s*~(]/;
const URL_BEFORE = /[\s*_~(]/;
const AFTER = /[\s?!.,:*_~)<]/;

/** Writes an autolink candidate bare where a GFM parser would find exactly it, else in <>. */
function autolink(target: string, previous: string | undefined, next: string | undefined) {
  const email = !target.includes(":");
  const shape = email
    ? BARE_EMAIL.test(target)
    : BARE_URL.test(target) && !BAD_URL_END.test(target);
  const left = previous === undefined || (email ? EMAIL_BEFORE : URL_BEFORE).test(previous);
  const right = next === undefined || AFTER.test(next);
  return shape && left && right ? target : `<${target}>`;
}

function backslashesBefore(text: string, end: number): number {
  let count = 0;
  while (end - count - 1 >= 0 && text[end - count - 1] === "\\") count++;
  return count;
}

/** Turns the converter's text with placeholders into the final Markdown. */
export function resolve(text: string): string {
  let out = text;
  for (let kind = 0; kind < MARKS.length; kind++) {
    out = out.split(CLOSE[kind]! + OPEN[kind]!).join("");
  }
  out = emphasis(out);
  out = out
    .split(CODE + CODE)
    .join(" ")
    .split(CODE)
    .join("");
  out = out.replace(
    CANDIDATE,
    (_match, link: string, target: string, at: number, whole: string) => {
      const next = whole[at + _match.length];
      return link + autolink(target, at > 0 ? whole[at - 1] : undefined, next);
    },
  );
  // A "!" before a link would make it an image, and a lone "\" would escape its bracket.
  let result = "";
  for (let i = 0; i < out.length; i++) {
    if (out[i] !== LINK) {
      result += out[i];
      continue;
    }
    const last = result[result.length - 1];
    if (last === "!" && backslashesBefore(result, result.length - 1) % 2 === 0) {
      result = result.slice(0, -1) + "\\!";
    } else if (last === "\\" && backslashesBefore(result, result.length) % 2 === 1) {
      result += "\\";
    }
  }
  return result;
}
