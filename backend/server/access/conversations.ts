import type { IdTokenClaims } from "../../protocol/auth";
import { documentPathProblem, type WireMap, type WireValue } from "../../protocol/docdb";
import type { ServerCore } from "../core";
import { isWorkspaceMember } from "./membership";
import "../docdb/serverApi";

// Who may read a conversation (a channel, a direct or a group conversation) and who may send
// to it. The document rules, the typing marks and the stored files all judge by these two.

/** What a caller may do in one conversation. */
export interface ConversationAccess {
  read: boolean;
  send: boolean;
}

const NO_ACCESS: ConversationAccess = { read: false, send: false };

export function conversationPath(workspaceId: string, channelId: string): string {
  return `workspaces/${workspaceId}/channels/${channelId}`;
}

export function listsMember(members: WireValue | undefined, uid: string | null): boolean {
  return (
    uid !== null &&
    Array.isArray(members) &&
    members.every((entry) => typeof entry === "string") &&
    members.includes(uid)
  );
}

/**
 * Members of the workspace read its public channels; everything else only the people it lists.
 * Only those it lists send to it.
 */
export function accessOf(
  channel: WireMap | null,
  uid: string | null,
  workspaceMember: boolean,
): ConversationAccess {
  if (channel === null || !workspaceMember) return NO_ACCESS;
  const listed = listsMember(channel.members, uid);
  return { read: listed || channel.type === "public", send: listed };
}

/** The caller's access to a conversation as stored now (none when it does not exist). */
export function conversationAccess(
  core: Pick<ServerCore, "service">,
  caller: IdTokenClaims | null,
  workspaceId: string,
  channelId: string,
): ConversationAccess {
  const path = conversationPath(workspaceId, channelId);
  if (!caller || documentPathProblem(path) !== null) return NO_ACCESS;
  const channel = core.service("docdb").getDocument(path);
  return accessOf(channel, caller.uid, isWorkspaceMember(core, caller, workspaceId));
}
