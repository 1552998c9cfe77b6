import { CheckSquareOutlined, PushpinFilled } from "@ant-design/icons";
import { App } from "antd";
import { memo, useRef, useState } from "react";
import { taskOpened, threadOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { CallRecordMessage } from "../calls";
import { UserAvatar, selectThreadUnread, selectUsers } from "../workspace";
import { AttachmentList } from "./AttachmentList";
import { useAttachProgress } from "./attachProgress";
import { formatFull, formatTime } from "./formatters";
import { canHover, tip } from "./hoverScreen";
import { MessageActionBar, type BarPopup } from "./MessageActionBar";
import { FAILURES } from "./messageActions";
import { focusNeighbourRow } from "./MessageFeed";
import { lastInputWasKey } from "./inputModality";
import { MessageEditBox } from "./MessageEditBox";
import {
  authorName,
  hasReacted,
  lastReplyText,
  pinLabel,
  reactionChips,
  replyCountText,
  rowLabel,
  uploadText,
} from "./messageParts";
import type { Message, MessageLocation } from "./messageRecord";
import { MessageText } from "./MessageText";
import { deleteMessage, editMessage, setPinned, toggleReaction } from "./messageWrites";

/** What the board says of the tasks made from a message. */
export interface MessageTaskBadge {
  taskId: string;
  /** "Task · <column>", or "<n> tasks". */
  label: string;
}

export interface MessageItemProps {
  message: Message;
  loc: MessageLocation;
  me: string;
  isAdmin: boolean;
  /** Continues the previous author's group: no avatar and no header. */
  grouped: boolean;
  /** In the thread panel and the pins drawer. */
  inThread?: boolean;
  highlighted?: boolean;
  onCreateTask?: (message: Message) => void;
  taskBadge?: MessageTaskBadge;
  /** Holds its list's tab stop (the list's keyboard model moves it from row to row). */
  tabbable?: boolean;
}

function UploadLine({ messageId }: { messageId: string }) {
  const fraction = useAttachProgress(messageId);
  if (fraction === null) return null;
  return (
    <div className="message-upload" role="status">
      {uploadText(fraction)}
    </div>
  );
}

function Time({ at, className }: { at: number; className: string }) {
  return (
    <time className={className} dateTime={new Date(at).toISOString()} title={tip(formatFull(at))}>
      {formatTime(at)}
    </time>
  );
}

/** One message row: author, time, text, files, reactions, thread, and its actions. */
export function MessageItemImpl(props: MessageItemProps) {
  const { message, loc, me, isAdmin, grouped, inThread = false, highlighted = false } = props;
  const { onCreateTask, taskBadge, tabbable = false } = props;
  const dispatch = useAppDispatch();
  const { message: toast } = App.useApp();
  const users = useAppSelector(selectUsers);
  const threadUnread = useAppSelector(
    (state) =>
      !inThread && message.replyCount > 0 && selectThreadUnread(state, loc.channelId, message.id),
  );
  const [editing, setEditing] = useState(false);
  const [editText, setEditText] = useState(message.text);
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  // Focus that came from the keyboard shows the bar also where a pointer hovers.
  const [keyFocused, setKeyFocused] = useState(false);
  const rowRef = useRef<HTMLDivElement>(null);
  const [popup, setPopup] = useState<BarPopup>(null);

  const mine = message.authorId === me;
  const createdAt = message.createdAt ?? 0;
  const author = users[message.authorId];
  const failWith = (sentence: string) => (error: unknown) => {
    console.error(sentence, error);
    void toast.error(sentence);
  };

  const startEditing = () => {
    setEditText(message.text);
    setPopup(null);
    setEditing(true);
  };
  // The edit box goes away with the focus in it: the row keeps it.
  const keepFocus = () => {
    const row = rowRef.current;
    if (row?.contains(document.activeElement)) row.focus({ preventScroll: true });
  };
  const cancelEditing = () => {
    keepFocus();
    setEditing(false);
    setEditText(message.text);
  };
  const save = () => {
    const trimmed = editText.trim();
    if (trimmed === "" && message.attachments.length === 0) return;
    keepFocus();
    setEditing(false);
    if (trimmed === message.text) return;
    editMessage(loc, message.id, trimmed, Object.values(users)).catch(failWith(FAILURES.edit));
  };
  const react = (emoji: string) => {
    toggleReaction(loc, message.id, emoji, me, hasReacted(message, emoji, me)).catch(
      failWith(FAILURES.reaction),
    );
  };
  const copyText = () => {
    navigator.clipboard.writeText(message.text).then(
      () => void toast.success("Text copied"),
      () => void toast.error(FAILURES.copy),
    );
  };

  const classes = ["message-row"];
  if (grouped) classes.push("message-row-grouped");
  if (message.pinnedAt !== null && !message.callRecord) classes.push("message-row-pinned");
  if (highlighted) classes.push("message-row-highlighted");

  const gutter = grouped ? (
    <Time at={createdAt} className="message-gutter-time" />
  ) : (
    <UserAvatar uid={message.authorId} />
  );
  const label = rowLabel(authorName(users, message.authorId), createdAt, message);
  const header = !grouped && (
    <div className="message-header">
      <span className="message-author">{authorName(users, message.authorId)}</span>
      <Time at={createdAt} className="message-time" />
    </div>
  );

  if (message.callRecord) {
    return (
      <div
        className={classes.join(" ")}
        data-message-id={message.id}
        role="article"
        aria-label={label}
        tabIndex={tabbable ? 0 : -1}
      >
        <div className="message-gutter">{gutter}</div>
        <div className="message-body">
          {header}
          <CallRecordMessage callId={message.callRecord.callId} />
        </div>
      </div>
    );
  }

  // With a pointer the bar follows it; on a touch screen the tapped (focused) row keeps it,
  // whatever the mouse events that the tap makes up say.
  const active = canHover() ? hovered || keyFocused : focused;
  const showBar = !editing && (active || popup !== null);
  // The bar stands over the row above; the row then paints and takes clicks above it.
  if (showBar) classes.push("message-row-active");
  const chips = reactionChips(message, users, me);
  return (
    <div
      ref={rowRef}
      className={classes.join(" ")}
      data-message-id={message.id}
      role="article"
      aria-label={label}
      tabIndex={tabbable ? 0 : -1}
      // While a pop-up of the bar is open, Escape is the pop-up's.
      data-popup={popup ?? undefined}
      onMouseEnter={() => setHovered(true)}
      onMouseLeave={() => setHovered(false)}
      onFocus={() => {
        setFocused(true);
        setKeyFocused(lastInputWasKey());
      }}
      onBlur={(event) => {
        if (!event.currentTarget.contains(event.relatedTarget as Node | null)) {
          setFocused(false);
          setKeyFocused(false);
        }
      }}
    >
      {/* First in the row, so Tab from the row reaches the actions before the row's links. */}
      {showBar && (
        <MessageActionBar
          message={message}
          context={{ me, isAdmin, inThread, canCreateTask: onCreateTask !== undefined }}
          popup={popup}
          onPopup={setPopup}
          onReact={react}
          onReply={() => dispatch(threadOpened(message.id))}
          onPin={() =>
            setPinned(loc.channelId, message.id, me, message.pinnedAt === null).catch(
              failWith(FAILURES.pin),
            )
          }
          onCreateTask={() => {
            // The dialog gives the focus back to what had it: the row outlives the bar.
            rowRef.current?.focus({ preventScroll: true });
            onCreateTask?.(message);
          }}
          onEdit={startEditing}
          onDelete={() => {
            // The row leaves the list: a keyboard user goes on from its neighbour.
            // (The focus may stand in the confirmation, a pop-up of the row.)
            if (focused && rowRef.current) focusNeighbourRow(rowRef.current);
            deleteMessage(loc, message, me).catch(failWith(FAILURES.delete));
          }}
          onCopy={copyText}
        />
      )}
      <div className="message-gutter">{gutter}</div>
      <div className="message-body">
        {message.pinnedAt !== null && !inThread && (
          <div className="message-pin">
            <PushpinFilled />
            {pinLabel(users, message.pinnedBy)}
          </div>
        )}
        {header}
        {editing ? (
          <MessageEditBox
            channelId={loc.channelId}
            me={me}
            text={editText}
            onChange={setEditText}
            onSave={save}
            onCancel={cancelEditing}
          />
        ) : (
          message.text !== "" && (
            <div className="message-content">
              <MessageText text={message.text} mentions={message.mentions} me={me} />
              {message.editedAt !== null && <span className="message-edited">(edited)</span>}
            </div>
          )
        )}
        {mine && <UploadLine messageId={message.id} />}
        <AttachmentList
          attachments={message.attachments}
          uploadedBy={author?.displayName}
          uploadedAt={message.createdAt ?? undefined}
        />
        {chips.length > 0 && (
          <div className="message-reactions">
            {chips.map((chip) => (
              <button
                key={chip.emoji}
                type="button"
                title={tip(chip.names)}
                className={chip.mine ? "reaction-chip reaction-chip-mine" : "reaction-chip"}
                aria-pressed={chip.mine}
                onClick={() => react(chip.emoji)}
              >
                <span className="reaction-emoji">{chip.emoji}</span>
                <span className="reaction-count">{chip.count}</span>
              </button>
            ))}
          </div>
        )}
        {taskBadge && !inThread && (
          <button
            type="button"
            className="message-task-badge"
            onClick={() =>
              dispatch(taskOpened({ channelId: loc.channelId, taskId: taskBadge.taskId }))
            }
          >
            <CheckSquareOutlined /> {taskBadge.label}
          </button>
        )}
        {!inThread && message.replyCount > 0 && (
          <button
            type="button"
            className="message-thread"
            onClick={() => dispatch(threadOpened(message.id))}
          >
            {threadUnread && <span className="message-thread-dot" aria-label="Unread replies" />}
            <span className="message-thread-count">{replyCountText(message.replyCount)}</span>
            {message.lastReplyAt !== null && (
              <span className="message-thread-last">
                Last reply {lastReplyText(message.lastReplyAt)}
              </span>
            )}
          </button>
        )}
      </div>
    </div>
  );
}

/** The row, rendered again only when one of its inputs changes. */
export const MessageItem = memo(MessageItemImpl);
