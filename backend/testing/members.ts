import { memberEntryPath } from "../server/access/membership";
import type { TestBackend } from "./testBackend";

/** Puts a member entry into the workspace's team list, as the backend would. */
export async function addMember(
  t: TestBackend,
  workspaceId: string,
  email: string,
  role: "member" | "admin" = "member",
): Promise<void> {
  const docdb = t.server.core.service("docdb");
  await docdb.runTransaction((tx) =>
    tx.set(memberEntryPath(workspaceId, email), { email: email.toLowerCase(), role }),
  );
}

export async function removeMember(
  t: TestBackend,
  workspaceId: string,
  email: string,
): Promise<void> {
  await t.server.core
    .service("docdb")
    .runTransaction((tx) => tx.delete(memberEntryPath(workspaceId, email)));
}

/** Puts public channels into the workspace, as their creators' pages would. */
export async function addPublicChannels(
  t: TestBackend,
  workspaceId: string,
  ...ids: string[]
): Promise<void> {
  await t.server.core.service("docdb").commit(
    ids.map((id) => ({
      op: "set",
      path: `workspaces/${workspaceId}/channels/${id}`,
      data: { name: id, topic: "", type: "public", members: [] },
    })),
  );
}

/** Puts a private channel that lists the given user ids into the workspace. */
export async function addConversation(
  t: TestBackend,
  workspaceId: string,
  channelId: string,
  members: string[],
): Promise<void> {
  await t.server.core.service("docdb").commit([
    {
      op: "set",
      path: `workspaces/${workspaceId}/channels/${channelId}`,
      data: { name: channelId, topic: "", type: "private", members },
    },
  ]);
}
