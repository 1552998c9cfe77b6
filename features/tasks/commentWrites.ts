// A task's comments: posting, editing and deleting. Comments never touch the task itself.
import {
  addDoc,
  deleteDoc,
  doc,
  serverTimestamp,
  updateDoc,
  type DocumentReference,
} from "../../backend/client/docdb";
import { commentsCollection } from "./taskPaths";
import { MAX_COMMENT, type Task } from "./taskRecord";

export const limitMessage = `Comments can be up to ${MAX_COMMENT} characters.`;

const cut = (text: string) => text.trim().slice(0, MAX_COMMENT);

/** One comment of the task, in the task's own workspace and channel. */
export function commentRef(task: Task, commentId: string): DocumentReference {
  return doc(commentsCollection(task.channelId, task.id, task.workspaceId), commentId);
}

export async function addComment(task: Task, text: string, userId: string): Promise<void> {
  await addDoc(commentsCollection(task.channelId, task.id, task.workspaceId), {
    authorId: userId,
    text: cut(text),
    createdAt: serverTimestamp(),
  });
}

export async function editComment(task: Task, commentId: string, text: string): Promise<void> {
  await updateDoc(commentRef(task, commentId), { text: cut(text), editedAt: serverTimestamp() });
}

export async function deleteComment(task: Task, commentId: string): Promise<void> {
  await deleteDoc(commentRef(task, commentId));
}
