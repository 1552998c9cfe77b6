// Text helpers of the paste converter. Offsets count UTF-16 code units.

export interface Edges {
  readonly lead: string;
  readonly core: string;
  readonly trail: string;
}

const SPACE = /\s/;

/** Leading white space, core and trailing white space; the core is empty for blank text. */
export function edges(text: string): Edges {
  let start = 0;
  while (start < text.length && SPACE.test(text[start]!)) start++;
  if (start === text.length) return { lead: text, core: "", trail: "" };
  let end = text.length;
  while (SPACE.test(text[end - 1]!)) end--;
  return { lead: text.slice(0, start), core: text.slice(start, end), trail: text.slice(end) };
}

/** White space as a browser renders a text node: each run of it is one space. */
export function collapse(text: string): string {
  return text.replace(/[ \t\n\r\f]+/g, " ");
}

const ALWAYS_ESCAPED = new Set(["`", "*", "~", "[", "]", "<"]);
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;
const WORD_CHARACTER = /[\p{L}\p{N}]/u;
const ENTITY = /^&(?:#\d{1,7}|#x[0-9a-f]{1,6}|[a-z][a-z0-9]{1,31});/i;

/** Plain text to Markdown that shows it as it reads. Line-start markers are left to the caller. */
export function escapeText(text: string): string {
  let out = "";
  for (let i = 0; i < text.length; i++) {
    const character = text[i]!;
    const next = text[i + 1];
    if (character === "\\") {
      // At the end the next character is unknown, so the backslash is escaped to be safe.
      out += next === undefined || ASCII_PUNCTUATION.test(next) ? "\\\\" : "\\";
    } else if (ALWAYS_ESCAPED.has(character)) {
      out += "\\" + character;
    } else if (character === "_") {
      const previous = text[i - 1];
      const inWord =
        previous !== undefined &&
        next !== undefined &&
        WORD_CHARACTER.test(previous) &&
        WORD_CHARACTER.test(next);
      out += inWord ? "_" : "\\_";
    } else if (character === "&" && ENTITY.test(text.slice(i, i + 40))) {
      out += "\\&";
    } else {
      out += character;
    }
  }
  return out;
}

/** A link's label inside "[" and "]": brackets are already escaped in any text. */
export function escapeLabel(text: string): string {
  return escapeText(text);
}

/** Percent-decoding that gives malformed input back unchanged. */
export function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** The length of the longest run of the character in the text. */
export function longestRun(text: string, character: string): number {
  let longest = 0;
  let run = 0;
  for (const c of text) {
    run = c === character ? run + 1 : 0;
    if (run > longest) longest = run;
  }
  return longest;
}

/** CR LF pairs and lone CRs become LF. */
export function normalizeLineEnds(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}
