import type { IdTokenClaims } from "../../protocol/auth";
import type { ConversationAccess } from "../access/conversations";

/** The caller's access to a conversation of a workspace. */
export type ConversationCheck = (workspaceId: string, channelId: string) => ConversationAccess;

// Presence: `status/{uid}`, read by everybody signed in, written by its user.
// Typing: `typing/{workspaceId}/{channelId}/{uid}`, for those who may read that conversation:
// who types where tells as much as the messages' existence.

/** Whether the caller may read (and listen at) the path. */
export function mayRead(
  path: string[],
  caller: IdTokenClaims | null,
  conversation: ConversationCheck,
): boolean {
  if (!caller) return false;
  if (path[0] === "status") return true;
  if (path[0] === "typing") {
    return path.length >= 3 && conversation(path[1] as string, path[2] as string).read;
  }
  return false;
}

/** Whether the caller may write (set, update or remove) at the path. */
export function mayWrite(
  path: string[],
  caller: IdTokenClaims | null,
  conversation: ConversationCheck,
): boolean {
  if (!caller) return false;
  if (path[0] === "status") return path.length >= 2 && path[1] === caller.uid;
  if (path[0] === "typing") {
    return (
      path.length >= 4 &&
      path[3] === caller.uid &&
      conversation(path[1] as string, path[2] as string).read
    );
  }
  return false;
}
