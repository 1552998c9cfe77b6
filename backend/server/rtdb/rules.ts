import type { IdTokenClaims } from "../../protocol/auth";

/** Whether the caller is a member of a workspace. */
export type MemberCheck = (workspaceId: string) => boolean;

// Presence: `status/{uid}`, read by everybody signed in, written by its user.
// Typing: `typing/{workspaceId}/{channelId}/{uid}`, for members of that workspace only.

/** Whether the caller may read (and listen at) the path. */
export function mayRead(
  path: string[],
  caller: IdTokenClaims | null,
  isMember: MemberCheck,
): boolean {
  if (!caller) return false;
  if (path[0] === "status") return true;
  if (path[0] === "typing") return path.length >= 3 && isMember(path[1] as string);
  return false;
}

/** Whether the caller may write (set, update or remove) at the path. */
export function mayWrite(
  path: string[],
  caller: IdTokenClaims | null,
  isMember: MemberCheck,
): boolean {
  if (!caller) return false;
  if (path[0] === "status") return path.length >= 2 && path[1] === caller.uid;
  if (path[0] === "typing") {
    return path.length >= 4 && path[3] === caller.uid && isMember(path[1] as string);
  }
  return false;
}
