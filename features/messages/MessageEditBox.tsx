/*
 * Edits the text of an existing message in its row, with mentions and formatting but no files. The
 * text is held by the parent: each change goes up through onChange and comes back as `text`, and
 * saving or cancelling only calls the matching callback. Enter and the Save button share onSave,
 * as Escape and Cancel share onCancel.
 */
import { App, Button } from "antd";
import { useRef } from "react";
import { useAppSelector } from "../../app/store";
import { isDirect, selectUsers } from "../workspace";
import { FormatToolbar, MarkdownEditor, useMentionMenu } from "./editor";
import type { MarkdownEditorHandle } from "./editor";
import { TOO_LONG_MESSAGE } from "./composerRules";
import { MAX_TEXT } from "./messageRecord";

export interface MessageEditBoxProps {
  channelId: string;
  me: string;
  text: string;
  onChange: (text: string) => void;
  onSave: () => void;
  onCancel: () => void;
}

const EDIT_MAX_ROWS = 12;

/** The in-place editor of a message row. */
export function MessageEditBox({
  channelId,
  me,
  text,
  onChange,
  onSave,
  onCancel,
}: MessageEditBoxProps) {
  const { message } = App.useApp();
  const editor = useRef<MarkdownEditorHandle>(null);
  const users = useAppSelector(selectUsers);
  // Looks among the member's own channels first, then the public ones. A channel found in neither
  // gives null, and the channel-wide mention is then not offered, just as in a direct
  // conversation.
  const channel = useAppSelector(
    (state) =>
      state.workspace.myChannels[channelId] ?? state.workspace.publicChannels[channelId] ?? null,
  );
  const mention = useMentionMenu({
    editor,
    users,
    me,
    allowChannel: channel !== null && !isDirect(channel),
    onTooLong: () => void message.error(TOO_LONG_MESSAGE),
  });
  return (
    <div className="message-edit">
      {mention.menu}
      <MarkdownEditor
        ref={editor}
        value={text}
        autoFocus
        maxRows={EDIT_MAX_ROWS}
        maxLength={MAX_TEXT}
        limitMessage={TOO_LONG_MESSAGE}
        ariaLabel="Edit message"
        onChange={(next, caret) => {
          // Without this call the typed text would be lost, as the editor shows only the `text`
          // passed in.
          onChange(next);
          mention.onChange(next, caret);
        }}
        onKeyDown={mention.onKeyDown}
        onBlur={mention.close}
        onSubmit={onSave}
        onEscape={onCancel}
      />
      <div className="message-edit-footer">
        <FormatToolbar editor={editor} size="small" />
        <span className="message-edit-hint">Esc to cancel · Enter to save</span>
        <Button size="small" onClick={onCancel}>
          Cancel
        </Button>
        <Button size="small" type="primary" onClick={onSave}>
          Save
        </Button>
      </div>
    </div>
  );
}
