/*
 * Holds the text, files and mention menu of one message being written, and hands them to
 * sendMessage. Each render first matches the local draft to the stored one, so switching
 * conversation swaps the text and empties the file strip. Typing goes through onChange to the
 * stored draft, the typing report and the mention menu. Sending clears the composer at once and
 * puts text and files back if the send fails. Work that ends after a later render reads the live
 * ref, not its own closure, to learn which conversation is showing and which files are staged.
 */
import {
  CloseOutlined,
  FileOutlined,
  PaperClipOutlined,
  SendOutlined,
  SmileOutlined,
} from "@ant-design/icons";
import { App, Button, Popover, Progress, Tooltip } from "antd";
import { useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from "react";
import type { Ref } from "react";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { currentWorkspaceId } from "../../app/workspacePaths";
import {
  clearDraft,
  draftKey,
  flushDraft,
  isDirect,
  readDraft,
  reportTyping,
  saveDraft,
  selectMe,
  selectUsers,
  stopTyping,
} from "../workspace";
import {
  SEND_FAILED_MESSAGE,
  TOO_LONG_MESSAGE,
  TOO_MANY_FILES_MESSAGE,
  admitFiles,
  attachFailedMessage,
  canSend,
  followDraft,
  planSend,
  returnFiles,
  stagedFileId,
  tooBigMessage,
  type DraftView,
  type StagedFile,
} from "./composerRules";
import { EmojiPicker, FormatToolbar, MarkdownEditor, useMentionMenu } from "./editor";
import type { MarkdownEditorHandle } from "./editor";
import { formatBytes } from "./formatters";
import { tip } from "./hoverScreen";
import { MAX_TEXT } from "./messageRecord";
import { sendMessage } from "./messageWrites";

/** What the composer's hosts do with it. */
export interface ComposerHandle {
  /** Stages files as the file chooser does, within the size and count limits. */
  addFiles(files: readonly File[]): void;
  focus(): void;
}

export interface ComposerProps {
  channel: Channel;
  /** The thread's parent message; absent for the conversation itself. */
  parentId?: string;
  placeholder: string;
  ref?: Ref<ComposerHandle>;
}

const COMPOSER_MAX_ROWS = 10;

/**
 * An object URL keeps its file's data alive until it is revoked, so files leaving the strip for
 * good must pass through here. Files without a preview are skipped.
 */
function release(files: readonly StagedFile[]): void {
  for (const file of files) if (file.preview) URL.revokeObjectURL(file.preview);
}

/**
 * Only image types get an object URL. Others keep a null preview, which makes the strip show an
 * icon, name and size instead of a thumbnail.
 */
function stage(file: File): StagedFile {
  const preview = file.type.startsWith("image/") ? URL.createObjectURL(file) : null;
  return { id: stagedFileId(file), file, preview };
}

function StagedStrip({
  files,
  onRemove,
}: {
  files: readonly StagedFile[];
  onRemove: (id: string) => void;
}) {
  return (
    <div className="composer-staged">
      {files.map((staged) => (
        <div key={staged.id} className="composer-staged-item">
          {staged.preview ? (
            <img className="composer-staged-thumb" src={staged.preview} alt={staged.file.name} />
          ) : (
            <div className="composer-staged-file">
              <FileOutlined />
              <span className="composer-staged-name">{staged.file.name}</span>
              <span className="composer-staged-size">{formatBytes(staged.file.size)}</span>
            </div>
          )}
          <Button
            className="composer-staged-remove"
            size="small"
            type="text"
            icon={<CloseOutlined />}
            aria-label={`Remove ${staged.file.name}`}
            onClick={() => onRemove(staged.id)}
          />
        </div>
      ))}
    </div>
  );
}

/** Where a member writes and sends a message, with its draft, files, mentions and emoji. */
export function Composer({ channel, parentId, placeholder, ref }: ComposerProps) {
  const { message: toast } = App.useApp();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  // A thread and its channel have separate drafts: the key is built from both ids and changes when
  // either does.
  const key = draftKey(channel.id, parentId);
  const thread = parentId ?? "";
  const storedDraft = useAppSelector((state) => state.workspace.drafts[key]?.text ?? "");
  const editor = useRef<MarkdownEditorHandle>(null);
  const chooser = useRef<HTMLInputElement>(null);

  const [draft, setDraft] = useState<DraftView>(() => ({
    key,
    stored: storedDraft,
    text: readDraft(key),
    touched: false,
  }));
  const [staged, setStaged] = useState<StagedFile[]>([]);
  const [progress, setProgress] = useState<number | null>(null);
  const [emojiOpen, setEmojiOpen] = useState(false);

  // Read by callbacks that outlive a render: sends, their attachment watch, pastes.
  const live = useRef({ mounted: true, key, staged, me, users, channel, parentId });
  // Without a dependency list this runs after each commit, before the browser paints, so late
  // callbacks see the values last rendered. The spread keeps `mounted`, which the effect below
  // owns.
  useLayoutEffect(() => {
    live.current = { ...live.current, key, staged, me, users, channel, parentId };
  });
  useEffect(() => {
    // Set again on setup because React's Strict Mode runs the cleanup and then the effect once
    // more on the same ref. Without this line the composer would count as unmounted from then on.
    live.current.mounted = true;
    return () => {
      live.current.mounted = false;
    };
  }, []);

  const mention = useMentionMenu({
    editor,
    users,
    me,
    allowChannel: !isDirect(channel),
    onTooLong: () => void toast.error(TOO_LONG_MESSAGE),
  });

  // A new conversation starts from its own draft; a stored draft replaces an untouched text.
  const followed = followDraft(draft, key, storedDraft, readDraft);
  // State is set during render, so the old conversation's text is never painted under the new key.
  // followDraft must return the same object when nothing changed, or this would render without
  // end.
  if (followed !== draft) {
    // Staged files belong to the conversation they were added in. Their previews are revoked here,
    // while a mere change of the stored text under the same key leaves the strip alone.
    if (followed.key !== draft.key) {
      release(staged);
      setStaged([]);
    }
    setDraft(followed);
  }
  const text = followed.text;

  const closeMention = mention.close;
  // closeMention is returned as the cleanup, so the menu closes when the key changes and on
  // unmount, not when the effect is set up.
  useEffect(() => closeMention, [key, closeMention]);
  useEffect(
    () => () => {
      // The cleanup closes over the old key, channel and thread, so it flushes the draft and ends
      // the typing report of the conversation being left, not of the one just opened.
      void flushDraft(key);
      stopTyping(channel.id, thread, me);
    },
    [key, channel.id, thread, me],
  );

  // Writes the ref at once as well as the state. Two pastes of one file each on an empty strip,
  // both before the next render, then add up to two files; reading the state would lose the first.
  const setStrip = (next: StagedFile[]) => {
    live.current.staged = next;
    setStaged(next);
  };

  const addFiles = (offered: readonly File[]) => {
    // The count comes from the ref, so files added since the last render use up the limit too. One
    // offer can give all three results: some files accepted, some too big, some over the count.
    const { accepted, tooBig, overflow } = admitFiles(live.current.staged.length, offered);
    if (tooBig.length > 0) void toast.error(tooBigMessage(tooBig));
    if (accepted.length > 0) setStrip([...live.current.staged, ...accepted.map(stage)]);
    if (overflow) void toast.warning(TOO_MANY_FILES_MESSAGE);
    editor.current?.focus();
  };

  // With no dependency list the handle is rebuilt on each render, so hosts call the current
  // addFiles.
  useImperativeHandle(ref, () => ({
    addFiles: (files) => addFiles(files),
    focus: () => editor.current?.focus(),
  }));

  const removeFile = (id: string) => {
    const current = live.current.staged;
    // The preview is revoked before the file leaves the strip, as nothing refers to its URL
    // afterwards.
    release(current.filter((file) => file.id === id));
    setStrip(current.filter((file) => file.id !== id));
  };

  const onChange = (next: string, caret: number) => {
    // `touched` marks the text as the member's own, so followDraft does not replace it with a
    // stored draft that changes later.
    setDraft((view) => ({ ...view, text: next, touched: true }));
    saveDraft(me, channel.id, parentId ?? null, next);
    // Text of only spaces or line breaks is saved as a draft but counts as not typing.
    if (next.trim() !== "") reportTyping(channel.id, thread, me);
    else stopTyping(channel.id, thread, me);
    mention.onChange(next, caret);
  };

  // Attaching goes on after the message is sent. send does not wait for this promise, so its
  // progress is cleared while the files may still be attaching. The sent previews are kept until
  // the outcome is known, because a failure may put the files back.
  const watchAttach = (attachDone: Promise<void>, sent: StagedFile[], sentKey: string) => {
    attachDone.then(
      () => release(sent),
      (error: unknown) => {
        console.error("[composer] attaching files failed", error);
        void toast.error(attachFailedMessage(sent.length));
        // With the composer gone or showing another conversation, the files have no strip to
        // return to, so their previews are revoked.
        if (!live.current.mounted || live.current.key !== sentKey) {
          release(sent);
          return;
        }
        // Files may have been staged since the send, so the returned ones are merged with the
        // current strip. Those left out are released.
        const { strip, dropped } = returnFiles(live.current.staged, sent);
        release(dropped);
        setStrip(strip);
      },
    );
  };

  const uploading = progress !== null;
  const send = () => {
    const plan = planSend(text, staged.length, uploading);
    if (plan.kind === "nothing") return;
    if (plan.kind === "tooLong") {
      void toast.error(TOO_LONG_MESSAGE);
      return;
    }
    // Text and files are captured before the composer is cleared, as the failure branch restores
    // from them.
    const keptText = text;
    const kept = staged;
    // Read now because the member may have changed workspace by the time a send fails; the draft
    // is then saved to the workspace it was written in.
    const workspaceId = currentWorkspaceId();
    const { users: members, channel: sentTo, parentId: sentParent } = live.current;
    setDraft((view) => ({ ...view, text: "" }));
    clearDraft(me, channel.id, parentId ?? null);
    setStrip([]);
    mention.close();
    stopTyping(channel.id, thread, me);
    // Starting at 0 shows the bar and makes `uploading` true before the first onProgress call,
    // which planSend and canSend take into account.
    if (plan.filesOnly) setProgress(0);
    sendMessage({
      channel: sentTo,
      me,
      text: plan.trimmed,
      files: kept.map((file) => file.file),
      users: Object.values(members),
      parentId: sentParent,
      onProgress: setProgress,
    })
      .then(
        ({ attachDone }) => watchAttach(attachDone, kept, key),
        (error: unknown) => {
          console.error("[composer] send failed", error);
          void toast.error(SEND_FAILED_MESSAGE);
          // Saved before the check below, so the text survives as a draft even when this composer
          // can no longer show it.
          saveDraft(me, sentTo.id, sentParent ?? null, keptText, workspaceId);
          if (!live.current.mounted || live.current.key !== key) {
            release(kept);
            return;
          }
          // Touched, so the echo of the cleared draft cannot empty the restored text.
          setDraft((view) => ({ ...view, text: keptText, touched: true }));
          setStrip(kept);
        },
      )
      .finally(() => setProgress(null));
  };

  const pickEmoji = (emoji: string) => {
    // A false result from insert is reported as text over the limit; without an editor nothing is
    // inserted or reported.
    if (editor.current && !editor.current.insert(emoji)) void toast.error(TOO_LONG_MESSAGE);
    mention.close();
  };

  return (
    <>
      <div className="composer">
        {mention.menu}
        {staged.length > 0 && <StagedStrip files={staged} onRemove={removeFile} />}
        {progress !== null && (
          <Progress
            className="composer-progress"
            percent={Math.round(progress * 100)}
            size="small"
            showInfo={false}
          />
        )}
        <MarkdownEditor
          ref={editor}
          value={text}
          variant="borderless"
          maxRows={COMPOSER_MAX_ROWS}
          maxLength={MAX_TEXT}
          limitMessage={TOO_LONG_MESSAGE}
          placeholder={placeholder}
          ariaLabel={placeholder}
          className="composer-input"
          onChange={onChange}
          onKeyDown={mention.onKeyDown}
          onSubmit={send}
          onPasteFiles={addFiles}
          onBlur={mention.close}
        />
        <div className="composer-row">
          <input
            ref={chooser}
            type="file"
            multiple
            hidden
            data-testid="composer-file-input"
            onChange={(event) => {
              // Copied to an array first, because resetting the value empties the input's file
              // list. The reset lets the same file be chosen twice in a row, which would otherwise
              // fire no change event.
              const files = [...(event.target.files ?? [])];
              event.target.value = "";
              if (files.length > 0) addFiles(files);
            }}
          />
          <Tooltip title={tip("Attach files")}>
            <Button
              type="text"
              size="small"
              icon={<PaperClipOutlined />}
              aria-label="Attach files"
              onClick={() => chooser.current?.click()}
            />
          </Tooltip>
          <Popover
            trigger="click"
            placement="topLeft"
            destroyOnHidden
            open={emojiOpen}
            onOpenChange={setEmojiOpen}
            content={
              <EmojiPicker
                onPick={pickEmoji}
                onClose={() => {
                  setEmojiOpen(false);
                  editor.current?.focus();
                }}
              />
            }
          >
            <span>
              <Tooltip title={tip("Emoji")}>
                <Button
                  type="text"
                  size="small"
                  icon={<SmileOutlined />}
                  aria-label="Insert emoji"
                />
              </Tooltip>
            </span>
          </Popover>
          <span className="composer-divider" />
          <FormatToolbar editor={editor} />
          <Button
            className="composer-send"
            type="primary"
            size="small"
            icon={<SendOutlined />}
            aria-label="Send"
            disabled={!canSend(text, staged.length, uploading)}
            onClick={send}
          />
        </div>
      </div>
      <div className="composer-hint">
        <b>Enter</b> to send · <b>Shift+Enter</b> for a new line
      </div>
    </>
  );
}
