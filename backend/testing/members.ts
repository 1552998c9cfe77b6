import { memberEntryPath } from "../server/access/membership";
import type { TestBackend } from "./testBackend";

/** Puts a member entry into the workspace's team list, as the backend would. */
export function addMember(
  t: TestBackend,
  workspaceId: string,
  email: string,
  role: "member" | "admin" = "member",
): void {
  const docdb = t.server.core.service("docdb");
  docdb.runTransaction((tx) =>
    tx.set(memberEntryPath(workspaceId, email), { email: email.toLowerCase(), role }),
  );
}

export function removeMember(t: TestBackend, workspaceId: string, email: string): void {
  t.server.core
    .service("docdb")
    .runTransaction((tx) => tx.delete(memberEntryPath(workspaceId, email)));
}

/** Puts public channels into the workspace, as their creators' pages would. */
export function addPublicChannels(t: TestBackend, workspaceId: string, ...ids: string[]): void {
  t.server.core.service("docdb").commit(
    ids.map((id) => ({
      op: "set",
      path: `workspaces/${workspaceId}/channels/${id}`,
      data: { name: id, topic: "", type: "public", members: [] },
    })),
  );
}

/** Puts a private channel that lists the given user ids into the workspace. */
export function addConversation(
  t: TestBackend,
  workspaceId: string,
  channelId: string,
  members: string[],
): void {
  t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${channelId}`,
      data: { name: channelId, topic: "", type: "private", members },
    },
  ]);
}
