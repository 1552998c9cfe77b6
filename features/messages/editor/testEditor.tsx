// Mounts the editor the way its owners do, for this folder's component tests.
import { EditorSelection } from "@codemirror/state";
import { EditorView } from "@codemirror/view";
import { act, render } from "@testing-library/react";
import { App } from "antd";
import { createRef, useState } from "react";
import type { ReactNode, RefObject } from "react";
import { FormatToolbar } from "./FormatToolbar";
import { MarkdownEditor } from "./MarkdownEditor";
import type { MarkdownEditorHandle, MarkdownEditorProps } from "./MarkdownEditor";

/**
 * The owner component supplies value, onChange and ref itself, so callers can't pass them;
 * onChange returns as an optional observer and initial seeds the text.
 */
export type OwnerProps = Omit<MarkdownEditorProps, "value" | "onChange" | "ref"> & {
  initial?: string;
  onChange?: (text: string, caret: number) => void;
};

export interface MountedEditor {
  handle: RefObject<MarkdownEditorHandle | null>;
  view(): EditorView;
  content(): HTMLElement;
  /** Sets the owner's text, as when the owner replaces it. */
  setValue(text: string): void;
  /** The owner's text as reported through onChange. */
  value(): string;
  /** Types text over the main selection as the keyboard does. */
  type(text: string): void;
  select(anchor: number, head?: number): void;
  rerender(props: OwnerProps): void;
  unmount(): void;
}

export function mountEditor(props: OwnerProps = {}, extra?: ReactNode): MountedEditor {
  const handle = createRef<MarkdownEditorHandle>();
  // Mirrors the owner's state outside React, so that value() can be read between renders.
  let owned = props.initial ?? "";
  let setOwned: (text: string) => void = () => {};
  function Owner(ownerProps: OwnerProps) {
    const { initial, onChange, ...rest } = ownerProps;
    const [value, setValue] = useState(initial ?? "");
    // Reassigned on each render, which lets setValue reach the state setter of the mounted owner
    // from outside the component.
    setOwned = (text) => {
      owned = text;
      setValue(text);
    };
    return (
      <App>
        <MarkdownEditor
          {...rest}
          ref={handle}
          value={value}
          onChange={(text, caret) => {
            // Updated before the caller's onChange runs, so a callback that calls value() already
            // sees the new text.
            owned = text;
            setValue(text);
            onChange?.(text, caret);
          }}
        />
        <FormatToolbar editor={handle} />
        {extra}
      </App>
    );
  }
  const result = render(<Owner {...props} />);
  const view = () => EditorView.findFromDOM(result.container.querySelector(".cm-editor")!)!;
  return {
    handle,
    view,
    content: () => view().contentDOM,
    setValue: (text) => act(() => setOwned(text)),
    value: () => owned,
    type(text) {
      const v = view();
      // The second spec is merged into the same transaction and marks it as typing.
      act(() => v.dispatch(v.state.replaceSelection(text), { userEvent: "input.type" }));
    },
    // Without a head this places a caret; a head below the anchor selects backwards.
    select(anchor, head = anchor) {
      act(() => view().dispatch({ selection: EditorSelection.range(anchor, head) }));
    },
    // A changed initial has no effect here, because useState reads it only at the first mount; use
    // setValue to replace the text.
    rerender: (next) => result.rerender(<Owner {...next} />),
    unmount: () => result.unmount(),
  };
}
