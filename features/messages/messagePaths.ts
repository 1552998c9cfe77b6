// Where message and reply documents live under a workspace.
import { doc, type CollectionReference, type DocumentReference } from "../../backend/client/docdb";
import { currentWorkspaceId, workspaceCollection, workspaceDoc } from "../../app/workspacePaths";
import type { MessageLocation } from "./messageRecord";

/** The collection a message of this location belongs to: the thread's replies, or the channel's messages. */
export function locationCollection(
  workspaceId: string,
  location: MessageLocation,
): CollectionReference {
  return location.parentId === undefined
    ? workspaceCollection(workspaceId, "channels", location.channelId, "messages")
    : workspaceCollection(
        workspaceId,
        "channels",
        location.channelId,
        "messages",
        location.parentId,
        "replies",
      );
}

/** The document of a message or, with a parent in the location, of a reply. */
export function messageRef(
  location: MessageLocation,
  messageId: string,
  workspaceId: string = currentWorkspaceId(),
): DocumentReference {
  return location.parentId === undefined
    ? workspaceDoc(workspaceId, "channels", location.channelId, "messages", messageId)
    : workspaceDoc(
        workspaceId,
        "channels",
        location.channelId,
        "messages",
        location.parentId,
        "replies",
        messageId,
      );
}

/** A new document with a fresh id, made locally so uploads can use the id before any write. */
export function newMessageRef(workspaceId: string, location: MessageLocation): DocumentReference {
  return doc(locationCollection(workspaceId, location));
}
