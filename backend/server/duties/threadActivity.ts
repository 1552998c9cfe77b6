import type { WireMap, WireValue, WireWrite } from "../../protocol/docdb";
import { MAX_WRITES_PER_COMMIT } from "../../protocol/docdb";
import { isTimestamp, timestampFromMicros } from "../../protocol/docdbValues";
import type { ServerModule } from "../core";
import type { DocDbServer, StoredDocument } from "../docdb/serverApi";
import { memberEntryPath } from "../access/membership";
import { threadFollowers } from "./threadFollowers";

// Keeps each follower's entry of a thread current when a reply arrives, so the threads view
// and the thread's unread mark know of it without reading every thread.

const REPLY_PATTERN = "workspaces/{ws}/channels/{channelId}/messages/{parentId}/replies/{replyId}";
/** The entry keeps the start of the reply's text, as a channel keeps its last message's. */
export const LAST_REPLY_TEXT_MAX = 200;

/** The page builds the same key: the channel id and the parent id joined by ":". */
export function threadActivityKey(channelId: string, parentId: string): string {
  return `${channelId}:${parentId}`;
}

function isWorkspaceUser(docdb: DocDbServer, workspaceId: string, uid: string): boolean {
  const email = docdb.getDocument(`workspaces/${workspaceId}/users/${uid}`)?.email;
  if (typeof email !== "string" || email === "" || email.includes("/")) return false;
  return docdb.getDocument(memberEntryPath(workspaceId, email)) !== null;
}

/** Members of a public channel's workspace may read it; other conversations only their members. */
function readerCheck(docdb: DocDbServer, workspaceId: string, channel: WireMap) {
  const members = Array.isArray(channel.members) ? channel.members : [];
  if (channel.type === "public") return (uid: string) => isWorkspaceUser(docdb, workspaceId, uid);
  return (uid: string) => members.includes(uid);
}

function entryOf(
  params: Readonly<Record<string, string>>,
  reply: StoredDocument,
  commitTime: number,
): WireMap {
  const text = reply.data.text;
  const createdAt: WireValue = isTimestamp(reply.data.createdAt)
    ? reply.data.createdAt
    : timestampFromMicros(commitTime);
  return {
    channelId: params.channelId as string,
    parentId: params.parentId as string,
    lastReplyAt: createdAt,
    lastReply: {
      id: params.replyId as string,
      authorId: typeof reply.data.authorId === "string" ? reply.data.authorId : "",
      text: typeof text === "string" ? text.slice(0, LAST_REPLY_TEXT_MAX) : "",
    },
  };
}

async function recordReply(
  docdb: DocDbServer,
  params: Readonly<Record<string, string>>,
  reply: StoredDocument,
  commitTime: number,
): Promise<void> {
  const { ws, channelId, parentId } = params as Record<string, string>;
  const channelPath = `workspaces/${ws}/channels/${channelId}`;
  const channel = docdb.getDocument(channelPath);
  if (!channel) return;
  const parentPath = `${channelPath}/messages/${parentId}`;
  const replies = docdb.query({ collection: `${parentPath}/replies` }).map((doc) => doc.data);
  const followers = threadFollowers(
    docdb.getDocument(parentPath),
    replies,
    readerCheck(docdb, ws as string, channel),
  );
  const key = threadActivityKey(channelId as string, parentId as string);
  const entry = entryOf(params, reply, commitTime);
  const writes: WireWrite[] = followers.map((uid) => ({
    op: "set",
    path: `workspaces/${ws}/users/${uid}/threadActivity/${key}`,
    data: entry,
  }));
  for (let start = 0; start < writes.length; start += MAX_WRITES_PER_COMMIT) {
    await docdb.commit(writes.slice(start, start + MAX_WRITES_PER_COMMIT));
  }
}

/** Writes the thread-activity entry of every follower of a thread when a reply is created. */
export const threadActivityModule: ServerModule = {
  name: "threadActivity",
  install(core) {
    const docdb = core.service("docdb");
    const stop = docdb.onWrite(REPLY_PATTERN, (change, params, event) => {
      if (change.before !== null || change.after === null) return;
      return recordReply(docdb, params, change.after, event.commitTime);
    });
    core.onStop(stop);
  },
};
