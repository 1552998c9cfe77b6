import { timestampFromMillis } from "../../protocol/docdbValues";
import type { ServerModule } from "../core";
import type { DocDbServer, StoredDocument } from "../docdb/serverApi";
import { historyDocs } from "./taskHistory";
import { positionAfter } from "./positionAfter";
import {
  BOARD_ID,
  DAY_MS,
  SYSTEM_ACTOR,
  boardColumns,
  boardPath,
  closedAtFor,
  columnName,
  isOpenState,
  stateOf,
  tasksPath,
  textOf,
} from "./taskDocs";
import { every } from "./taskSchedule";

// Moves open cards that nobody touched for the board's `autoCloseDays` to its first column
// ("Not now" on every board the page makes). Idleness is measured from lastActivityAt, which
// only members' task writes renew; this move leaves it alone, so a card moved here and put
// back by nobody is not moved again (it is no longer outside the first column).

/** Cards moved per commit: each takes two writes. */
const TASKS_PER_COMMIT = 200;
const BOARD_PATH = /^workspaces\/([^/]+)\/channels\/([^/]+)\/board\/([^/]+)$/;

const positionOf = (task: StoredDocument) => textOf(task.data.position);

async function closeIdleOfBoard(
  docdb: DocDbServer,
  ws: string,
  channelId: string,
  now: number,
): Promise<number> {
  let moved = 0;
  for (;;) {
    const handled = await docdb.runTransaction((tx) => {
      // Read again inside the transaction: a save since the look-up counts.
      const board = tx.get(boardPath(ws, channelId))?.data ?? null;
      const days = board?.autoCloseDays;
      const columns = boardColumns(board);
      const first = columns[0];
      if (typeof days !== "number" || days < 1 || !first) return 0;
      const idle = tx
        .query({
          collection: tasksPath(ws, channelId),
          where: [
            { field: ["lastActivityAt"], op: "<", value: timestampFromMillis(now - days * DAY_MS) },
          ],
        })
        .filter(
          (task) =>
            isOpenState(stateOf(task.data.state)) && textOf(task.data.columnId) !== first.id,
        )
        .slice(0, TASKS_PER_COMMIT);
      if (idle.length === 0) return 0;
      const inFirst = tx.query({
        collection: tasksPath(ws, channelId),
        where: [{ field: ["columnId"], op: "==", value: first.id }],
      });
      let last = inFirst
        .map(positionOf)
        .reduce<string | null>((max, key) => (max === null || key > max ? key : max), null);
      const at = timestampFromMillis(now);
      for (const task of idle) {
        const from = stateOf(task.data.state);
        const closedAt = closedAtFor(from, first.state);
        last = positionAfter(last) ?? positionOf(task);
        tx.update(task.path, {
          columnId: first.id,
          state: first.state,
          position: last,
          ...(closedAt === undefined ? {} : { closedAt }),
        });
        const entry = {
          type: "moved",
          from: columnName(columns, textOf(task.data.columnId)),
          to: first.name,
        };
        const taskId = task.path.split("/").pop() ?? "";
        for (const doc of historyDocs(
          docdb,
          { ws, channelId, taskId },
          [entry],
          SYSTEM_ACTOR,
          at,
        )) {
          tx.set(doc.path, doc.data);
        }
      }
      return idle.length;
    });
    moved += handled;
    if (handled < TASKS_PER_COMMIT) return moved;
  }
}

/** One round of auto-close over every board that has it on; returns the cards moved. */
export async function autoCloseIdleTasks(
  docdb: DocDbServer,
  now: number = Date.now(),
): Promise<number> {
  let moved = 0;
  for (const board of docdb.query({ group: "board" })) {
    const match = BOARD_PATH.exec(board.path);
    if (!match || match[3] !== BOARD_ID || typeof board.data.autoCloseDays !== "number") continue;
    moved += await closeIdleOfBoard(docdb, match[1] as string, match[2] as string, now);
  }
  return moved;
}

/** Runs auto-close on the server's task schedule. */
export const autoCloseModule: ServerModule = {
  name: "autoClose",
  install(core) {
    const docdb = core.service("docdb");
    every(core, "auto-close", core.settings.taskScheduleMs, () => autoCloseIdleTasks(docdb));
  },
};
