import type { Root } from "mdast";

// The Markdown parser spends time that grows faster than the text on many emphasis
// delimiters, on long delimiter runs, on deeply nested brackets and on a "[" that nothing
// closes, and very deep container nesting overflows the stack when the tree is rendered.
// Before a message is parsed these characters are made literal: each is replaced by an inert
// stand-in character, which the parser reads as plain text and `remarkRestoreLiterals` turns
// back after parsing. Messages within the bounds are left exactly as typed.

/** Block containers (quotes, list items) that one line may open. */
export const MAX_CONTAINER_DEPTH = 16;
/** Emphasis and strikethrough delimiter runs that stay live in one message. */
export const MAX_DELIMITER_RUNS = 128;
/** Longer runs of "*", "_" or "~" show as typed. */
export const MAX_DELIMITER_RUN_CHARS = 3;
/** Brackets nested deeper show as typed. */
export const MAX_BRACKET_DEPTH = 8;

// Stand-ins are private-use characters at a fixed distance from the ASCII character they
// replace. A text that already holds such characters is escaped with backslashes instead.
const STAND_IN_BASE = 0xe000;
const STAND_INS = /[\uE021-\uE07E]/g;
const HAS_STAND_INS = /[\uE000-\uE07F]/;

const DELIMITERS = "*_~";
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t\r]*$/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t\r]*$/;
const HTML_BLOCK_START = /^ {0,3}<(?:[A-Za-z][A-Za-z0-9-]*|\/[A-Za-z]|!--|\?|![A-Za-z]|!\[CDATA\[)/;
const CONTAINER_MARKER = /^ {0,3}(?:>|[-+*](?=[ \t\r]|$)|\d{1,9}[.)](?=[ \t\r]|$))/;
const LIST_MARKER = /^ {0,3}(?:[-+*]|\d{1,9}[.)])(?=[ \t\r]|$)/;
// Autolinks and tag-like text are left whole.
const AUTOLINK_OR_TAG =
  /<(?:[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*|[^\s<>@]+@[^\s<>]+|\/?[A-Za-z][^<>]*)>/y;

interface Line {
  /** Offset of the body, after the container markers. */
  bodyAt: number;
  body: string;
  /** The body is inline Markdown (not code, a fence, a break or an HTML block). */
  inline: boolean;
  /** The line opens a list item, so it starts a paragraph of its own. */
  opensItem: boolean;
}

/** The text with container depth, delimiters and brackets bounded. */
export function boundMarkdown(text: string): string {
  const literal = literalPositions(text);
  return literal.length === 0 ? text : makeLiteral(text, literal);
}

/**
 * Where `boundMarkdown` makes a character literal, in ascending order. The editor's live
 * preview shows the delimiters at these places as typed too, so that it stays as cheap as the
 * message and shows what the message will show.
 */
export function literalPositions(text: string): number[] {
  const literal: number[] = [];
  const lines = scanLines(text, literal);
  const budget = { runs: 0 };
  for (let i = 0; i < lines.length;) {
    let j = i + 1;
    if (lines[i]!.inline) {
      while (j < lines.length && lines[j]!.inline && !lines[j]!.opensItem) j++;
      scanParagraph(lines.slice(i, j), budget, literal);
    }
    i = j;
  }
  return [...new Set(literal)].sort((a, b) => a - b);
}

/** A parser plugin: turns the stand-ins of `boundMarkdown` back into their characters. */
export function remarkRestoreLiterals() {
  return (tree: Root) => {
    const restore = (value: string) =>
      value.replace(STAND_INS, (c) => String.fromCharCode(c.charCodeAt(0) - STAND_IN_BASE));
    const stack: object[] = [tree];
    for (let node = stack.pop(); node !== undefined; node = stack.pop()) {
      const fields = node as Record<string, unknown>;
      for (const key of ["value", "url", "alt", "title"]) {
        const field = fields[key];
        if (typeof field === "string" && STAND_INS.test(field)) fields[key] = restore(field);
        STAND_INS.lastIndex = 0;
      }
      if (Array.isArray(fields.children)) stack.push(...(fields.children as object[]));
    }
  };
}

/** The inert character that stands for an ASCII character the parser must read as text. */
export function standInFor(character: string): string {
  return String.fromCharCode(STAND_IN_BASE + character.charCodeAt(0));
}

/** `positions` ascending and without repeats. */
function makeLiteral(text: string, positions: readonly number[]): string {
  const escape = HAS_STAND_INS.test(text);
  let out = "";
  let last = 0;
  for (const at of positions) {
    out += text.slice(last, at) + (escape ? `\\${text[at]}` : standInFor(text[at]!));
    last = at + 1;
  }
  return out + text.slice(last);
}

/** Splits the text into lines, making container markers beyond the depth literal. */
function scanLines(text: string, literal: number[]): Line[] {
  const lines: Line[] = [];
  let fence: { marker: string; depth: number } | null = null;
  let inHtml = false;
  let at = 0;
  for (const raw of text.split("\n")) {
    let bodyAt = 0;
    let depth = 0;
    let opensItem = false;
    const limit = fence ? fence.depth : Infinity;
    while (depth < limit) {
      const rest = raw.slice(bodyAt);
      const marker = THEMATIC_BREAK.test(rest) ? null : CONTAINER_MARKER.exec(rest);
      if (!marker) break;
      const markerEnd = bodyAt + marker[0].length;
      if (depth === MAX_CONTAINER_DEPTH) {
        // The rest of the line becomes paragraph text.
        literal.push(at + markerEnd - 1);
        break;
      }
      opensItem ||= LIST_MARKER.test(rest);
      depth++;
      bodyAt = markerEnd + (raw[markerEnd] === " " || raw[markerEnd] === "\t" ? 1 : 0);
    }
    const body = raw.slice(bodyAt);
    const blank = body.trim() === "";
    let inline = false;
    if (fence) {
      const close = FENCE_CLOSE.exec(body);
      if (close && close[1]![0] === fence.marker[0] && close[1]!.length >= fence.marker.length) {
        fence = null;
      }
    } else if (FENCE_OPEN.test(body)) {
      fence = { marker: FENCE_OPEN.exec(body)![1]!, depth };
    } else if (inHtml || (HTML_BLOCK_START.test(body) && !lines.at(-1)?.inline)) {
      inHtml = !blank;
    } else {
      inline = !blank && !THEMATIC_BREAK.test(body);
    }
    lines.push({ bodyAt: at + bodyAt, body, inline, opensItem });
    at += raw.length + 1;
  }
  return lines;
}

/**
 * Finds the delimiters beyond the budget or in too long runs, the brackets nested too deep and
 * every "[" that no "]" closes: such a bracket is literal anyway, but left as it is it makes the
 * parser look back over the whole paragraph at every word.
 */
function scanParagraph(lines: Line[], budget: { runs: number }, literal: number[]) {
  // The paragraph's bodies joined by line breaks, and where each character came from.
  const text = lines.map((l) => l.body).join("\n");
  const found: number[] = [];
  const closers = new BacktickClosers(text);
  const open: number[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    if (c === "\\" && i + 1 < text.length && ASCII_PUNCTUATION.test(text[i + 1]!)) {
      i += 2;
    } else if (c === "`") {
      const length = runLength(text, i);
      const close = closers.closerOf(i, length);
      i = close >= 0 ? close + length : i + length;
    } else if (c === "<" && tagEnd(text, i) > i) {
      i = tagEnd(text, i);
    } else if (c === "[") {
      if (open.length >= MAX_BRACKET_DEPTH) found.push(i);
      else open.push(i);
      i++;
    } else if (c === "]") {
      open.pop();
      i++;
    } else if (DELIMITERS.includes(c)) {
      const length = runLength(text, i);
      if (!isInertRun(text, i, length)) {
        budget.runs++;
        if (length > MAX_DELIMITER_RUN_CHARS || budget.runs > MAX_DELIMITER_RUNS) {
          for (let k = i; k < i + length; k++) found.push(k);
        }
      }
      i += length;
    } else {
      i++;
    }
  }
  found.push(...open);
  found.sort((a, b) => a - b);
  // Back to offsets in the message: walk the lines along the sorted positions.
  let line = 0;
  let lineStart = 0;
  for (const k of found) {
    while (line + 1 < lines.length && k >= lineStart + lines[line]!.body.length + 1) {
      lineStart += lines[line]!.body.length + 1;
      line++;
    }
    literal.push(lines[line]!.bodyAt + (k - lineStart));
  }
}

/** An underscore run inside a word can neither open nor close emphasis. */
function isInertRun(text: string, at: number, length: number): boolean {
  const before = text[at - 1];
  const after = text[at + length];
  return (
    text[at] === "_" &&
    before !== undefined &&
    after !== undefined &&
    WORD_CHAR.test(before) &&
    WORD_CHAR.test(after)
  );
}

/** The end of the autolink or tag starting at `at`, or -1. */
function tagEnd(text: string, at: number): number {
  AUTOLINK_OR_TAG.lastIndex = at;
  return AUTOLINK_OR_TAG.test(text) ? AUTOLINK_OR_TAG.lastIndex : -1;
}

function runLength(text: string, at: number): number {
  let end = at;
  while (text[end] === text[at]) end++;
  return end - at;
}

/** Finds the run of backticks of equal length that closes a code span, in linear time overall. */
class BacktickClosers {
  private readonly byLength = new Map<number, number[]>();
  private readonly next = new Map<number, number>();

  constructor(text: string) {
    for (let i = text.indexOf("`"); i >= 0;) {
      const length = runLength(text, i);
      const list = this.byLength.get(length) ?? [];
      list.push(i);
      this.byLength.set(length, list);
      i = text.indexOf("`", i + length);
    }
  }

  /** The start of the next run of the same length after `at`, or -1. */
  closerOf(at: number, length: number): number {
    const list = this.byLength.get(length) ?? [];
    let k = this.next.get(length) ?? 0;
    while (k < list.length && list[k]! <= at) k++;
    this.next.set(length, k);
    return k < list.length ? list[k]! : -1;
  }
}
