// The operations that write messages: send (one batch with the documents that summarise the
// message), edit, delete, react and pin. None of them shows anything; failures reject with
// the database's error.
import {
  arrayRemove,
  arrayUnion,
  FieldPath,
  increment,
  serverTimestamp,
  updateDoc,
  writeBatch,
} from "../../backend/client/docdb";
import { db } from "../../app/backend";
import type { Channel, User } from "../../app/records";
import { currentWorkspaceId, workspaceDoc } from "../../app/workspacePaths";
import { clearAttachProgress, setAttachProgress } from "./attachProgress";
import { extractMentions } from "./mentions";
import type { Message, MessageLocation } from "./messageRecord";
import { messageRef, newMessageRef } from "./messagePaths";
import { attachFiles, removeUploaded, uploadAttachments } from "./uploads";

/** Characters of the text kept in the channel's last message. */
export const LAST_MESSAGE_TEXT_CHARS = 200;

export interface SendMessageInput {
  channel: Channel;
  /** The sender's user id. */
  me: string;
  /** As typed; trimmed before it is stored. */
  text: string;
  files: readonly File[];
  /** The users mentions are looked up in. */
  users: readonly User[];
  /** The thread's parent message, for a reply. */
  parentId?: string;
  /** The upload fraction while the files of a files-only message go out. */
  onProgress?: (fraction: number) => void;
}

export interface SendResult {
  /** Empty when nothing was sent. */
  messageId: string;
  /** The upload of a message sent with text and files; resolved in every other case. */
  attachDone: Promise<void>;
}

/**
 * Sends a message or thread reply. A files-only message uploads first and is written with its
 * files; a message with text and files is written with its text at once and gets its files
 * afterwards (`attachDone`). A failed send leaves no message and no uploaded files.
 */
export async function sendMessage(input: SendMessageInput): Promise<SendResult> {
  const { channel, me, files, users, parentId } = input;
  const text = input.text.trim();
  if (text === "" && files.length === 0) return { messageId: "", attachDone: Promise.resolve() };
  // Taken once, so a workspace switch during the uploads cannot move a later write.
  const workspaceId = currentWorkspaceId();
  if (!channel.members.includes(me)) {
    await updateDoc(workspaceDoc(workspaceId, "channels", channel.id), {
      members: arrayUnion(me),
    });
  }
  const location: MessageLocation =
    parentId === undefined ? { channelId: channel.id } : { channelId: channel.id, parentId };
  const message = newMessageRef(workspaceId, location);
  const textFirst = text !== "" && files.length > 0;
  const cleanUpList: string[] = [];
  if (textFirst) setAttachProgress(message.id, 0);
  try {
    const attachments =
      files.length > 0 && !textFirst
        ? await uploadAttachments(
            workspaceId,
            location,
            message.id,
            files,
            me,
            cleanUpList,
            input.onProgress,
          )
        : [];
    const mentions = extractMentions(text, users);
    const batch = writeBatch(db);
    batch.set(message, { authorId: me, text, createdAt: serverTimestamp(), attachments, mentions });
    if (parentId === undefined) {
      batch.update(workspaceDoc(workspaceId, "channels", channel.id), {
        lastMessageAt: serverTimestamp(),
        lastMessage: {
          id: message.id,
          authorId: me,
          text: text.slice(0, LAST_MESSAGE_TEXT_CHARS),
          mentions,
        },
      });
      batch.set(workspaceDoc(workspaceId, "users", me, "readState", channel.id), {
        lastReadAt: serverTimestamp(),
      });
    } else {
      batch.update(messageRef({ channelId: channel.id }, parentId, workspaceId), {
        replyCount: increment(1),
        lastReplyAt: serverTimestamp(),
      });
    }
    await batch.commit();
  } catch (error) {
    clearAttachProgress(message.id);
    await removeUploaded(cleanUpList);
    throw error;
  }
  const attachDone = textFirst
    ? attachFiles(workspaceId, location, message, files, me)
    : Promise.resolve();
  return { messageId: message.id, attachDone };
}

/** Stores a new text and its mentions; the attachments and the channel's last message stay. */
export function editMessage(
  location: MessageLocation,
  messageId: string,
  text: string,
  users: readonly User[],
): Promise<void> {
  const trimmed = text.trim();
  return updateDoc(messageRef(location, messageId), {
    text: trimmed,
    editedAt: serverTimestamp(),
    mentions: extractMentions(trimmed, users),
  });
}

/**
 * Deletes the message (for a reply, lowering the parent's count); then, only for the
 * author's own message, its stored files, ignoring failures. An admin deleting someone
 * else's message leaves the files.
 */
export async function deleteMessage(
  location: MessageLocation,
  message: Message,
  me: string,
): Promise<void> {
  const batch = writeBatch(db);
  batch.delete(messageRef(location, message.id));
  if (location.parentId !== undefined) {
    batch.update(messageRef({ channelId: location.channelId }, location.parentId), {
      replyCount: increment(-1),
    });
  }
  await batch.commit();
  if (message.authorId !== me) return;
  await removeUploaded(
    message.attachments.flatMap((attachment) =>
      attachment.thumbPath ? [attachment.path, attachment.thumbPath] : [attachment.path],
    ),
  );
}

/**
 * Adds or removes the user under one emoji. The field path keeps the emoji one map key
 * whatever it holds; array union and removal keep other users' reactions.
 */
export async function toggleReaction(
  location: MessageLocation,
  messageId: string,
  emoji: string,
  me: string,
  reacted: boolean,
): Promise<void> {
  await updateDoc(
    messageRef(location, messageId),
    new FieldPath("reactions", emoji),
    reacted ? arrayRemove(me) : arrayUnion(me),
  );
}

/** Pins or unpins a top-level message (replies are never pinned). */
export function setPinned(
  channelId: string,
  messageId: string,
  me: string,
  pinned: boolean,
): Promise<void> {
  return updateDoc(
    messageRef({ channelId }, messageId),
    pinned ? { pinnedAt: serverTimestamp(), pinnedBy: me } : { pinnedAt: null, pinnedBy: null },
  );
}
