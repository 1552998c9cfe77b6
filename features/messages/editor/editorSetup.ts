import { Annotation, EditorSelection, EditorState, Prec } from "@codemirror/state";
import type { Extension, StateCommand } from "@codemirror/state";
import { EditorView, placeholder as placeholderText } from "@codemirror/view";
import { refusalOf, type LimitRefusal } from "./limitNotice";
import { pasteSpec } from "./pasteSpec";

/** Marks the transaction that takes a new text from the owner. */
export const external = Annotation.define<boolean>();

/** CR LF and lone CR become LF. */
export function normalize(text: string): string {
  return text.replace(/\r\n?/g, "\n");
}

/**
 * Drops a change that makes the text longer than the limit read at that moment, and tells
 * `onRefused` when what it dropped was the user's typing, paste or drop.
 */
export function lengthLimit(
  readMaxLength: () => number | undefined,
  onRefused?: (refusal: LimitRefusal) => void,
): Extension {
  return EditorState.changeFilter.of((tr) => {
    const maxLength = readMaxLength();
    if (maxLength === undefined || tr.annotation(external)) return true;
    const passes = tr.newDoc.length <= maxLength || tr.newDoc.length <= tr.startState.doc.length;
    const refusal = passes || !onRefused ? null : refusalOf(tr);
    if (refusal) onRefused!(refusal);
    return passes;
  });
}

/** The owner's callbacks that the input handlers call, read at each event. */
export interface InputHandlerProps {
  readonly maxLength?: number;
  readonly onKeyDown?: (event: KeyboardEvent) => boolean;
  readonly onSubmit?: () => void;
  readonly onEscape?: () => void;
  readonly onPasteFiles?: (files: File[]) => void;
  readonly onBlur?: () => void;
}

/** Key code that browsers report for keys taken by an input method. */
const COMPOSITION_KEY_CODE = 229;

export function isComposing(event: KeyboardEvent, view: EditorView): boolean {
  return event.isComposing || event.keyCode === COMPOSITION_KEY_CODE || view.composing;
}

function asksPlainPaste(event: KeyboardEvent): boolean {
  return (
    (event.ctrlKey || event.metaKey) &&
    event.shiftKey &&
    (event.code === "KeyV" || event.key.toLowerCase() === "v")
  );
}

function handled(event: Event): true {
  event.preventDefault();
  return true;
}

/** Key, paste, drop and blur handling that runs ahead of everything else the editor does. */
export function inputHandlers(readProps: () => InputHandlerProps): Extension {
  let plainPasteArmed = false;
  return Prec.highest(
    EditorView.domEventHandlers({
      keydown(event, view) {
        if (asksPlainPaste(event)) plainPasteArmed = true;
        if (isComposing(event, view)) return false;
        const props = readProps();
        if (props.onKeyDown?.(event)) return handled(event);
        if (event.key === "Enter" && !event.shiftKey && props.onSubmit) {
          props.onSubmit();
          return handled(event);
        }
        if (event.key === "Escape" && props.onEscape) {
          props.onEscape();
          return handled(event);
        }
        return false;
      },
      keyup() {
        plainPasteArmed = false;
        return false;
      },
      paste(event, view) {
        const data = event.clipboardData;
        if (!data) return false;
        const files = Array.from(data.files ?? []);
        const props = readProps();
        if (files.length > 0) {
          if (!props.onPasteFiles) return false;
          props.onPasteFiles(files);
          return handled(event);
        }
        if (plainPasteArmed) {
          plainPasteArmed = false;
          return false;
        }
        let spec;
        try {
          spec = pasteSpec(
            view.state,
            { html: data.getData("text/html"), plain: data.getData("text/plain") },
            props.maxLength,
          );
        } catch (error) {
          console.warn("[paste] converting the paste failed", error);
          return false;
        }
        if (!spec) return false;
        view.dispatch(spec);
        return handled(event);
      },
      // The conversation around the editor takes dropped files as attachments.
      drop(event) {
        return (event.dataTransfer?.files.length ?? 0) > 0 ? handled(event) : false;
      },
      blur() {
        readProps().onBlur?.();
        return false;
      },
    }),
  );
}

/** Editable or read-only. */
export function editable(disabled: boolean): Extension {
  return [EditorView.editable.of(!disabled), EditorState.readOnly.of(disabled)];
}

/** The placeholder and the text box's accessible name. */
export function labelled(placeholder?: string, ariaLabel?: string): Extension {
  const label = ariaLabel || placeholder;
  return [
    placeholder ? placeholderText(placeholder) : [],
    EditorView.contentAttributes.of({
      role: "textbox",
      "aria-multiline": "true",
      ...(label ? { "aria-label": label } : {}),
    }),
  ];
}

/** A plain line break, without carrying the indentation over. */
export const insertLineBreak: StateCommand = ({ state, dispatch }) => {
  if (state.readOnly) return false;
  dispatch(
    state.update(
      state.changeByRange((range) => ({
        changes: { from: range.from, to: range.to, insert: "\n" },
        range: EditorSelection.cursor(range.from + 1),
      })),
      { scrollIntoView: true, userEvent: "input" },
    ),
  );
  return true;
};
