import type { WireMap } from "../../protocol/docdb";
import { memberEntryPath } from "../access/membership";
import type { DocDbServer } from "../docdb/serverApi";

// Who may take part in a conversation's calls: those who may read the conversation.

export function channelPath(workspaceId: string, channelId: string): string {
  return `workspaces/${workspaceId}/channels/${channelId}`;
}

function listedMembers(channel: WireMap): string[] {
  const members = channel.members;
  return Array.isArray(members) ? members.filter((id): id is string => typeof id === "string") : [];
}

/** The workspace member with that address and user id reads the conversation. */
export function readsConversation(
  docdb: DocDbServer,
  workspaceId: string,
  channel: WireMap | null,
  user: { uid: string; email: string },
): boolean {
  if (!channel || user.email === "" || user.email.includes("/")) return false;
  if (docdb.getDocument(memberEntryPath(workspaceId, user.email)) === null) return false;
  return channel.type === "public" || listedMembers(channel).includes(user.uid);
}

export { listedMembers };
