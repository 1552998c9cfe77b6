import { isTimestamp, timestampFromMillis, timestampMillis } from "../../protocol/docdbValues";
import { MAX_WRITES_PER_COMMIT, type WireWrite } from "../../protocol/docdb";
import type { ServerModule } from "../core";
import type { DocDbServer } from "../docdb/serverApi";
import { historyDocs } from "./taskHistory";
import { DAY_MS, SYSTEM_ACTOR, historyPath, isOpenState, stateOf } from "./taskDocs";
import { every } from "./taskSchedule";

// Notes in an open task's history that it is due soon (within a day of its due time) and
// that it is due (the due time has come). Each kind is sent once per due date: the entry
// keeps the due date it was about, so a new due date gets its own reminders.

/** How long before its due time a task counts as due soon. */
export const REMINDER_SOON_MS = DAY_MS;
export type ReminderKind = "soon" | "due";

/** The duty's name, which its rounds lock on. */
export const DUE_REMINDERS = "due reminders";

const TASK_PATH = /^workspaces\/([^/]+)\/channels\/([^/]+)\/tasks\/([^/]+)$/;

/** The reminder a task due at `dueMs` calls for at `now`, if any. */
export function reminderKind(dueMs: number, now: number): ReminderKind | null {
  if (now >= dueMs) return "due";
  return dueMs - now <= REMINDER_SOON_MS ? "soon" : null;
}

/** One round of reminders over every workspace; returns the entries written. */
export function sendDueReminders(docdb: DocDbServer, now: number = Date.now()): number {
  const writes: WireWrite[] = [];
  const candidates = docdb.query({
    group: "tasks",
    where: [{ field: ["dueAt"], op: "<=", value: timestampFromMillis(now + REMINDER_SOON_MS) }],
  });
  for (const task of candidates) {
    const match = TASK_PATH.exec(task.path);
    const dueAt = task.data.dueAt;
    if (!match || !isTimestamp(dueAt) || !isOpenState(stateOf(task.data.state))) continue;
    const kind = reminderKind(timestampMillis(dueAt), now);
    if (kind === null) continue;
    const [, ws, channelId, taskId] = match as unknown as [string, string, string, string];
    const sent = docdb
      .query({
        collection: historyPath(ws, channelId, taskId),
        where: [{ field: ["type"], op: "==", value: "reminder" }],
      })
      .filter((entry) => JSON.stringify(entry.data.dueAt) === JSON.stringify(dueAt))
      .map((entry) => entry.data.kind);
    // Once it is due, a missed "soon" is no longer worth sending.
    if (sent.includes(kind) || sent.includes("due")) continue;
    const entry = { type: "reminder", kind, dueAt };
    const at = timestampFromMillis(now);
    for (const doc of historyDocs(docdb, { ws, channelId, taskId }, [entry], SYSTEM_ACTOR, at)) {
      writes.push({ op: "set", path: doc.path, data: doc.data });
    }
  }
  for (let start = 0; start < writes.length; start += MAX_WRITES_PER_COMMIT) {
    docdb.commit(writes.slice(start, start + MAX_WRITES_PER_COMMIT));
  }
  return writes.length;
}

/** Runs the reminders on the server's task schedule. */
export const dueRemindersModule: ServerModule = {
  name: "dueReminders",
  install(core) {
    const docdb = core.service("docdb");
    every(core, DUE_REMINDERS, core.settings.taskScheduleMs, () => sendDueReminders(docdb));
  },
};
