import { EditorSelection } from "@codemirror/state";
import type { EditorState, TransactionSpec } from "@codemirror/state";
import type { SyntaxNode } from "@lezer/common";
import { cleanUrl } from "./pasteLinks";
import { linkSelection, planPaste } from "./pastePlan";
import { inCode, markdownTree } from "./markdownTree";

/** What the link pop-over does: make a new link, wrap the selection, or change an address. */
export type LinkMode = "insert" | "wrap" | "relink";

/** The relink step's answer when no link overlaps the selection. */
export const NO_LINK: unique symbol = Symbol("no link");

export const CANT_RELINK = "Only one link's text can be selected to change its address.";
export const BAD_ADDRESS = "Enter a link that starts with https://, http:// or mailto:.";
export const IN_CODE = "Links can't go inside code.";
export const CANT_LINK_SELECTION =
  "This text can't be turned into a link. Select some text on one line, outside code.";
export const NO_TEXT = "Enter the text to show.";
export const BAD_TEXT = "This text can't be a link's text.";
export const NO_PLACE = "A link can't go here.";
export const CANT_WRAP = "This text can't be turned into a link here.";
export const ADDRESS_TOO_LONG = "The new address doesn't fit here.";

export function tooLong(maxLength: number): string {
  return `With this link the text would pass ${maxLength} characters.`;
}

/** A well-formed address that tests whether a text may become a link's text. */
const PROBE_ADDRESS = "https://example.com";
const LINK_NODES: ReadonlySet<string> = new Set(["Link", "Image"]);

export function isLinkMode(value: string): value is LinkMode {
  return value === "insert" || value === "wrap" || value === "relink";
}

/** The outermost links and images that overlap the range (strictly, for a caret). */
export function linksIn(state: EditorState, from: number, to: number): SyntaxNode[] {
  const found: SyntaxNode[] = [];
  markdownTree(state).iterate({
    from,
    to,
    enter(ref) {
      if (!LINK_NODES.has(ref.name)) return;
      if (ref.from < to && ref.to > from) found.push(ref.node);
      return false;
    },
  });
  return found;
}

function isAddress(address: string): boolean {
  return linkSelection("a", address) !== null;
}

function exceeds(maxLength: number | undefined, length: number): maxLength is number {
  return maxLength !== undefined && length > maxLength;
}

function linkEdit(from: number, to: number, insert: string, caret: number): TransactionSpec {
  return {
    changes: { from, to, insert },
    selection: EditorSelection.cursor(caret),
    scrollIntoView: true,
    userEvent: "input.link",
  };
}

/** Gives the one link over the range a new address. */
export function relinkSpec(
  state: EditorState,
  from: number,
  to: number,
  address: string,
  maxLength?: number,
): TransactionSpec | string | typeof NO_LINK {
  const links = linksIn(state, from, to);
  const link = links[0];
  if (!link) return NO_LINK;
  const url = link.getChild("URL");
  if (links.length > 1 || link.name === "Image" || !url) return CANT_RELINK;
  const target = isAddress(address) ? cleanUrl(address) : null;
  if (target === null) return BAD_ADDRESS;
  let start = url.from;
  let end = url.to;
  if (state.sliceDoc(start, start + 1) === "<") {
    start++;
    end--;
  }
  const growth = target.length - (end - start);
  if (exceeds(maxLength, state.doc.length + growth)) return ADDRESS_TOO_LONG;
  return linkEdit(start, end, target, link.to + growth);
}

/** Whether the selected range may become a link (or be relinked). */
export function canLink(state: EditorState, from: number, to: number): boolean {
  if (from === to || inCode(state, from)) return false;
  const links = linksIn(state, from, to);
  if (links.length > 0) {
    return links.length === 1 && links[0]!.name === "Link" && links[0]!.getChild("URL") !== null;
  }
  return linkSelection(state.sliceDoc(from, to), PROBE_ADDRESS) !== null;
}

const HAS_SCHEME = /^[a-z][a-z0-9+.-]*:/i;
const HOST_NAME = /^[a-z0-9-]+(?:\.[a-z0-9-]+)+(?:[/?#]|$)/i;

/** The address with "https://" in front when it was typed as a bare host name. */
export function withScheme(address: string): string {
  const trimmed = address.trim();
  if (HAS_SCHEME.test(trimmed)) return trimmed;
  return HOST_NAME.test(trimmed) ? "https://" + trimmed : trimmed;
}

/** Turns the selected text into a link, or gives the selected link a new address. */
export function linkSpec(
  state: EditorState,
  from: number,
  to: number,
  address: string,
  maxLength?: number,
): TransactionSpec | string {
  const relink = relinkSpec(state, from, to, address, maxLength);
  if (relink !== NO_LINK) return relink;
  const value = state.doc.toString();
  if (linkSelection(value.slice(from, to), address) === null) return BAD_ADDRESS;
  const plan = canLink(state, from, to)
    ? planPaste({ html: "", plain: address, value, start: from, end: to })
    : null;
  if (!plan) return CANT_WRAP;
  if (exceeds(maxLength, value.length - (plan.to - plan.from) + plan.text.length)) {
    return tooLong(maxLength);
  }
  return linkEdit(plan.from, plan.to, plan.text, plan.from + plan.text.length);
}

/** What asking for a link does with the main selection, or why it cannot. */
export function linkMode(state: EditorState): LinkMode | string {
  const { from, to, empty, head } = state.selection.main;
  if (empty) {
    if (inCode(state, head)) return IN_CODE;
    const link = linksIn(state, head, head)[0];
    if (!link) return "insert";
    return link.name === "Link" && link.getChild("URL") ? "relink" : CANT_RELINK;
  }
  return canLink(state, from, to) ? "wrap" : CANT_LINK_SELECTION;
}

/** The address of the first link in the main selection, without angle brackets. */
export function linkAddress(state: EditorState): string {
  const { from, to } = state.selection.main;
  const url = linksIn(state, from, to)[0]?.getChild("URL");
  if (!url) return "";
  return state.sliceDoc(url.from, url.to).replace(/^<(.*)>$/s, "$1");
}

/** Writes a new link with the text and address at the position. */
export function insertLinkSpec(
  state: EditorState,
  pos: number,
  text: string,
  address: string,
  maxLength?: number,
): TransactionSpec | string {
  const label = text.trim();
  if (!label) return NO_TEXT;
  if (!isAddress(address)) return BAD_ADDRESS;
  if (inCode(state, pos) || linkSelection(label, address) === null) return BAD_TEXT;
  const doc = state.doc.toString();
  const value = doc.slice(0, pos) + label + doc.slice(pos);
  const plan = planPaste({
    html: "",
    plain: address,
    value,
    start: pos,
    end: pos + label.length,
  });
  if (!plan) return NO_PLACE;
  if (exceeds(maxLength, doc.length - (pos - plan.from) + plan.text.length)) {
    return tooLong(maxLength);
  }
  return linkEdit(plan.from, pos, plan.text, plan.from + plan.text.length);
}
