import type { IdTokenClaims } from "../../protocol/auth";
import type { ConversationAccess } from "../access/conversations";
import {
  AVATAR_STORAGE_ROOT,
  WORKSPACE_STORAGE_ROOT,
  type CustomMetadata,
} from "../../protocol/storage";

/** Where an object may live: a conversation's attachment folder or a user's picture folder. */
export type StorageArea =
  | { kind: "attachments"; workspaceId: string; channelId: string }
  | { kind: "avatars"; uid: string };

/** The caller's access to a conversation of a workspace. */
export type ConversationCheck = (workspaceId: string, channelId: string) => ConversationAccess;

/**
 * The area of an object path: `workspaces/{w}/attachments/{channel}/{owner}/{file}` or
 * `avatars/{uid}/{file}`; null for any other path.
 */
export function areaOf(segments: string[]): StorageArea | null {
  const [root, id, folder, channelId] = segments;
  if (root === WORKSPACE_STORAGE_ROOT && segments.length === 6 && folder === "attachments") {
    return { kind: "attachments", workspaceId: id as string, channelId: channelId as string };
  }
  if (root === AVATAR_STORAGE_ROOT && segments.length === 3) {
    return { kind: "avatars", uid: id as string };
  }
  return null;
}

export interface UploadRequest {
  area: StorageArea | null;
  caller: IdTokenClaims;
  contentType: string;
  customMetadata: CustomMetadata;
  /** The uploader of the object the upload would replace, if there is one. */
  replacedOwner: string | null;
  conversation: ConversationCheck;
}

/**
 * Those who may send to a conversation write its files, marked as uploaded by themselves; a
 * user writes pictures in their own folder. Nobody replaces a file someone else uploaded.
 */
export function mayUpload(request: UploadRequest): boolean {
  const { area, caller } = request;
  if (!area) return false;
  if (request.replacedOwner !== null && request.replacedOwner !== caller.uid) return false;
  if (area.kind === "attachments") {
    return (
      request.customMetadata.uploadedBy === caller.uid &&
      request.conversation(area.workspaceId, area.channelId).send
    );
  }
  return area.uid === caller.uid && request.contentType.toLowerCase().startsWith("image/");
}

/**
 * Who may read an object's metadata and download address: those who read its conversation,
 * and the owner of a picture folder.
 */
export function mayReadMetadata(
  area: StorageArea | null,
  caller: IdTokenClaims,
  conversation: ConversationCheck,
): boolean {
  if (!area) return false;
  if (area.kind === "avatars") return area.uid === caller.uid;
  return conversation(area.workspaceId, area.channelId).read;
}

const TASK_FOLDER_PREFIX = "task_";

/** The task whose files live at the path, or null for a path outside task folders. */
export function taskOfPath(
  segments: string[],
): { workspaceId: string; channelId: string; taskId: string } | null {
  const area = areaOf(segments);
  const folder = segments[4];
  if (area?.kind !== "attachments" || !folder?.startsWith(TASK_FOLDER_PREFIX)) return null;
  const taskId = folder.slice(TASK_FOLDER_PREFIX.length);
  return taskId === ""
    ? null
    : { workspaceId: area.workspaceId, channelId: area.channelId, taskId };
}

/**
 * Uploaders delete their own files; a task's files may also go by the hand of whoever may
 * edit that task, so a removal from the task never leaves the file stored.
 */
export function mayDelete(
  owner: string,
  caller: IdTokenClaims,
  segments: string[],
  mayEditTask: (task: { workspaceId: string; channelId: string; taskId: string }) => boolean,
): boolean {
  if (owner === caller.uid) return true;
  const task = taskOfPath(segments);
  return task !== null && mayEditTask(task);
}
