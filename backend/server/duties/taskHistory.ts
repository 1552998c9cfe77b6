import type { WireMap, WireValue } from "../../protocol/docdb";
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

/** The history documents of one task's entries, stamped with who and when. */
export function historyDocs(
  docdb: DocDbServer,
  task: { ws: string; channelId: string; taskId: string },
  entries: readonly EntryFields[],
  actor: string,
  at: WireValue,
): Array<{ path: string; data: WireMap }> {
  const collection = historyPath(task.ws, task.channelId, task.taskId);
  return entries.map((entry) => ({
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
      const ids = channelParams(params);
      const { ws, channelId } = ids;
      const columns = boardColumns(docdb.getDocument(boardPath(ws, channelId)));
      const task = change.after.data;
      const entries = change.before
        ? updateEntries(change.before.data, task, columns)
        : creationEntries(task, columns);
      if (entries.length === 0) return;
      const by = change.before ? task.updatedBy : task.createdBy;
      const actor = event.caller?.uid ?? uidOf(by) ?? SYSTEM_ACTOR;
      const at = timestampFromMicros(event.commitTime);
      const docs = historyDocs(docdb, ids, entries, actor, at);
      return docdb.commit(docs.map(({ path, data }) => ({ op: "set", path, data })));
    });
    core.onStop(stop);
  },
};
