import type { IdTokenClaims } from "../../protocol/auth";
import type { ServerCore } from "../core";
import "../docdb/serverApi";

/** The document that makes an e-mail address a member of a workspace. */
export function memberEntryPath(workspaceId: string, email: string): string {
  return `workspaces/${workspaceId}/members/${email.toLowerCase()}`;
}

/**
 * A member of a workspace is a signed-in user with a verified e-mail address whose
 * lower-cased address has an entry among the workspace's members.
 */
export function isWorkspaceMember(
  core: Pick<ServerCore, "service">,
  caller: IdTokenClaims | null,
  workspaceId: string,
): boolean {
  if (!caller || !caller.email_verified || !caller.email) return false;
  // Both parts become path segments: a "/" would name another document.
  if (!workspaceId || workspaceId.includes("/") || caller.email.includes("/")) return false;
  return core.service("docdb").getDocument(memberEntryPath(workspaceId, caller.email)) !== null;
}
