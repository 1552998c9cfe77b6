import type { WireValue, WireWrite } from "../../protocol/docdb";
import { timestampFromMicros } from "../../protocol/docdbValues";
import type { ServerModule } from "../core";
import type { DocDbServer } from "../docdb/serverApi";
import { creationEntries, updateEntries, type EntryFields } from "./historyEntries";
import {
  SYSTEM_ACTOR,
  TASK_PATTERN,
  boardColumns,
  boardPath,
  channelParams,
  historyPath,
  uidOf,
} from "./taskDocs";

// Records what members did to a task. The backend's own task writes (column carry-along,
// auto-close) record their entries themselves, in the same commit, so they are skipped here:
// that also keeps this duty from hearing its own kind of write.

/** Appends history entries of one task, stamped with who and when. */
export function historyWrites(
  docdb: DocDbServer,
  ws: string,
  channelId: string,
  taskId: string,
  entries: readonly EntryFields[],
  actor: string,
  at: WireValue,
): WireWrite[] {
  const collection = historyPath(ws, channelId, taskId);
  return entries.map((entry) => ({
    op: "set",
    path: `${collection}/${docdb.newId()}`,
    data: { ...entry, actor, at },
  }));
}

/** Writes a task's history entries for every change a member makes to it. */
export const taskHistoryModule: ServerModule = {
  name: "taskHistory",
  install(core) {
    const docdb = core.service("docdb");
    const stop = docdb.onWrite(TASK_PATTERN, (change, params, event) => {
      if (event.admin || change.after === null) return;
      const { ws, channelId, taskId } = channelParams(params);
      const columns = boardColumns(docdb.getDocument(boardPath(ws, channelId)));
      const task = change.after.data;
      const entries = change.before
        ? updateEntries(change.before.data, task, columns)
        : creationEntries(task, columns);
      if (entries.length === 0) return;
      const by = change.before ? task.updatedBy : task.createdBy;
      const actor = event.caller?.uid ?? uidOf(by) ?? SYSTEM_ACTOR;
      const at = timestampFromMicros(event.commitTime);
      docdb.commit(historyWrites(docdb, ws, channelId, taskId, entries, actor, at));
    });
    core.onStop(stop);
  },
};
