// The Markdown parser spends time that grows faster than the text on many emphasis
// delimiters and on long delimiter runs, and very deep container nesting overflows the stack
// when the tree is rendered. Before a message is rendered these are bounded: containers beyond
// a depth and delimiters beyond a budget become literal (escaped) characters. Messages within
// the bounds are left exactly as typed.

/** Block containers (quotes, list items) that one line may open. */
export const MAX_CONTAINER_DEPTH = 16;
/** Emphasis and strikethrough delimiter runs that stay live in one message. */
export const MAX_DELIMITER_RUNS = 256;
/** Longer runs of "*", "_" or "~" show as typed. */
export const MAX_DELIMITER_RUN_CHARS = 3;

const DELIMITERS = "*_~";
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHAR = /[\p{L}\p{N}]/u;
const THEMATIC_BREAK = /^ {0,3}([-*_])(?:[ \t]*\1){2,}[ \t]*$/;
const FENCE_OPEN = /^ {0,3}(`{3,}|~{3,})/;
const FENCE_CLOSE = /^ {0,3}(`{3,}|~{3,})[ \t]*$/;
const CONTAINER_MARKER = /^ {0,3}(>|[-+*](?=[ \t]|$)|\d{1,9}[.)](?=[ \t]|$))/;
// Autolinks and tag-like text: kept whole, since escapes inside them would show.
const AUTOLINK_OR_TAG =
  /<(?:[A-Za-z][A-Za-z0-9+.-]{1,31}:[^\s<>]*|[^\s<>@]+@[^\s<>]+|\/?[A-Za-z][^<>]*)>/y;

interface Line {
  prefix: string;
  body: string;
  /** The body is inline Markdown that may hold delimiters (not code, a fence or a break). */
  inline: boolean;
}

interface Fence {
  marker: string;
  depth: number;
}

/** The text with its container depth and delimiter count bounded. */
export function boundMarkdown(text: string): string {
  const lines = splitContainers(text);
  const budget = { runs: 0 };
  const out: string[] = [];
  for (let i = 0; i < lines.length;) {
    let j = i;
    while (j < lines.length && lines[j]!.inline) j++;
    if (j === i) {
      out.push(lines[i]!.prefix + lines[i]!.body);
      i++;
      continue;
    }
    // A paragraph's lines are scanned together: a code span may cross a line break.
    const paragraph = lines.slice(i, j);
    const bodies = boundInline(paragraph.map((l) => l.body).join("\n"), budget).split("\n");
    paragraph.forEach((line, k) => out.push(line.prefix + bodies[k]!));
    i = j;
  }
  return out.join("\n");
}

/** Splits each line into its container prefix and its body, escaping markers beyond the depth. */
function splitContainers(text: string): Line[] {
  const lines: Line[] = [];
  let fence: Fence | null = null;
  for (const raw of text.split("\n")) {
    let at = 0;
    let depth = 0;
    let escaped: string | null = null;
    const limit = fence ? fence.depth : Infinity;
    while (depth < limit) {
      const rest = raw.slice(at);
      const marker = THEMATIC_BREAK.test(rest) ? null : CONTAINER_MARKER.exec(rest);
      if (!marker) break;
      const markerEnd = at + marker[0].length;
      if (depth === MAX_CONTAINER_DEPTH) {
        // The marker's last character escaped: the rest of the line is plain paragraph text.
        escaped = `${raw.slice(0, markerEnd - 1)}\\${raw[markerEnd - 1]}`;
        at = markerEnd;
        break;
      }
      depth++;
      at = markerEnd + (raw[markerEnd] === " " || raw[markerEnd] === "\t" ? 1 : 0);
    }
    const prefix = escaped ?? raw.slice(0, at);
    const body = raw.slice(at);
    if (fence) {
      const close = FENCE_CLOSE.exec(body);
      if (close && close[1]![0] === fence.marker[0] && close[1]!.length >= fence.marker.length) {
        fence = null;
      }
      lines.push({ prefix, body, inline: false });
      continue;
    }
    const open = escaped === null ? FENCE_OPEN.exec(body) : null;
    if (open) fence = { marker: open[1]!, depth };
    lines.push({
      prefix,
      body,
      inline: !open && body.trim() !== "" && !THEMATIC_BREAK.test(body),
    });
  }
  return lines;
}

/**
 * Paragraph text with delimiter runs beyond the budget or too long escaped, and with every
 * "[" that no "]" closes escaped: such a bracket is literal anyway, but left unescaped it
 * makes the parser look back over the whole paragraph at every word.
 */
function boundInline(text: string, budget: { runs: number }): string {
  const closers = new BacktickClosers(text);
  const escapeAt: number[] = [];
  const openBrackets: number[] = [];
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
      openBrackets.push(i++);
    } else if (c === "]") {
      openBrackets.pop();
      i++;
    } else if (DELIMITERS.includes(c)) {
      const length = runLength(text, i);
      if (!isInertRun(text, i, length)) {
        budget.runs++;
        if (length > MAX_DELIMITER_RUN_CHARS || budget.runs > MAX_DELIMITER_RUNS) {
          for (let k = i; k < i + length; k++) escapeAt.push(k);
        }
      }
      i += length;
    } else {
      i++;
    }
  }
  if (openBrackets.length > 0) {
    escapeAt.push(...openBrackets);
    escapeAt.sort((a, b) => a - b);
  }
  if (escapeAt.length === 0) return text;
  let out = "";
  let last = 0;
  for (const at of escapeAt) {
    out += `${text.slice(last, at)}\\`;
    last = at;
  }
  return out + text.slice(last);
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
