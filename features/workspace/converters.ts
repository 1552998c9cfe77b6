// Stored documents of the open workspace to the store's plain records. A converter never
// fails: a missing body is an empty one and every missing or wrongly typed field takes its
// default.
import type {
  Channel,
  ChannelType,
  Draft,
  LastMessage,
  TaskInboxEntry,
  ThreadActivity,
  ThreadReply,
  User,
} from "../../app/records";
import { toMillis } from "../../app/time";
import {
  mapField,
  nonEmptyText,
  textField,
  textList,
  textOrNull,
  type StoredData,
} from "./storedFields";

export type ServerTimestampBehavior = "estimate" | "previous" | "none";

/** The part of a document snapshot that the converters read. */
export interface DocSnapshotLike {
  id: string;
  data(options?: { serverTimestamps?: ServerTimestampBehavior }): StoredData | undefined;
}

/** The body of a document, with a pending server time read as the local estimate. */
function timedData(doc: DocSnapshotLike): StoredData {
  return mapField(doc.data({ serverTimestamps: "estimate" })) ?? {};
}

function toLastMessage(value: unknown): LastMessage | null {
  const stored = mapField(value);
  const authorId = nonEmptyText(stored?.authorId);
  if (!stored || authorId === null) return null;
  return {
    id: textField(stored.id),
    authorId,
    text: textField(stored.text),
    mentions: textList(stored.mentions),
  };
}

function toThreadReply(value: unknown): ThreadReply | null {
  const stored = mapField(value);
  const authorId = nonEmptyText(stored?.authorId);
  if (!stored || authorId === null) return null;
  return { id: textField(stored.id), authorId, text: textField(stored.text) };
}

export function toChannel(doc: DocSnapshotLike): Channel {
  const data = timedData(doc);
  const channel: Channel = {
    id: doc.id,
    name: textOrNull(data.name),
    topic: textField(data.topic),
    // Kept as stored: an unknown type is simply not a direct conversation.
    type: data.type as ChannelType,
    members: textList(data.members),
    createdBy: textField(data.createdBy),
    createdAt: toMillis(data.createdAt),
    lastMessageAt: toMillis(data.lastMessageAt),
    lastMessage: toLastMessage(data.lastMessage),
    parentId: textOrNull(data.parentId),
  };
  // Absent rather than undefined: its presence alone lists the channel under the projects.
  if (typeof data.openTaskCount === "number") channel.openTaskCount = data.openTaskCount;
  return channel;
}

export function toUser(doc: DocSnapshotLike): User {
  const data = mapField(doc.data()) ?? {};
  const email = textField(data.email);
  const at = email.indexOf("@");
  return {
    uid: doc.id,
    displayName: nonEmptyText(data.displayName) ?? (at < 0 ? email : email.slice(0, at)),
    email,
    photoURL: textOrNull(data.photoURL),
    statusText: textField(data.statusText),
  };
}

export function toDraft(doc: DocSnapshotLike): Draft {
  const data = timedData(doc);
  return {
    channelId: textField(data.channelId),
    parentId: textOrNull(data.parentId),
    text: textField(data.text),
    updatedAt: toMillis(data.updatedAt),
  };
}

export function toThreadActivity(doc: DocSnapshotLike): ThreadActivity {
  const data = timedData(doc);
  return {
    channelId: textField(data.channelId),
    parentId: textField(data.parentId),
    lastReplyAt: toMillis(data.lastReplyAt),
    lastReply: toThreadReply(data.lastReply),
  };
}

export function toTaskInboxEntry(doc: DocSnapshotLike): TaskInboxEntry {
  const data = timedData(doc);
  return {
    channelId: textField(data.channelId),
    taskId: textField(data.taskId),
    title: textField(data.title),
    assignedBy: textField(data.assignedBy),
    assignedAt: toMillis(data.assignedAt),
  };
}

/** A read-mark document to its last-read time in ms; 0 (never read) without the field. */
export function toReadMark(doc: DocSnapshotLike): number {
  return toMillis(timedData(doc).lastReadAt) ?? 0;
}
