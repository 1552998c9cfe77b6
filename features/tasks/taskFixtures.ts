// A task record for tests, with every field at a plain default.
import type { Task } from "./taskRecord";

export function aTask(fields: Partial<Task> = {}): Task {
  return {
    id: "t1",
    workspaceId: "w1",
    channelId: "c1",
    title: "Task",
    description: "",
    assignee: null,
    columnId: "todo",
    state: "todo",
    position: "a0",
    dueAt: null,
    checklist: [],
    tags: [],
    attachments: [],
    source: null,
    createdBy: "u1",
    createdAt: null,
    updatedBy: "u1",
    updatedAt: null,
    lastActivityAt: null,
    closedAt: null,
    ...fields,
  };
}

/**
 * With no channel given, the key is left out, and taskBadgesByMessage counts such a source for the
 * channel it is asked about.
 */
export const fromMessages = (messageIds: string[], channelId?: string): Task["source"] => ({
  messageIds,
  snapshot: "",
  authorUid: "",
  messageAt: null,
  ...(channelId === undefined ? {} : { channelId }),
});
