// Small records for this folder's tests.
import type { Channel, LastMessage, TaskInboxEntry, ThreadActivity, User } from "../../app/records";

export function channel(id: string, fields: Partial<Channel> = {}): Channel {
  // The defaults give a top-level public channel without messages or a task count. `fields` comes
  // last, so it can replace any of them, even `id`.
  return {
    id,
    name: id,
    topic: "",
    type: "public",
    members: [],
    createdBy: "",
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
    ...fields,
  };
}

/** A channel whose newest message, at `at` ms, is by `authorId`. */
export function withMessage(
  id: string,
  authorId: string,
  at: number | null,
  fields: Partial<Channel> = {},
  mentions: string[] = [],
): Channel {
  // The message id is the same for every channel built here, so tests can't tell messages apart by
  // it.
  const lastMessage: LastMessage = { id: "m", authorId, text: "hi", mentions };
  return channel(id, { lastMessage, lastMessageAt: at, ...fields });
}

export function user(uid: string, displayName: string): User {
  return { uid, displayName, email: "", photoURL: null, statusText: "" };
}

export function activity(
  channelId: string,
  parentId: string,
  authorId: string | null,
  lastReplyAt: number | null,
): ThreadActivity {
  // A null author drops only `lastReply`; `lastReplyAt` is kept as given, so a thread can have a
  // reply time without a reply.
  return {
    channelId,
    parentId,
    lastReplyAt,
    lastReply: authorId === null ? null : { id: "r", authorId, text: "re" },
  };
}

export function inboxEntry(channelId: string, taskId: string): TaskInboxEntry {
  return { channelId, taskId, title: taskId, assignedBy: "u9", assignedAt: 1 };
}
