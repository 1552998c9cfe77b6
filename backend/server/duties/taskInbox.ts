import type { WireValue, WireWrite } from "../../protocol/docdb";
import { timestampFromMicros } from "../../protocol/docdbValues";
import type { ServerModule } from "../core";
import { isId } from "../access/ids";
import { TASK_PATTERN, channelParams, textOf, uidOf } from "./taskDocs";

// Tells a user of a task newly assigned to them: the entry drives the notification, the "New"
// chip and the attention count until the user has seen the task. An entry for a task that is
// no longer theirs would keep counting, so it goes when the task is reassigned or deleted.

/** The page builds the same key: the channel id and the task id joined by ":". */
export function taskInboxKey(channelId: string, taskId: string): string {
  return `${channelId}:${taskId}`;
}

export const taskInboxPath = (ws: string, uid: string, channelId: string, taskId: string) =>
  `workspaces/${ws}/users/${uid}/taskInbox/${taskInboxKey(channelId, taskId)}`;

/** The assignee's id becomes a path: anything but a plain id counts as nobody. */
const assigneeOf = (value: WireValue | undefined): string | null => {
  const uid = uidOf(value);
  return isId(uid) ? uid : null;
};

/** Writes and removes task-inbox entries as a task's assignee changes. */
export const taskInboxModule: ServerModule = {
  name: "taskInbox",
  install(core) {
    const docdb = core.service("docdb");
    const stop = docdb.onWrite(TASK_PATTERN, (change, params, event) => {
      const { ws, channelId, taskId } = channelParams(params);
      const before = change.before ? assigneeOf(change.before.data.assignee) : null;
      const after = change.after ? assigneeOf(change.after.data.assignee) : null;
      if (before === after) return;
      const writes: WireWrite[] = [];
      if (before !== null) {
        writes.push({ op: "delete", path: taskInboxPath(ws, before, channelId, taskId) });
      }
      const task = change.after?.data;
      const assignedBy = event.caller?.uid ?? uidOf(task?.updatedBy) ?? "";
      // Nobody needs telling of a task they took on themselves.
      if (task && after !== null && after !== assignedBy) {
        writes.push({
          op: "set",
          path: taskInboxPath(ws, after, channelId, taskId),
          data: {
            channelId,
            taskId,
            title: textOf(task.title),
            assignedBy,
            assignedAt: timestampFromMicros(event.commitTime),
          },
        });
      }
      if (writes.length > 0) return docdb.commit(writes);
    });
    core.onStop(stop);
  },
};
