import type { ReactNode } from "react";

// Most messages and comments are one paragraph of words, perhaps with a bold word or a code
// span. Such a text is drawn here without the Markdown parser, exactly as the parser would
// draw it. Only cases whose reading is beyond doubt are taken: any other syntax, any
// delimiter that could both open and close, nesting, an unmatched delimiter or a character
// outside ASCII next to a delimiter sends the text to the full parser.

// Everything the parser could read as more than text, apart from emphasis and code spans.
const OTHER_SYNTAX = /[\\~[\]<>&|@\r\0]|:\/\/|www\./i;
const EMPHASIS_OR_CODE = /[*_`]/;
const BLOCK_START = /^(?:[\s#>+=`~|-]|\d{1,9}[.)]|[*_](?:[ \t]|$))/;
const THEMATIC_BREAK = /^([*_])(?:[ \t]*\1){2,}[ \t]*$/;
const TRAILING_SPACE = /[ \t]$/;
const ASCII_PUNCTUATION = /^[!-/:-@[-`{-~]$/;
const ASCII_WORD = /^[A-Za-z0-9]$/;
/** The delimiter runs the parser keeps live in one paragraph (see renderBounds). */
const MAX_DELIMITERS = 128;

type Inline = string | { tag: "strong" | "em" | "code"; text: string };

interface Delimiter {
  char: string;
  length: number;
  /** Index in the inline list where the text after the opener starts. */
  from: number;
}

type Side = "space" | "punctuation" | "word";

/** How the parser classes the character beside a delimiter run; null when unsure. */
function sideOf(character: string | undefined): Side | null {
  if (character === undefined || character === " " || character === "\n") return "space";
  if (ASCII_PUNCTUATION.test(character)) return "punctuation";
  if (ASCII_WORD.test(character)) return "word";
  return null;
}

/** The text's lines, when none of them could start a block other than a paragraph. */
function paragraphLines(text: string): string[] | null {
  if (text === "" || OTHER_SYNTAX.test(text)) return null;
  const lines = text.split("\n");
  for (const line of lines) {
    if (line === "" || BLOCK_START.test(line) || TRAILING_SPACE.test(line)) return null;
    if (THEMATIC_BREAK.test(line)) return null;
  }
  return lines;
}

/** The end of the code span opened by the backtick run at `at`, or -1 when none closes it. */
function codeSpanEnd(text: string, at: number, length: number): number {
  for (let i = text.indexOf("`", at + length); i >= 0;) {
    let end = i;
    while (text[end] === "`") end++;
    if (end - i === length) return i;
    i = text.indexOf("`", end);
  }
  return -1;
}

/** The paragraph's text, strong, emphasis and code pieces; null where unsure. */
function inlinePieces(text: string): Inline[] | null {
  const pieces: Inline[] = [];
  let plain = "";
  let open: Delimiter | null = null;
  let delimiters = 0;
  const flush = () => {
    if (plain !== "") pieces.push(plain);
    plain = "";
  };
  for (let i = 0; i < text.length;) {
    const c = text[i]!;
    if (c !== "*" && c !== "_" && c !== "`") {
      plain += c;
      i++;
      continue;
    }
    let end = i;
    while (text[end] === c) end++;
    const length = end - i;
    if (c === "`") {
      const close = codeSpanEnd(text, i, length);
      if (close < 0) return null;
      const code = text.slice(end, close);
      // Line endings and the spaces the parser would strip are left to the parser.
      if (code.includes("\n") || code.startsWith(" ") || code.endsWith(" ")) return null;
      flush();
      pieces.push({ tag: "code", text: code });
      i = close + length;
      continue;
    }
    const before = sideOf(text[i - 1]);
    const after = sideOf(text[end]);
    if (before === null || after === null || length > 2) return null;
    const leftFlanking = after !== "space" && (after !== "punctuation" || before !== "word");
    const rightFlanking = before !== "space" && (before !== "punctuation" || after !== "word");
    const insideWord = before === "word" && after === "word";
    if ((!leftFlanking && !rightFlanking) || (c === "_" && insideWord)) {
      // Cannot open or close: the parser shows it as typed.
      plain += text.slice(i, end);
    } else if (leftFlanking && rightFlanking) {
      return null;
    } else if (leftFlanking) {
      if (open !== null) return null;
      flush();
      open = { char: c, length, from: pieces.length };
    } else {
      if (open === null || open.char !== c || open.length !== length) return null;
      flush();
      const inner = pieces.splice(open.from);
      // Only plain text and code inside, on one line.
      if (inner.length !== 1 || typeof inner[0] !== "string" || inner[0].includes("\n")) {
        return null;
      }
      pieces.push({ tag: length === 2 ? "strong" : "em", text: inner[0] });
      open = null;
    }
    if (++delimiters > MAX_DELIMITERS) return null;
    i = end;
  }
  if (open !== null) return null;
  flush();
  return pieces;
}

/** Plain text with its line breaks drawn as the parser draws them. */
function withBreaks(text: string, key: string, out: ReactNode[]): void {
  text.split("\n").forEach((line, i) => {
    if (i > 0) out.push(<br key={`${key}b${i}`} />, "\n");
    if (line !== "") out.push(line);
  });
}

/**
 * The text drawn as the Markdown parser would draw it, when it is one paragraph of plain
 * text, line breaks, and simple strong, emphasis and code spans; null otherwise.
 */
export function simpleMarkdown(text: string): ReactNode | null {
  if (paragraphLines(text) === null) return null;
  const pieces = EMPHASIS_OR_CODE.test(text) ? inlinePieces(text) : [text];
  if (pieces === null) return null;
  const children: ReactNode[] = [];
  pieces.forEach((piece, i) => {
    if (typeof piece === "string") {
      withBreaks(piece, `t${i}`, children);
    } else {
      const Tag = piece.tag;
      children.push(<Tag key={`s${i}`}>{piece.text}</Tag>);
    }
  });
  return <p>{children}</p>;
}
