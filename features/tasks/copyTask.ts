// Copying a task into another channel, with a link comment on each side.
import { addDoc, getDoc, getDocs, query, serverTimestamp, where } from "../../backend/client/docdb";
import type { Channel } from "../../app/records";
import { addComment } from "./commentWrites";
import { compareByPosition } from "./positionKeys";
import { boardRef, commentsCollection, tasksCollection } from "./taskPaths";
import {
  DEFAULT_COLUMNS,
  DEFAULT_COLUMN_ID,
  MAX_COMMENT,
  MAX_TASK_TITLE,
  toBoardConfig,
  toTask,
  type Task,
} from "./taskRecord";
import { createTaskIn } from "./taskWrites";

export interface CopyLabels {
  /** How the task's own channel is named, e.g. "#design". */
  from: string;
  /** How the target is named. */
  to: string;
}

export interface CopyResult {
  id: string;
  /** False when a link comment could not be posted; the copy stays. */
  linked: boolean;
}

/** Everything happens in the task's own workspace, whichever one is open. */
export async function copyTaskToChannel(
  task: Task,
  target: Channel,
  labels: CopyLabels,
  me: string,
): Promise<CopyResult> {
  const workspaceId = task.workspaceId;
  const board = toBoardConfig(await getDoc(boardRef(target.id, workspaceId)));
  const columns = board ? board.columns : DEFAULT_COLUMNS;
  const column =
    columns.find((candidate) => candidate.id === task.columnId) ??
    columns.find((candidate) => candidate.id === DEFAULT_COLUMN_ID) ??
    columns[1] ??
    columns[0];
  let columnTasks: Task[] = [];
  if (board && column) {
    const answer = await getDocs(
      query(tasksCollection(target.id, workspaceId), where("columnId", "==", column.id)),
    );
    columnTasks = answer.docs.map(toTask).sort(compareByPosition);
  }
  const id = await createTaskIn(
    workspaceId,
    {
      channelId: target.id,
      title: task.title,
      description: task.description,
      columnId: column?.id,
      assignee:
        task.assignee !== null && target.members.includes(task.assignee) ? task.assignee : null,
      dueAt: task.dueAt,
      checklist: task.checklist,
      tags: task.tags,
    },
    board,
    columnTasks,
    me,
  );
  const title = task.title.trim().slice(0, MAX_TASK_TITLE);
  // Both are tried; either failing leaves the copy in place, unlinked.
  const posted = await Promise.allSettled([
    addComment(task, `Copied to ${labels.to}: ${title}`, me),
    addDoc(commentsCollection(target.id, id, workspaceId), {
      authorId: me,
      text: `Copied from ${labels.from}: ${title}`.slice(0, MAX_COMMENT),
      createdAt: serverTimestamp(),
    }),
  ]);
  const failed = posted.find((result) => result.status === "rejected");
  if (failed) {
    console.warn("[tasks] could not post the copy link comments", failed.reason);
    return { id, linked: false };
  }
  return { id, linked: true };
}
