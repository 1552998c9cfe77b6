// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../../app/workspacePaths";
import { getDoc } from "../../client/docdb";
import { timestampFromMillis } from "../../protocol/docdbValues";
import type { TestBackend } from "../../testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../../../features/messages/messagingTestKit";
import { DEFAULT_COLUMNS, createTask, taskRef, toTask, updateTask } from "../../../features/tasks";
import { REMINDER_SOON_MS, sendDueReminders } from "./dueReminders";

let t: TestBackend;
let ws: string;
let bob: Person;
let channelId: string;

beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Bob"]);
  ws = workspace.workspaceId;
  [bob] = workspace.people as [Person];
  channelId = (await createChannel(ws, bob, [bob])).id;
  actAs(bob, ws);
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

const HOUR_MS = 3_600_000;
// A fixed clock: due dates are set relative to it, and the rounds are run at it.
const NOW = Date.UTC(2030, 0, 15, 9);
const docdb = () => t.server.core.service("docdb");
const board = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
/**
 * All tasks here share one channel, and only the first create in it passes null for the board, so
 * the flag outlives a single test.
 */
let first = true;

async function taskDue(dueAt: number, columnId = "todo"): Promise<string> {
  const input = { channelId, title: "Report", columnId, assignee: null, dueAt };
  const id = await createTask(input, first ? null : board, [], bob.uid);
  first = false;
  return id;
}

/**
 * Reads one task's entries only. Each round covers the whole database, tasks of earlier tests
 * included, so a total over all tasks would depend on test order.
 */
const reminders = (id: string) =>
  docdb()
    .query({
      collection: `workspaces/${ws}/channels/${channelId}/tasks/${id}/history`,
      where: [{ field: ["type"], op: "==", value: "reminder" }],
    })
    .map((entry) => entry.data);

describe("due reminders", () => {
  // The row exactly a day ahead pins the inclusive limit: both the query and reminderKind use
  // "<=", so a distance equal to REMINDER_SOON_MS is already "soon". The last two rows fall within
  // the time limit but sit in closed states, which are skipped.
  test.each([
    { name: "due in two days", dueIn: 48 * HOUR_MS, column: "todo", kind: null },
    { name: "due in twelve hours", dueIn: 12 * HOUR_MS, column: "active", kind: "soon" },
    { name: "due exactly a day ahead", dueIn: REMINDER_SOON_MS, column: "todo", kind: "soon" },
    { name: "due an hour ago", dueIn: -HOUR_MS, column: "todo", kind: "due" },
    { name: "done though due an hour ago", dueIn: -HOUR_MS, column: "done", kind: null },
    { name: "not now though due soon", dueIn: HOUR_MS, column: "notnow", kind: null },
  ])("a task $name gets the fitting reminder once", async ({ dueIn, column, kind }) => {
    const id = await taskDue(NOW + dueIn, column);
    await sendDueReminders(docdb(), NOW);
    // A minute later the same kind is still called for, but the stored entry with this due date
    // stops a second one. The expected time therefore stays that of the first round.
    await sendDueReminders(docdb(), NOW + 60_000);
    const expected = kind
      ? [
          {
            type: "reminder",
            kind,
            dueAt: timestampFromMillis(NOW + dueIn),
            actor: "system",
            at: timestampFromMillis(NOW),
          },
        ]
      : [];
    expect(reminders(id)).toEqual(expected);
  });

  test("a task reminded soon is reminded again when due, and anew for a new due date", async () => {
    const id = await taskDue(NOW + 2 * HOUR_MS);
    await sendDueReminders(docdb(), NOW);
    // The task was due at NOW + 2 h, so this round is an hour past it and sends "due".
    await sendDueReminders(docdb(), NOW + 3 * HOUR_MS);
    expect(
      reminders(id)
        .map((entry) => entry.kind)
        .sort(),
    ).toEqual(["due", "soon"]);

    const task = toTask(await getDoc(taskRef(channelId, id)));
    // Seen from the next round at NOW + 3 h, the new date is 23 hours away, so "soon" applies
    // again. The two earlier entries hold the old due date and do not count as sent.
    await updateTask(task, { dueAt: NOW + 26 * HOUR_MS }, bob.uid);
    await sendDueReminders(docdb(), NOW + 3 * HOUR_MS);
    // Soon and due for the old date, plus soon for the new one.
    expect(reminders(id)).toHaveLength(3);
    expect(reminders(id).filter((entry) => entry.kind === "soon")).toHaveLength(2);
  });
});
