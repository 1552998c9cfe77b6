// Posting a comment on a task. Comments never touch the task itself.
import { addDoc, serverTimestamp } from "../../backend/client/docdb";
import { commentsCollection } from "./taskPaths";
import { MAX_COMMENT, type Task } from "./taskRecord";

export async function addComment(task: Task, text: string, userId: string): Promise<void> {
  await addDoc(commentsCollection(task.channelId, task.id, task.workspaceId), {
    authorId: userId,
    text: text.trim().slice(0, MAX_COMMENT),
    createdAt: serverTimestamp(),
  });
}
