import { htmlToMarkdown } from "./htmlToMarkdown";
import { cleanUrl } from "./pasteLinks";
import { edges } from "./pasteText";

export interface PasteRequest {
  /** The clipboard's HTML, possibly empty. */
  readonly html: string;
  /** The clipboard's plain text. */
  readonly plain: string;
  /** The editor's whole text. */
  readonly value: string;
  readonly start: number;
  readonly end: number;
  /** No limit when absent or negative. */
  readonly maxLength?: number;
}

/** Replace value[from, to) with text. */
export interface PastePlan {
  readonly from: number;
  readonly to: number;
  readonly text: string;
}

/** Clipboard text that is one address and nothing else. */
export const SINGLE_URL = /^(?:https?:\/\/|mailto:)\S+$/i;
/** Selected text that already is an address. */
export const LOOKS_LIKE_URL = /^(?:https?:\/\/|mailto:|www\.)\S*$/i;

const FENCE = "```";

function count(text: string, part: string): number {
  return text.split(part).length - 1;
}

/** Whether the caret after this text stands inside code, by the text alone. */
export function inCode(before: string): boolean {
  if (count(before, FENCE) % 2 === 1) return true;
  const lastLine = before
    .slice(before.lastIndexOf("\n") + 1)
    .split(FENCE)
    .join("");
  return count(lastLine, "`") % 2 === 1;
}

/** The text made safe as a link's label: unpaired brackets and a final lone backslash escaped. */
export function selectionLabel(text: string): string {
  const open: number[] = [];
  const unpaired = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    const character = text[i];
    if (character === "\\") i++;
    else if (character === "[") open.push(i);
    else if (character === "]") {
      if (open.pop() === undefined) unpaired.add(i);
    }
  }
  for (const i of open) unpaired.add(i);
  let out = "";
  for (let i = 0; i < text.length; i++) out += (unpaired.has(i) ? "\\" : "") + text[i];
  const trailing = /\\*$/.exec(text)![0].length;
  return trailing % 2 === 1 ? out + "\\" : out;
}

/** Markdown of a link over the selected text when the clipboard holds one address. */
export function linkSelection(selection: string, plain: string): string | null {
  const url = plain.trim();
  if (!SINGLE_URL.test(url)) return null;
  const { lead, core, trail } = edges(selection);
  if (!core || /[\n\r`]/.test(core) || LOOKS_LIKE_URL.test(core)) return null;
  const target = cleanUrl(url);
  if (target === null) return null;
  if (core.includes("@")) return `${lead}${core} <${target}>${trail}`;
  return `${lead}[${selectionLabel(core)}](${target})${trail}`;
}

export function pasteToMarkdown(html: string, plain: string, selection: string): string | null {
  return linkSelection(selection, plain) ?? (html ? htmlToMarkdown(html, plain) : null);
}

function backslashRun(text: string, end: number): number {
  let count = 0;
  while (end - count - 1 >= 0 && text[end - count - 1] === "\\") count++;
  return count;
}

/** The edit that pastes the clipboard as Markdown, or null to paste the plain text. */
export function planPaste(request: PasteRequest): PastePlan | null {
  const { html, plain, value, start, end, maxLength } = request;
  if (inCode(value.slice(0, start))) return null;
  let text = pasteToMarkdown(html, plain, value.slice(start, end));
  if (text === null) return null;
  let from = start;
  if (start > 0 && (text.startsWith("[") || text.startsWith("<"))) {
    // The character before would make the pasted link an image, or escape its bracket.
    const previous = value[start - 1];
    if (previous === "!" && backslashRun(value, start - 1) % 2 === 0) {
      from = start - 1;
      text = "\\!" + text;
    } else if (previous === "\\" && backslashRun(value, start) % 2 === 1) {
      from = start - 1;
      text = "\\\\" + text;
    }
  }
  if (
    maxLength !== undefined &&
    maxLength >= 0 &&
    value.length - (end - from) + text.length > maxLength
  ) {
    return null;
  }
  return { from, to: end, text };
}
