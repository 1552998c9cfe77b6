import type { Link, Nodes, Parent, Root, Text } from "mdast";
import remarkParse from "remark-parse";
import { unified } from "unified";
import { MENTION_PREFIX } from "./linkRules";
import { remarkMessageSyntax } from "./markdownSyntax";
import { CHANNEL_MENTION } from "../workspace";

// Mentions are marked as links to "mention:" + user id, but only in ordinary text: code,
// links and bare addresses that the renderer links stay as typed. Matching runs on the source
// as typed; the marks go either into the source text (`linkMentions`) or straight into the
// parsed tree that is rendered (`remarkMentionMarks`), which saves parsing the text twice.

/** The mentions token of a message that addresses the whole channel. */
export { CHANNEL_MENTION };

export type DisplayNames = ReadonlyMap<string, string>;

export interface MentionOptions {
  mentions: readonly string[];
  names: DisplayNames;
}

/** A mark over source offsets [start, end). */
interface Mark {
  start: number;
  end: number;
  id: string;
}

/** A text node and the source offsets of its characters (-1 where a value has none). */
interface TextSpan {
  node: Text;
  parent: Parent;
  start: number;
  end: number;
  /** Value offset of each source offset in [start, end]; null when they coincide. */
  toValue: Int32Array | null;
}

const parser = unified().use(remarkParse).use(remarkMessageSyntax);

/** The text with each regular-expression special character preceded by a backslash. */
export function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
}

const WORD_AFTER = "(?![A-Za-z0-9_])";
const CHANNEL_WORDS = new RegExp(`(?<!\\S)@(?:channel|here|everyone)${WORD_AFTER}`, "gi");

/** The text with mention marks for the stored mentions that it shows. */
export function linkMentions(
  text: string,
  mentions: readonly string[],
  names: DisplayNames,
): string {
  if (!mayHoldMarks(text, mentions)) return text;
  const marks = findMarks(ordinaryText(parser.parse(text), text), text, { mentions, names });
  let out = "";
  let at = 0;
  for (const { mark } of marks) {
    const label = text.slice(mark.start, mark.end).replace(/[\\[\]]/g, "\\$&");
    out += `${text.slice(at, mark.start)}[${label}](${mentionUrl(mark.id)})`;
    at = mark.end;
  }
  return out + text.slice(at);
}

/** A parser plugin that puts the mention marks into the tree; run it before line breaks. */
export function remarkMentionMarks(options: MentionOptions) {
  return (tree: Root, file: { value: unknown }) => {
    const source = String(file.value);
    if (!mayHoldMarks(source, options.mentions)) return;
    const bySpan = new Map<TextSpan, Mark[]>();
    for (const { mark, span } of findMarks(ordinaryText(tree, source), source, options)) {
      bySpan.set(span, [...(bySpan.get(span) ?? []), mark]);
    }
    for (const [span, marks] of bySpan) splitIntoMarks(span, marks);
  };
}

export function mentionUrl(id: string): string {
  // Parentheses too, so that a hand-built mark's address never ends early.
  const encoded = encodeURIComponent(id).replace(
    /[()]/g,
    (c) => `%${c.charCodeAt(0).toString(16)}`,
  );
  return MENTION_PREFIX + encoded;
}

function mayHoldMarks(text: string, mentions: readonly string[]): boolean {
  return mentions.length > 0 && text.includes("@");
}

/** Mentioned users that have a display name, longest name first (ties keep their order). */
function mentionedPeople({ mentions, names }: MentionOptions) {
  const people: { id: string; name: string }[] = [];
  for (const id of mentions) {
    const name = id === CHANNEL_MENTION ? undefined : names.get(id);
    if (name) people.push({ id, name });
  }
  return people.sort((a, b) => b.name.length - a.name.length);
}

/** The marks in source order, each with the span it lies in. */
function findMarks(spans: TextSpan[], source: string, options: MentionOptions) {
  const found: { mark: Mark; span: TextSpan }[] = [];
  const people = mentionedPeople(options);
  if (people.length > 0) {
    const idByName = new Map<string, string>();
    for (const person of people) {
      const key = person.name.toLowerCase();
      if (!idByName.has(key)) idByName.set(key, person.id);
    }
    const pattern = new RegExp(
      `@(?:${people.map((p) => escapeRegExp(p.name)).join("|")})${WORD_AFTER}`,
      "gi",
    );
    for (const span of spans) {
      for (const [start, end] of matchesIn(source, pattern, span)) {
        const id = idByName.get(source.slice(start + 1, end).toLowerCase());
        if (id !== undefined) found.push({ mark: { start, end, id }, span });
      }
    }
  }
  if (options.mentions.includes(CHANNEL_MENTION)) {
    for (const span of spans) {
      for (const [start, end] of matchesIn(source, CHANNEL_WORDS, span)) {
        if (!found.some(({ mark }) => mark.start < end && start < mark.end)) {
          found.push({ mark: { start, end, id: CHANNEL_MENTION }, span });
        }
      }
    }
  }
  return found.sort((a, b) => a.mark.start - b.mark.start);
}

/** Non-overlapping matches wholly inside the span; the pattern sees the whole source. */
function matchesIn(source: string, pattern: RegExp, span: TextSpan): [number, number][] {
  const found: [number, number][] = [];
  pattern.lastIndex = span.start;
  for (let m = pattern.exec(source); m !== null; m = pattern.exec(source)) {
    if (m.index >= span.end) break;
    const end = m.index + m[0].length;
    if (end > span.end) {
      pattern.lastIndex = m.index + 1;
      continue;
    }
    found.push([m.index, end]);
  }
  return found;
}

function splitIntoMarks(span: TextSpan, marks: Mark[]): void {
  const { node, parent } = span;
  const value = (offset: number) =>
    span.toValue ? span.toValue[offset - span.start]! : offset - span.start;
  const pieces: (Text | Link)[] = [];
  let at = 0;
  for (const mark of marks) {
    const start = value(mark.start);
    const last = value(mark.end - 1);
    if (start < at || last < start) continue;
    const end = last + 1;
    if (start > at) pieces.push({ type: "text", value: node.value.slice(at, start) });
    pieces.push({
      type: "link",
      url: mentionUrl(mark.id),
      children: [{ type: "text", value: node.value.slice(start, end) }],
    });
    at = end;
  }
  if (pieces.length === 0) return;
  if (at < node.value.length) pieces.push({ type: "text", value: node.value.slice(at) });
  const index = parent.children.indexOf(node);
  if (index >= 0) parent.children.splice(index, 1, ...pieces);
}

// Nodes whose text shows as typed and is never marked.
const AS_TYPED = new Set(["link", "linkReference"]);

function hasChildren(node: Nodes): node is Nodes & Parent {
  return "children" in node;
}

/** The ordinary text of the tree: outside code, links and bare addresses. */
function ordinaryText(root: Root, source: string): TextSpan[] {
  const spans: TextSpan[] = [];
  const stack: Parent[] = [root];
  for (let parent = stack.pop(); parent !== undefined; parent = stack.pop()) {
    const children = parent.children as Nodes[];
    let searchFrom = parent.position?.start.offset ?? 0;
    for (const child of children) {
      if (child.position) searchFrom = child.position.end.offset ?? searchFrom;
      if (child.type === "text") {
        const span = child.position ? positionedSpan(child, parent, source) : null;
        // Bare addresses are linked after parsing, splitting a text node into pieces without
        // positions; such a piece is found in the source after its preceding sibling.
        const piece = child.position ? null : unpositionedSpan(child, parent, source, searchFrom);
        if (span) spans.push(span);
        if (piece) {
          spans.push(piece);
          searchFrom = piece.end;
        }
      } else if (!child.position && child.type === "link") {
        const shown = child.children.map((c) => (c.type === "text" ? c.value : "")).join("");
        const at = shown === "" ? -1 : source.indexOf(shown, searchFrom);
        if (at >= 0) searchFrom = at + shown.length;
      } else if (hasChildren(child) && !AS_TYPED.has(child.type)) {
        stack.push(child);
      }
    }
  }
  return spans;
}

function positionedSpan(node: Text, parent: Parent, source: string): TextSpan | null {
  const start = node.position?.start.offset;
  const end = node.position?.end.offset;
  if (start === undefined || end === undefined) return null;
  if (source.slice(start, end) === node.value) return { node, parent, start, end, toValue: null };
  const toValue = alignValue(source, start, end, node.value);
  return toValue ? { node, parent, start, end, toValue } : null;
}

function unpositionedSpan(node: Text, parent: Parent, source: string, from: number) {
  const next = parent.children[parent.children.indexOf(node) + 1];
  const limit = next?.position?.start.offset ?? parent.position?.end.offset ?? source.length;
  const start = node.value === "" ? -1 : source.indexOf(node.value, from);
  if (start < 0 || start + node.value.length > limit) return null;
  return { node, parent, start, end: start + node.value.length, toValue: null };
}

const REFERENCE = /&(?:#[xX]([0-9a-fA-F]{1,6})|#(\d{1,7})|[A-Za-z][A-Za-z0-9]{1,31});/y;
const ASCII_PUNCTUATION = /[!-/:-@[-`{-~]/;

/**
 * Value offsets for the source offsets of a text node whose source differs from its value
 * (escapes, character references, the container markers of continued lines); null when the
 * two cannot be lined up.
 */
function alignValue(source: string, start: number, end: number, value: string): Int32Array | null {
  const toValue = new Int32Array(end - start + 1).fill(-1);
  let i = 0;
  let j = start;
  while (j < end && i < value.length) {
    const c = source[j]!;
    REFERENCE.lastIndex = j;
    const reference = c === "&" ? REFERENCE.exec(source) : null;
    if (c === "\\" && ASCII_PUNCTUATION.test(source[j + 1] ?? "")) {
      j++;
    } else if (reference && !value.startsWith(reference[0], i)) {
      // A decoded reference: one character, or two for one beyond the basic plane.
      const hex = reference[1];
      const code = hex ? parseInt(hex, 16) : reference[2] ? parseInt(reference[2], 10) : 0;
      i += code > 0xffff && code <= 0x10ffff ? 2 : 1;
      j += reference[0].length;
    } else if (c === value[i]) {
      toValue[j - start] = i++;
      j++;
    } else if (c === " " || c === "\t" || c === ">" || c === "\r") {
      j++;
    } else {
      return null;
    }
  }
  return i === value.length ? toValue : null;
}
