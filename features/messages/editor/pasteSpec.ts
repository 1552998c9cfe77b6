/*
 * Turns a clipboard's HTML and plain text into one CodeMirror transaction over the main selection,
 * or null when the paste is left to the editor. A selection pasted over with a single address goes
 * to relinkSpec first; all else goes to planPaste, which works on plain strings and offsets.
 */
import { EditorSelection } from "@codemirror/state";
import type { EditorState, TransactionSpec } from "@codemirror/state";
import { NO_LINK, relinkSpec } from "./linkCommands";
import { inCode } from "./markdownTree";
import { linkSelection, planPaste } from "./pastePlan";

export interface ClipboardText {
  readonly html: string;
  readonly plain: string;
}

/** The converted paste over the main selection, or null for the editor's own plain paste. */
export function pasteSpec(
  state: EditorState,
  clipboard: ClipboardText,
  maxLength?: number,
): TransactionSpec | null {
  const { from, to, empty } = state.selection.main;
  if (inCode(state, from)) return null;
  // With "a" as the selection, the answer depends on the clipboard alone: non-null means it holds
  // one address that cleanUrl accepts.
  if (!empty && linkSelection("a", clipboard.plain) !== null) {
    const relink = relinkSpec(state, from, to, clipboard.plain, maxLength);
    if (typeof relink === "string") return null;
    if (relink !== NO_LINK) return { ...relink, userEvent: "input.paste" };
  }
  const plan = planPaste({
    html: clipboard.html,
    plain: clipboard.plain,
    value: state.doc.toString(),
    start: from,
    end: to,
    ...(maxLength === undefined ? {} : { maxLength }),
  });
  if (!plan) return null;
  // The cursor is an offset in the changed document: a plan from 3 with 5 characters of text puts
  // it at 8.
  return {
    changes: { from: plan.from, to: plan.to, insert: plan.text },
    selection: EditorSelection.cursor(plan.from + plan.text.length),
    scrollIntoView: true,
    userEvent: "input.paste",
  };
}
