import type { WireMap } from "../../protocol/docdb";
import { timestampFromMicros } from "../../protocol/docdbValues";
import type { ServerModule } from "../core";
import type { DocDbServer } from "../docdb/serverApi";
import {
  BOARD_ID,
  BOARD_PATTERN,
  SYSTEM_ACTOR,
  boardColumns,
  boardPath,
  channelParams,
  closedAtFor,
  stateOf,
  tasksPath,
  uidOf,
  type StoredColumn,
} from "./taskDocs";
import { historyDocs } from "./taskHistory";

// When a board save gives a column another state, its tasks take that state (a task's state
// is always its column's). The tasks are written by the backend, so members' history duty
// skips them and the "state" entries are written here, in the same commit.

/** Tasks handled per commit: each takes two writes, well under a commit's limit. */
const TASKS_PER_COMMIT = 200;

/** Columns present before and after whose state differs, with their new form. */
export function restatedColumns(before: WireMap, after: WireMap): StoredColumn[] {
  const old = new Map(boardColumns(before).map((column) => [column.id, column.state]));
  return boardColumns(after).filter((column) => {
    const previous = old.get(column.id);
    return previous !== undefined && previous !== column.state;
  });
}

/** Brings the column's tasks to its state; stops when a later save changed the column again. */
export async function carryAlong(
  docdb: DocDbServer,
  ws: string,
  channelId: string,
  column: StoredColumn,
  actor: string,
  commitTime: number,
): Promise<void> {
  for (;;) {
    const handled = await docdb.runTransaction((tx) => {
      const board = tx.get(boardPath(ws, channelId));
      const now = boardColumns(board?.data ?? null).find((entry) => entry.id === column.id);
      if (now?.state !== column.state) return 0;
      const stale = tx
        .query({
          collection: tasksPath(ws, channelId),
          where: [{ field: ["columnId"], op: "==", value: column.id }],
        })
        .filter((task) => stateOf(task.data.state) !== column.state)
        .slice(0, TASKS_PER_COMMIT);
      for (const task of stale) {
        const from = stateOf(task.data.state);
        const closedAt = closedAtFor(from, column.state);
        tx.update(task.path, {
          state: column.state,
          ...(closedAt === undefined ? {} : { closedAt }),
        });
        const taskId = task.path.split("/").pop() ?? "";
        const entry = { type: "state", column: column.name, from, to: column.state };
        const at = timestampFromMicros(commitTime);
        for (const doc of historyDocs(docdb, { ws, channelId, taskId }, [entry], actor, at)) {
          tx.set(doc.path, doc.data);
        }
      }
      return stale.length;
    });
    if (handled < TASKS_PER_COMMIT) return;
  }
}

/** Carries tasks along after every board save that changes a column's state. */
export const columnCarryAlongModule: ServerModule = {
  name: "columnCarryAlong",
  install(core) {
    const docdb = core.service("docdb");
    const stop = docdb.onWrite(BOARD_PATTERN, async (change, params, event) => {
      if (params.boardId !== BOARD_ID || !change.before || !change.after) return;
      const { ws, channelId } = channelParams(params);
      const actor = event.caller?.uid ?? uidOf(change.after.data.updatedBy) ?? SYSTEM_ACTOR;
      for (const column of restatedColumns(change.before.data, change.after.data)) {
        await carryAlong(docdb, ws, channelId, column, actor, event.commitTime);
      }
    });
    core.onStop(stop);
  },
};
