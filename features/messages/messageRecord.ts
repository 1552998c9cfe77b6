// The message record every view reads, made from one stored message or reply document.
import { toMillis } from "../../app/time";
import type { DocSnapshotLike } from "../workspace";
import type { Attachment } from "./attachmentRecord";

/** Where a message lives: a channel, and for a thread reply also its parent message. */
export interface MessageLocation {
  channelId: string;
  /** Present only for a thread reply. */
  parentId?: string;
}

/** Emoji to the ids of the users who reacted with it. */
export type Reactions = Record<string, string[]>;

export interface CallRecordRef {
  callId: string;
}

export interface Message {
  id: string;
  authorId: string;
  text: string;
  createdAt: number | null;
  editedAt: number | null;
  attachments: Attachment[];
  mentions: string[];
  reactions: Reactions;
  replyCount: number;
  lastReplyAt: number | null;
  pinnedAt: number | null;
  pinnedBy: string | null;
  callRecord?: CallRecordRef;
}

/** A file must be strictly smaller than this (50 MiB). */
export const MAX_FILE_BYTES = 52_428_800;
/** Most files on one message. */
export const MAX_FILES = 10;
/** Most characters (UTF-16 code units) of a message's trimmed text, also when editing. */
export const MAX_TEXT = 8_000;

type Stored = Record<string, unknown>;

function isMap(value: unknown): value is Stored {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

function texts(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((item): item is string => typeof item === "string")
    : [];
}

function toReactions(value: unknown): Reactions {
  const reactions: Reactions = {};
  if (!isMap(value)) return reactions;
  for (const [emoji, users] of Object.entries(value)) reactions[emoji] = texts(users);
  return reactions;
}

function toAttachments(value: unknown): Attachment[] {
  return Array.isArray(value) ? (value.filter(isMap) as unknown as Attachment[]) : [];
}

export function toMessage(doc: DocSnapshotLike): Message {
  const data = doc.data({ serverTimestamps: "estimate" });
  const stored: Stored = isMap(data) ? data : {};
  const message: Message = {
    id: doc.id,
    authorId: text(stored.authorId),
    text: text(stored.text),
    createdAt: toMillis(stored.createdAt),
    editedAt: toMillis(stored.editedAt),
    attachments: toAttachments(stored.attachments),
    mentions: texts(stored.mentions),
    reactions: toReactions(stored.reactions),
    replyCount: typeof stored.replyCount === "number" ? stored.replyCount : 0,
    lastReplyAt: toMillis(stored.lastReplyAt),
    pinnedAt: toMillis(stored.pinnedAt),
    pinnedBy: typeof stored.pinnedBy === "string" ? stored.pinnedBy : null,
  };
  const call = stored.callRecord;
  if (isMap(call) && typeof call.callId === "string") message.callRecord = { callId: call.callId };
  return message;
}
