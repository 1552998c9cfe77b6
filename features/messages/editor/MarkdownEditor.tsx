/*
 * Wraps a CodeMirror view in a React component whose text belongs to the parent. The view is built
 * in a layout effect on mount and then kept, while callbacks made once read the latest props,
 * message API and link prompt through refs. A change made in the editor leaves through the update
 * listener as `onChange`; a new `value` comes in through its own effect, marked `external` so that
 * it is neither reported back nor held to the length limit. The order of the layout effects
 * matters: refs first, then the view, then value and settings.
 */
import { defaultKeymap, history, historyKeymap } from "@codemirror/commands";
import { Compartment, EditorSelection, EditorState, Prec, Transaction } from "@codemirror/state";
import type { Extension } from "@codemirror/state";
import { EditorView, keymap } from "@codemirror/view";
import { App, Popover } from "antd";
import { useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { CSSProperties, Ref } from "react";
import {
  editable,
  external,
  inputHandlers,
  insertLineBreak,
  labelled,
  lengthLimit,
  normalize,
} from "./editorSetup";
import { formatKeymap, runFormat } from "./formatCommands";
import type { FormatActions } from "./formatCommands";
import type { FormatKind } from "./formatKinds";
import { createFormatStore } from "./formatStore";
import { activeFormats } from "./formatToggles";
import { limitNotice } from "./limitNotice";
import { LinkForm } from "./LinkForm";
import {
  insertLinkSpec,
  isLinkMode,
  linkAddress,
  linkMode,
  linkSpec,
  withScheme,
} from "./linkCommands";
import type { LinkMode } from "./linkCommands";
import { livePreview } from "./livePreview";

export interface MarkdownEditorProps {
  /** The text; line ends are normalised to line feeds. */
  value: string;
  /** Called after every change made in the editor. */
  onChange: (text: string, caret: number) => void;
  placeholder?: string;
  /**
   * When absent or empty, the placeholder also serves as the accessible name.
   */
  ariaLabel?: string;
  /** The editor grows up to this many lines, then scrolls. */
  maxRows?: number;
  disabled?: boolean;
  variant?: "outlined" | "borderless";
  className?: string;
  /**
   * Read when the view is built; switching it on later does not move the focus.
   */
  autoFocus?: boolean;
  /** Length limit in UTF-16 code units; none means no limit. */
  maxLength?: number;
  /** Toast text when the limit refuses a format command, typing or a paste. */
  limitMessage?: string;
  /** Enter without Shift. */
  onSubmit?: () => void;
  /**
   * Reached when `onKeyDown` did not take the key; without this callback Escape goes on to the
   * editor's own keymaps.
   */
  onEscape?: () => void;
  /** Called first for every key press outside composition; true when it handled the key. */
  onKeyDown?: (event: KeyboardEvent) => boolean;
  /**
   * Gets the files of a paste that carries some; text in the same paste is then ignored.
   */
  onPasteFiles?: (files: File[]) => void;
  onBlur?: () => void;
  ref?: Ref<MarkdownEditorHandle>;
}

/**
 * Offsets in UTF-16 code units into the text with LF line ends; `start` is never after `end`.
 */
export interface TextSelection {
  start: number;
  end: number;
}

/** What owners do with a mounted editor. */
export interface MarkdownEditorHandle {
  focus(): void;
  /** The main selection; before the view exists, the length of `value` twice. */
  selection(): TextSelection;
  /** Replaces the stretch, caret after it; false when the length limit refused it or no view. */
  replace(from: number, to: number, text: string): boolean;
  /** Replaces the selection with the text; the same result as `replace`. */
  insert(text: string): boolean;
  /** Focuses the editor and runs the format, as the toolbar does. */
  format(kind: FormatKind): void;
  /** The active formats, kept current after every change. */
  formats(): readonly FormatKind[];
  /** Calls the listener whenever the active formats change; returns the stop function. */
  subscribe(listener: () => void): () => void;
}

/** The open link pop-over, for the selection it opened on. */
export interface LinkPrompt {
  mode: LinkMode;
  /**
   * Positions taken when the pop-over opened; `text` is what stood between them, so applying can
   * tell whether the document has changed there since.
   */
  from: number;
  to: number;
  text: string;
  /** The address shown first: the link's own when relinking. */
  address: string;
  /** The anchor inside the editor's frame, in pixels. */
  left: number;
  top: number;
}

const LIMIT_NOTICE_KEY = "md-editor-limit";

function limitText(props: MarkdownEditorProps): string {
  return props.limitMessage ?? `The text can be up to ${props.maxLength} characters.`;
}

/**
 * CodeMirror gives viewport coordinates, so the frame's corner is subtracted: a position at left
 * 340, top 210 in a frame at 300, 200 becomes 40, 10. Without coordinates or a frame the anchor
 * falls back to the frame's top left corner.
 */
function anchorAt(view: EditorView, frame: HTMLElement | null, pos: number) {
  const coords = view.coordsAtPos(pos);
  if (!coords || !frame) return { left: 0, top: 0 };
  const box = frame.getBoundingClientRect();
  return { left: coords.left - box.left, top: coords.top - box.top };
}

/**
 * A disabled editor with no variant gets "md-editor md-editor-outlined md-editor-disabled"; the
 * owner's class, if given, comes last.
 */
function frameClasses(props: MarkdownEditorProps): string {
  const classes = ["md-editor", `md-editor-${props.variant ?? "outlined"}`];
  if (props.disabled) classes.push("md-editor-disabled");
  if (props.className) classes.push(props.className);
  return classes.join(" ");
}

/** The Markdown text box of the composer, the message edit box and task comments. */
export function MarkdownEditor(props: MarkdownEditorProps) {
  const { ref, value, disabled = false, placeholder, ariaLabel, maxRows } = props;
  const { message } = App.useApp();
  const frameRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<EditorView | null>(null);
  const propsRef = useRef(props);
  const messageRef = useRef(message);
  const [prompt, setPrompt] = useState<LinkPrompt | null>(null);
  // The state draws the pop-over; this ref lets the callbacks made once below see the current
  // prompt.
  const promptRef = useRef(prompt);
  const [formats] = useState(createFormatStore);
  // Compartments are matched by identity, so the initial configuration and the later reconfigure
  // effects must share this one pair.
  const [parts] = useState(() => ({ editable: new Compartment(), labels: new Compartment() }));

  // Without a dependency list this runs after every commit. It stands first because the effects
  // below dispatch into the view, and the listener and filter called then read these refs.
  useLayoutEffect(() => {
    propsRef.current = props;
    messageRef.current = message;
    promptRef.current = prompt;
  });

  // Made once, so the handle and the form's callbacks keep their identity across renders. Code in
  // here must go through the refs: `props` or `prompt` used directly would stay at the first
  // render's values.
  const [control] = useState(() => {
    const closePrompt = (refocus: boolean) => {
      // Cleared at once, not at the next commit, so a second apply before React renders finds no
      // open prompt and does nothing.
      promptRef.current = null;
      setPrompt(null);
      if (refocus) viewRef.current?.focus();
    };
    const actions: FormatActions = {
      openLink(view) {
        const mode = linkMode(view.state);
        // A result that is not a mode is a text for the user; it is shown as it is and no pop-over
        // opens.
        if (!isLinkMode(mode)) {
          messageRef.current.info(mode);
          return;
        }
        const { from, to } = view.state.selection.main;
        const next: LinkPrompt = {
          mode,
          from,
          to,
          text: view.state.sliceDoc(from, to),
          address: mode === "relink" ? linkAddress(view.state) : "",
          ...anchorAt(view, frameRef.current, from),
        };
        promptRef.current = next;
        setPrompt(next);
      },
      refused() {
        messageRef.current.error(limitText(propsRef.current));
      },
    };
    // Returns null when the form is finished, or a message string, in which case the document is
    // untouched and the pop-over stays open.
    const applyLink = (address: string, text: string): string | null => {
      const view = viewRef.current;
      const open = promptRef.current;
      if (!view || !open) return null;
      const doc = view.state.doc;
      // The document may have changed while the pop-over was open. If the range no longer holds
      // the same text, the link is dropped so that it does not land on other words.
      if (open.to > doc.length || doc.sliceString(open.from, open.to) !== open.text) {
        closePrompt(true);
        return null;
      }
      const target = withScheme(address);
      const { maxLength } = propsRef.current;
      const spec =
        open.mode === "insert"
          ? insertLinkSpec(view.state, open.from, text, target, maxLength)
          : linkSpec(view.state, open.from, open.to, target, maxLength);
      if (typeof spec === "string") return spec;
      view.dispatch(spec);
      closePrompt(true);
      return null;
    };
    // Positions refer to the current document. The caret ends behind the new text: replacing 3 to
    // 5 with "abcd" puts it at 7.
    const edit = (from: number, to: number, text: string): boolean => {
      const view = viewRef.current;
      if (!view) return false;
      const before = view.state.doc;
      view.dispatch({
        changes: { from, to, insert: text },
        selection: EditorSelection.cursor(from + text.length),
        scrollIntoView: true,
        userEvent: "input",
      });
      // The length filter strips a refused change without throwing, which leaves the same document
      // object, so identity reveals the refusal. Empty text counts as success by itself, because
      // deleting an empty range also leaves the document as it was.
      return text === "" || view.state.doc !== before;
    };
    const handle: MarkdownEditorHandle = {
      focus: () => viewRef.current?.focus(),
      selection() {
        const view = viewRef.current;
        if (!view) {
          // Normalised first to agree with the positions the view will use: "a", CR LF, "b" counts
          // 3, not 4.
          const length = normalize(propsRef.current.value).length;
          return { start: length, end: length };
        }
        const { from, to } = view.state.selection.main;
        return { start: from, end: to };
      },
      replace: edit,
      insert(text) {
        const view = viewRef.current;
        if (!view) return false;
        const { from, to } = view.state.selection.main;
        return edit(from, to, text);
      },
      format(kind) {
        const view = viewRef.current;
        if (!view) return;
        view.focus();
        runFormat(view, kind, actions);
      },
      formats: formats.current,
      subscribe: formats.subscribe,
    };
    return { actions, applyLink, closePrompt, handle };
  });

  useImperativeHandle(ref, () => control.handle, [control]);

  useLayoutEffect(() => {
    // Read through the ref to keep the props out of the dependency list; rebuilding the view on a
    // prop change would lose the undo history and the selection.
    const current = propsRef.current;
    const text = normalize(current.value);
    // Precedence decides who gets Enter. The input handlers run first and take it when `onSubmit`
    // is set; otherwise the high-precedence keymap inserts a plain break before the default keymap
    // can add its indenting one. Shift-Enter breaks the line in both cases.
    const extensions: Extension[] = [
      livePreview(),
      history(),
      EditorView.lineWrapping,
      EditorView.contentAttributes.of({
        spellcheck: "true",
        autocorrect: "on",
        autocapitalize: "sentences",
      }),
      lengthLimit(
        () => propsRef.current.maxLength,
        // Shown once the refused input is over; the one notice is renewed, not stacked.
        (refusal) =>
          queueMicrotask(() =>
            messageRef.current.warning({
              key: LIMIT_NOTICE_KEY,
              content: limitNotice(limitText(propsRef.current), refusal),
            }),
          ),
      ),
      parts.editable.of(editable(current.disabled ?? false)),
      parts.labels.of(labelled(current.placeholder, current.ariaLabel)),
      inputHandlers(() => propsRef.current),
      Prec.high(
        keymap.of([
          ...formatKeymap(control.actions),
          { key: "Enter", run: insertLineBreak },
          { key: "Shift-Enter", run: insertLineBreak },
        ]),
      ),
      keymap.of([...defaultKeymap, ...historyKeymap]),
      EditorView.updateListener.of((update) => {
        // A text that came from the owner is not echoed back to it.
        if (update.docChanged && !update.transactions.some((tr) => tr.annotation(external))) {
          propsRef.current.onChange(update.state.doc.toString(), update.state.selection.main.head);
        }
        // Moving the caret alone can change the active formats, so selection updates count too.
        if (update.docChanged || update.selectionSet) formats.set(activeFormats(update.state));
      }),
    ];
    const view = new EditorView({
      parent: frameRef.current!,
      state: EditorState.create({
        doc: text,
        selection: EditorSelection.cursor(text.length),
        extensions,
      }),
    });
    viewRef.current = view;
    // The listener hears updates only, not the initial state, so the store is filled by hand here.
    formats.set(activeFormats(view.state));
    if (current.autoFocus) view.focus();
    return () => {
      // Cleared before destroying, so handle calls from here on find no view and do nothing.
      viewRef.current = null;
      view.destroy();
    };
  }, [control, formats, parts]);

  useLayoutEffect(() => {
    const view = viewRef.current;
    if (!view) return;
    const text = normalize(value);
    // Typed text usually returns as the next `value`. Without this check it would replace the
    // whole document and throw the caret to the end.
    if (text === view.state.doc.toString()) return;
    // Takes the text even above the length limit, and does not make it an undo step.
    view.dispatch({
      changes: { from: 0, to: view.state.doc.length, insert: text },
      selection: EditorSelection.cursor(text.length),
      annotations: [external.of(true), Transaction.addToHistory.of(false)],
    });
  }, [value]);

  // Swaps the setting inside the living view, keeping text, selection and undo history.
  useLayoutEffect(() => {
    viewRef.current?.dispatch({ effects: parts.editable.reconfigure(editable(disabled)) });
  }, [parts, disabled]);

  useLayoutEffect(() => {
    viewRef.current?.dispatch({
      effects: parts.labels.reconfigure(labelled(placeholder, ariaLabel)),
    });
  }, [parts, placeholder, ariaLabel]);

  // The cast is needed because `CSSProperties` does not know custom properties.
  const style = maxRows === undefined ? undefined : ({ "--md-max-rows": maxRows } as CSSProperties);
  // CodeMirror adds its own element to this div, beside the pop-over anchor that React renders.
  return (
    <div ref={frameRef} className={frameClasses(props)} style={style}>
      {prompt && (
        <Popover
          open
          trigger="click"
          placement="topLeft"
          destroyOnHidden
          onOpenChange={(open) => {
            // A close requested by the pop-over itself, such as a click outside, leaves the focus
            // where the user put it; cancelling returns it to the editor.
            if (!open) control.closePrompt(false);
          }}
          content={
            <LinkForm
              withText={prompt.mode === "insert"}
              initialUrl={prompt.address}
              onApply={control.applyLink}
              onCancel={() => control.closePrompt(true)}
            />
          }
        >
          <span className="md-editor-anchor" style={{ left: prompt.left, top: prompt.top }} />
        </Popover>
      )}
    </div>
  );
}
