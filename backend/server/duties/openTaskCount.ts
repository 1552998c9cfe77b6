import type { ServerModule } from "../core";
import type { DocDbServer } from "../docdb/serverApi";
import {
  OPEN_STATES,
  TASK_PATTERN,
  channelPath,
  isOpenState,
  stateOf,
  tasksPath,
} from "./taskDocs";

// Keeps each channel's `openTaskCount` equal to its tasks in an open state. The count is
// taken afresh inside a transaction on every change, so a lost or repeated event cannot make
// it drift. The channel is the only document written, and no duty listens to channels.

/** Recounts the channel's open tasks and stores the number when it differs. */
export async function recountOpenTasks(
  docdb: DocDbServer,
  ws: string,
  channelId: string,
): Promise<void> {
  await docdb.runTransaction((tx) => {
    const path = channelPath(ws, channelId);
    const channel = tx.get(path);
    if (!channel) return;
    const count = tx.query({
      collection: tasksPath(ws, channelId),
      where: [{ field: ["state"], op: "in", value: [...OPEN_STATES] }],
    }).length;
    if (channel.data.openTaskCount !== count) tx.update(path, { openTaskCount: count });
  });
}

/** Recounts when a task comes, goes, or opens or closes. */
export const openTaskCountModule: ServerModule = {
  name: "openTaskCount",
  install(core) {
    const docdb = core.service("docdb");
    const stop = docdb.onWrite(TASK_PATTERN, (change, params) => {
      const { before, after } = change;
      if (before && after) {
        const wasOpen = isOpenState(stateOf(before.data.state));
        if (wasOpen === isOpenState(stateOf(after.data.state))) return;
      }
      return recountOpenTasks(docdb, params.ws as string, params.channelId as string);
    });
    core.onStop(stop);
  },
};
