/*
 * Turns clipboard HTML into Markdown, or answers null when the plain text should be pasted
 * instead. The body is walked recursively: blockContent collects inline pieces into runs and block
 * children into parts, and join sets the parts one or two line feeds apart, as wide as either
 * neighbour asks. Marks and inItem change by copying the context on the way down, while the one
 * flags object stays shared, so formatting found at any depth counts. Helpers put imported markers
 * such as LINK and CODE into the text, so resolve must run over the finished text before it is
 * returned.
 */
import {
  BOLD,
  CODE,
  ITALIC,
  LINK,
  BARE_CLOSE,
  BARE_OPEN,
  PLACEHOLDERS,
  STRIKE,
} from "./pasteMarks";
import { resolve, wrap } from "./pasteMarks";
import type { FormatFlag, MarkKind } from "./pasteMarks";
import { EMAIL, cleanUrl, disguised, sameAsUrl } from "./pasteLinks";
import { collapse, decode, edges, escapeLabel, escapeText, longestRun } from "./pasteText";
import { normalizeLineEnds } from "./pasteText";

/** Longer clipboard HTML is not parsed; it pastes as plain text. */
export const MAX_PASTE_HTML = 1_000_000;

/** Elements whose content never shows. */
export const DROPPED: ReadonlySet<string> = new Set([
  "head",
  "title",
  "meta",
  "link",
  "style",
  "script",
  "noscript",
  "template",
  "iframe",
  "object",
  "embed",
  "canvas",
  "svg",
  "math",
  "audio",
  "video",
  "select",
  "datalist",
  "textarea",
  "input",
]);
export const HEADINGS: ReadonlySet<string> = new Set(["h1", "h2", "h3", "h4", "h5", "h6"]);
export const BLOCKS: ReadonlySet<string> = new Set([
  "hr",
  "pre",
  "ul",
  "ol",
  "blockquote",
  "p",
  ...HEADINGS,
  "div",
  "li",
  "dl",
  "dt",
  "dd",
  "address",
  "article",
  "aside",
  "center",
  "details",
  "dialog",
  "fieldset",
  "figcaption",
  "figure",
  "footer",
  "form",
  "header",
  "hgroup",
  "main",
  "menu",
  "nav",
  "section",
  "summary",
  "caption",
  "legend",
]);
/** Control characters removed from preformatted text; tabs and line feeds stay. */
// eslint-disable-next-line no-control-regex -- matching control characters is the point
export const CONTROL = /[\u0000-\u0008\u000b-\u001f\u007f-\u009f]/g;

export interface ConversionContext {
  /** Marks active around the current node, outermost first. */
  readonly marks: readonly MarkKind[];
  /**
   * True inside a list item, where a p asks for one line feed instead of a blank line and a nested
   * list sits right under the item's text. quoteBlock turns it off again.
   */
  readonly inItem: boolean;
  /** Shared by the whole walk: set once anything is written that plain text would not show. */
  readonly flags: FormatFlag;
}

/**
 * The numbers are ordered so that Math.max in join picks the wider gap: LINE is one line feed,
 * PARAGRAPH leaves a blank line.
 */
const LINE = 1;
const PARAGRAPH = 2;
type Gap = typeof LINE | typeof PARAGRAPH;

/**
 * An empty text stands for a blank line that the source shows, while null in place of a part means
 * there was nothing at all.
 */
interface BlockPart {
  readonly text: string;
  readonly before: Gap;
  readonly after: Gap;
}

const BLANK: BlockPart = { text: "", before: LINE, after: LINE };

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;

function isElement(node: Node): node is Element {
  return node.nodeType === ELEMENT_NODE;
}

function isText(node: Node): node is Text {
  return node.nodeType === TEXT_NODE;
}

/** Pasted text never carries the converter's own placeholders. */
function clean(text: string): string {
  return text.replace(PLACEHOLDERS, "");
}

function attribute(element: Element, name: string): string | null {
  const value = element.getAttribute(name);
  return value === null ? null : clean(value);
}

/** The first descendant element, in document order, that passes the test. */
export function findElement(element: Element, test: (e: Element) => boolean): Element | null {
  for (const child of Array.from(element.children)) {
    if (test(child)) return child;
    const found = findElement(child, test);
    if (found) return found;
  }
  return null;
}

/**
 * A br becomes a space because link labels and code spans must stay on one line. Each text node is
 * collapsed on its own, so two spaces can still meet where nodes touch; plainText squeezes them to
 * one.
 */
function textOf(node: Node): string {
  if (isText(node)) return collapse(clean(node.data));
  if (!isElement(node) || DROPPED.has(node.localName)) return "";
  if (node.localName === "br") return " ";
  return Array.from(node.childNodes, textOf).join("");
}

function plainText(node: Node): string {
  return textOf(node).replace(/ {2,}/g, " ");
}

function preText(node: Node): string {
  if (isText(node)) return clean(node.data).replace(CONTROL, "");
  if (!isElement(node) || DROPPED.has(node.localName)) return "";
  if (node.localName === "br") return "\n";
  return Array.from(node.childNodes, preText).join("");
}

const NORMAL_WEIGHT = /font-weight\s*:\s*(?:normal|400)\b/i;

/**
 * A b or strong element styled back to normal weight is a mere wrapper; without this check
 * everything inside it would turn bold.
 */
export function isNormalWeight(element: Element): boolean {
  return NORMAL_WEIGHT.test(element.getAttribute("style") ?? "");
}

export function markOf(element: Element): MarkKind | null {
  switch (element.localName) {
    case "strong":
    case "b":
      return isNormalWeight(element) ? null : BOLD;
    case "em":
    case "i":
      return ITALIC;
    case "s":
    case "del":
    case "strike":
      return STRIKE;
    default:
      return null;
  }
}

function withMark(ctx: ConversionContext, mark: MarkKind | null): ConversionContext {
  return mark === null || ctx.marks.includes(mark) ? ctx : { ...ctx, marks: [...ctx.marks, mark] };
}

function codeSpan(raw: string, ctx: ConversionContext): string {
  const { lead, core, trail } = edges(raw);
  if (!core) return raw;
  ctx.flags.formatted = true;
  // The fence must be longer than any run of backticks inside. If the longest run is 2, the fence
  // is three long, and a space on each side keeps a backtick at the edge of the core apart from
  // it.
  const longest = longestRun(core, "`");
  const fence = "`".repeat(longest + 1);
  const pad = longest > 0 ? " " : "";
  return lead + CODE + fence + pad + core + pad + fence + CODE + trail;
}

/**
 * Chooses among four results: escaped text when cleanUrl gives null, the bare address when the
 * label only repeats it, the label followed by the address when the label holds an @ or names
 * another address, and otherwise a labelled link. plainText flattens the content, so marks inside
 * a link are not kept.
 */
function link(element: Element, ctx: ConversionContext): string {
  const { lead, core: text, trail } = edges(plainText(element));
  const href = attribute(element, "href") ?? "";
  const url = cleanUrl(href);
  if (url === null) return lead + escapeText(text) + trail;
  const image = findElement(element, (e) => e.localName === "img" && e.hasAttribute("alt"));
  const alt = image ? collapse(attribute(image, "alt") ?? "").trim() : "";
  const label = text || alt || url;
  ctx.flags.formatted = true;

  let target: string | null = null;
  if (/^mailto:/i.test(url)) {
    const address = decode(url.slice("mailto:".length));
    if (label.toLowerCase() === address.toLowerCase() && EMAIL.test(address)) target = address;
  } else if (label === url || sameAsUrl(label, href.trim())) {
    target = url;
  }
  if (target !== null) return lead + LINK + BARE_OPEN + target + BARE_CLOSE + trail;
  // Show the real address beside a text that names another one.
  if (label.includes("@") || disguised(label, url)) {
    return lead + escapeText(label) + " <" + url + ">" + trail;
  }
  return lead + LINK + "[" + escapeLabel(label) + "](" + url + ")" + trail;
}

function inlineChildren(node: Node, ctx: ConversionContext): string {
  return Array.from(node.childNodes, (child) => inline(child, ctx)).join("");
}

function inline(node: Node, ctx: ConversionContext): string {
  if (isText(node)) return escapeText(collapse(clean(node.data)));
  if (!isElement(node)) return "";
  const name = node.localName;
  if (DROPPED.has(name)) return "";
  if (name === "br") return "\n";
  if (name === "a") return link(node, ctx);
  if (name === "img") return escapeText(collapse(attribute(node, "alt") ?? ""));
  if (name === "code") return codeSpan(plainText(node), ctx);
  const mark = markOf(node);
  // A mark already in the context is written by an outer wrap, or by finishRun when it came down
  // from a block, so writing it here would double it.
  if (mark !== null && !ctx.marks.includes(mark)) {
    return wrap(inlineChildren(node, withMark(ctx, mark)), mark, ctx);
  }
  return inlineChildren(node, ctx);
}

// Markers that would start a heading, a list or a quote at the start of a line.
const LINE_START_MARKER = /^([\uE000-\uE009]*)(#{1,6}(?=\s|$)|[-+](?=\s|$)|>)/;
/**
 * A number starts a list only with white space or the line's end after its dot, so "12. May"
 * becomes "12\. May" while "12.5" stays. Nine digits is the longest list number CommonMark
 * accepts.
 */
const LINE_START_NUMBER = /^([\uE000-\uE009]*\d{1,9})([.)])(?=\s|$)/;

function escapeLineStart(line: string): string {
  if (/^[-=]+$/.test(line)) return "\\" + line;
  return line.replace(LINE_START_MARKER, "$1\\$2").replace(LINE_START_NUMBER, "$1\\$2");
}

/**
 * Cleans up one run and puts the context's marks around it. inline leaves out marks that are
 * already active, so for a div inside a b the bold is added here, once per run. Spaces at line
 * edges go before escapeLineStart, whose patterns look at the very first characters of a line.
 */
function finishRun(run: string, ctx: ConversionContext): string | null {
  const text = run
    .replace(/ {2,}/g, " ")
    .split("\n")
    .map((line) => escapeLineStart(line.replace(/^ /, "").replace(/ $/, "")))
    .join("\n")
    .trim()
    .replace(/\n{3,}/g, "\n\n");
  if (!text) return null;
  return [...ctx.marks].reverse().reduce((inner, mark) => wrap(inner, mark, ctx), text);
}

function lineBreaksIn(space: string): number {
  return space.split("\n").length - 1;
}

/**
 * Empty parts write no text; they only widen the gap at their place, and several in a row count as
 * one. At the start or end they widen the gap reported to the caller. No parts give null, blanks
 * alone give BLANK.
 */
function join(parts: readonly BlockPart[]): BlockPart | null {
  let text = "";
  let before: Gap = LINE;
  let after: Gap = LINE;
  let started = false;
  let blankPending = false;
  let sawBlank = false;
  for (const part of parts) {
    if (!part.text) {
      blankPending = sawBlank = true;
      continue;
    }
    if (!started) {
      started = true;
      text = part.text;
      before = blankPending ? PARAGRAPH : part.before;
    } else {
      const paragraph = blankPending || Math.max(after, part.before) === PARAGRAPH;
      text += (paragraph ? "\n\n" : "\n") + part.text;
    }
    after = part.after;
    blankPending = false;
  }
  if (!started) return sawBlank ? BLANK : null;
  return { text, before, after: blankPending ? PARAGRAPH : after };
}

function blockContent(node: Node, ctx: ConversionContext): BlockPart | null {
  const parts: BlockPart[] = [];
  let run = "";
  // Line feeds at the edges are counted before finishRun trims them. One at the front is already
  // an empty line, since the block before has ended its own line; at the back the first merely
  // ends the text's line, so two are needed.
  const flush = () => {
    const leading = lineBreaksIn(/^[ \n]*/.exec(run)![0]);
    const trailing = lineBreaksIn(/[ \n]*$/.exec(run)![0]);
    const text = finishRun(run, ctx);
    if (text) {
      parts.push({
        text,
        before: leading >= 1 ? PARAGRAPH : LINE,
        after: trailing >= 2 ? PARAGRAPH : LINE,
      });
    } else if (leading >= 1) {
      parts.push(BLANK);
    }
    run = "";
  };
  for (const child of Array.from(node.childNodes)) {
    if (isElement(child)) {
      const name = child.localName;
      if (DROPPED.has(name)) continue;
      if (BLOCKS.has(name)) {
        flush();
        const part = blockElement(child, ctx);
        if (part) parts.push(part);
        continue;
      }
      // An inline element around blocks, such as a b holding two paragraphs, is walked as a
      // container with its mark in the context, so each run gets its own markers and no pair spans
      // two blocks. Links stay out because link flattens them into one label.
      if (name !== "a" && findElement(child, (e) => BLOCKS.has(e.localName))) {
        flush();
        const part = blockContent(child, withMark(ctx, markOf(child)));
        if (part) parts.push(part);
        continue;
      }
    }
    run += inline(child, ctx);
  }
  flush();
  return join(parts);
}

function larger(a: Gap, b: Gap): Gap {
  return a === PARAGRAPH || b === PARAGRAPH ? PARAGRAPH : LINE;
}

/**
 * Content is copied without escaping or marks, since a fence shows it as it stands. The fence has
 * at least three backticks and one more than the longest run inside: a run of three makes it four.
 */
function preBlock(element: Element, ctx: ConversionContext): BlockPart | null {
  const text = preText(element).replace(/^\n/, "").replace(/\n+$/, "");
  if (!text.trim()) return null;
  ctx.flags.formatted = true;
  const fence = "`".repeat(Math.max(3, longestRun(text, "`") + 1));
  return { text: `${fence}\n${text}\n${fence}`, before: PARAGRAPH, after: PARAGRAPH };
}

function quoteBlock(element: Element, ctx: ConversionContext): BlockPart | null {
  const content = blockContent(element, { ...ctx, inItem: false });
  if (!content?.text) return null;
  ctx.flags.formatted = true;
  // An empty line gets a bare > as well, because a line without it would end the quote.
  const text = content.text
    .split("\n")
    .map((line) => (line ? "> " + line : ">"))
    .join("\n");
  return { text, before: PARAGRAPH, after: PARAGRAPH };
}

/**
 * A heading is written as a bold paragraph on one line, not with # signs; the bold comes from
 * finishRun through the BOLD mark.
 */
function headingBlock(element: Element, ctx: ConversionContext): BlockPart | null {
  const content = blockContent(element, withMark(ctx, BOLD));
  if (!content?.text) return null;
  const text = content.text
    .split("\n")
    .map((line) => line.trim())
    .filter(Boolean)
    .join(" ");
  return { text, before: PARAGRAPH, after: PARAGRAPH };
}

function otherBlock(element: Element, ctx: ConversionContext): BlockPart | null {
  const content = blockContent(element, ctx);
  if (!content) {
    // A paragraph holding just a no-break space has no text left after trimming, yet it shows as
    // an empty line and so gives BLANK. A wrapper with nothing in it gives null and leaves no gap.
    const looksEmpty =
      element.getElementsByTagName("br").length > 0 ||
      (element.textContent ?? "").includes("\u00A0");
    return looksEmpty ? BLANK : null;
  }
  if (!content.text) return BLANK;
  const gap = element.localName === "p" && !ctx.inItem ? PARAGRAPH : LINE;
  return {
    text: content.text,
    before: larger(gap, content.before),
    after: larger(gap, content.after),
  };
}

function blockElement(element: Element, ctx: ConversionContext): BlockPart | null {
  const name = element.localName;
  if (name === "hr") return BLANK;
  if (name === "pre") return preBlock(element, ctx);
  if (name === "ul" || name === "ol") {
    const text = list(element, { ...ctx, inItem: false });
    if (!text) return null;
    // A nested list follows its item's text directly. The gap after is a blank line, since text
    // right under a list would be read as part of its last item.
    return { text, before: ctx.inItem ? LINE : PARAGRAPH, after: PARAGRAPH };
  }
  if (name === "blockquote") return quoteBlock(element, ctx);
  if (HEADINGS.has(name)) return headingBlock(element, ctx);
  return otherBlock(element, ctx);
}

/** Every non-empty line gets the width in spaces in front. */
export function indent(text: string, width: number): string {
  const pad = " ".repeat(width);
  return text
    .split("\n")
    .map((line) => (line ? pad + line : line))
    .join("\n");
}

function firstNumber(element: Element): number {
  // Only one to nine leading digits count: "5" gives 5, while "-3" and a ten-digit number fall
  // back to 1.
  const digits = /^\d+/.exec((element.getAttribute("start") ?? "").trim())?.[0] ?? "";
  return digits.length >= 1 && digits.length <= 9 ? Number(digits) : 1;
}

function list(element: Element, ctx: ConversionContext): string | null {
  const numbered = element.localName === "ol";
  let number = firstNumber(element);
  let width = 2;
  const itemCtx: ConversionContext = { ...ctx, inItem: true };
  const items: string[] = [];
  for (const child of Array.from(element.children)) {
    const name = child.localName;
    if (DROPPED.has(name)) continue;
    if (name === "li") {
      const marker = numbered ? `${number}. ` : "- ";
      number++;
      const content = blockContent(child, itemCtx);
      if (!content?.text) continue;
      // Later lines are indented by the marker's length to stay in the item: "10. " asks for four
      // spaces. The width is kept for a list that follows as a sibling of the items.
      width = marker.length;
      const [first = "", ...rest] = content.text.split("\n");
      items.push(
        [marker + first, ...rest.map((line) => (line ? " ".repeat(width) + line : line))].join(
          "\n",
        ),
      );
      continue;
    }
    const part = BLOCKS.has(name) ? blockElement(child, itemCtx) : blockContent(child, itemCtx);
    if (!part?.text) continue;
    // A list placed straight inside a list, not in an li, is indented by the last written item's
    // marker so that it nests under that item.
    items.push(name === "ul" || name === "ol" ? indent(part.text, width) : part.text);
  }
  if (items.length === 0) return null;
  ctx.flags.formatted = true;
  return items.join("\n");
}

/** Markdown of a parsed clipboard document, or null to paste the plain text instead. */
export function documentToMarkdown(document: Document, plain?: string): string | null {
  if (document.getElementsByTagName("table").length > 0) return null;
  const ctx: ConversionContext = { marks: [], inItem: false, flags: { formatted: false } };
  const part = document.body ? blockContent(document.body, ctx) : null;
  if (!part?.text || !ctx.flags.formatted) return null;
  const markdown = resolve(part.text);
  if (!markdown) return null;
  // If the result adds nothing to the plain text, the plain paste is used; a difference in line
  // ends alone does not count.
  if (plain !== undefined && markdown === normalizeLineEnds(plain).trim()) return null;
  return markdown;
}

export function htmlToMarkdown(html: string, plain?: string): string | null {
  if (html.length > MAX_PASTE_HTML) return null;
  return documentToMarkdown(new DOMParser().parseFromString(html, "text/html"), plain);
}
