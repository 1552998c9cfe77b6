// Where board, task and comment documents live under a workspace. The workspace defaults to
// the open one, looked up at call time.
import type { CollectionReference, DocumentReference } from "../../backend/client/docdb";
import { currentWorkspaceId, workspaceCollection, workspaceDoc } from "../../app/workspacePaths";
import type { Task } from "./taskRecord";

export const BOARD_DOC_ID = "config";

export function boardRef(
  channelId: string,
  workspaceId: string = currentWorkspaceId(),
): DocumentReference {
  return workspaceDoc(workspaceId, "channels", channelId, "board", BOARD_DOC_ID);
}

export function taskRef(
  channelId: string,
  taskId: string,
  workspaceId: string = currentWorkspaceId(),
): DocumentReference {
  return workspaceDoc(workspaceId, "channels", channelId, "tasks", taskId);
}

export function tasksCollection(
  channelId: string,
  workspaceId: string = currentWorkspaceId(),
): CollectionReference {
  return workspaceCollection(workspaceId, "channels", channelId, "tasks");
}

/** Written by the backend alone. */
export function historyCollection(
  channelId: string,
  taskId: string,
  workspaceId: string = currentWorkspaceId(),
): CollectionReference {
  return workspaceCollection(workspaceId, "channels", channelId, "tasks", taskId, "history");
}

export function commentsCollection(
  channelId: string,
  taskId: string,
  workspaceId: string = currentWorkspaceId(),
): CollectionReference {
  return workspaceCollection(workspaceId, "channels", channelId, "tasks", taskId, "comments");
}

/** A stored task's own document: in its own workspace and channel, whichever is open. */
export function ownTaskRef(task: Task): DocumentReference {
  return taskRef(task.channelId, task.id, task.workspaceId);
}

export function timeEntriesCollection(
  channelId: string,
  taskId: string,
  workspaceId: string = currentWorkspaceId(),
): CollectionReference {
  return workspaceCollection(workspaceId, "channels", channelId, "tasks", taskId, "timeEntries");
}
