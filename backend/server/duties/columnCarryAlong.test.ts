// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../../app/workspacePaths";
import type { WireMap } from "../../protocol/docdb";
import type { TestBackend } from "../../testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../../../features/messages/messagingTestKit";
import {
  DEFAULT_COLUMNS,
  createTask,
  saveBoard,
  type BoardConfig,
  type TaskState,
} from "../../../features/tasks";
import { docWhen, queryWhen } from "./taskDutyTesting";

/**
 * Shared by all tests here and assigned in beforeAll, so helpers may read them only once a test
 * runs.
 */
let t: TestBackend;
let ws: string;
let bob: Person;

beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Bob"]);
  ws = workspace.workspaceId;
  [bob] = workspace.people as [Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * Auto-close acts only on a numeric autoCloseDays, so null keeps that duty out of these tests.
 */
const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
const docdb = () => t.server.core.service("docdb");
const channelPath = (channelId: string) => `workspaces/${ws}/channels/${channelId}`;
const taskPath = (channelId: string, id: string) => `${channelPath(channelId)}/tasks/${id}`;

/** The board with one column's state (and maybe name) replaced. */
const restated = (id: string, state: TaskState, name?: string): BoardConfig => ({
  ...BOARD,
  columns: BOARD.columns.map((column) =>
    column.id === id ? { ...column, state, name: name ?? column.name } : column,
  ),
});

/**
 * Makes one task per column id and returns the ids in the same order, so callers can destructure
 * them by position. Each call opens its own channel, which keeps one test's counts and board saves
 * out of another's.
 */
async function channelWithTasks(
  columnIds: string[],
): Promise<{ channelId: string; ids: string[] }> {
  const channel = await createChannel(ws, bob, [bob]);
  actAs(bob, ws);
  const ids: string[] = [];
  for (const [index, columnId] of columnIds.entries()) {
    const input = { channelId: channel.id, title: columnId, columnId, assignee: null, dueAt: null };
    // Awaited one at a time because only the first create passes null for the board; the later
    // ones pass BOARD.
    ids.push(await createTask(input, index === 0 ? null : BOARD, [], bob.uid));
  }
  return { channelId: channel.id, ids };
}

/**
 * The duty writes its entries after the board save has committed, so this waits for the first
 * "state" entry instead of querying once.
 */
const stateEntries = (channelId: string, id: string) =>
  queryWhen(
    t,
    {
      collection: `${taskPath(channelId, id)}/history`,
      where: [{ field: ["type"], op: "==", value: "state" }],
    },
    (docs) => docs.length > 0,
  );

describe("column state carry-along", () => {
  test.each<{
    name: string;
    column: string;
    to: TaskState;
    closedAt: "kept" | "set" | "null";
    count: number;
  }>([
    { name: "open to open", column: "active", to: "todo", closedAt: "null", count: 3 },
    { name: "open to closed", column: "active", to: "done", closedAt: "set", count: 1 },
    { name: "closed to open", column: "done", to: "active", closedAt: "null", count: 5 },
    { name: "closed to closed", column: "done", to: "notnow", closedAt: "kept", count: 1 },
  ])("$name: the column's tasks follow it", async ({ column, to, closedAt, count }) => {
    const { channelId, ids } = await channelWithTasks(["todo", column, column, "done", "done"]);
    const [other, first, second] = ids as [string, string, string];
    // Taken before the save, so that closedAt and lastActivityAt can be compared with their
    // earlier values.
    const before = new Map(ids.map((id) => [id, docdb().getDocument(taskPath(channelId, id))]));
    await saveBoard(channelId, restated(column, to), bob.uid);

    for (const id of [first, second]) {
      const was = before.get(id);
      const [entry] = await stateEntries(channelId, id);
      const from = column === "done" ? "done" : "active";
      // The entry carries the commit time of the board save, not the time the duty ran, hence the
      // match with the board's updatedAt.
      expect(entry?.data).toEqual({
        type: "state",
        column: column === "done" ? "Done" : "Doing",
        from,
        to,
        actor: bob.uid,
        at: docdb().getDocument(`${channelPath(channelId)}/board/config`)?.updatedAt,
      });
      // Needs no wait of its own: the task and its history entry are written in one transaction,
      // so a visible entry means an updated task.
      const task = docdb().getDocument(taskPath(channelId, id)) as WireMap;
      expect(task.state).toBe(to);
      // Board saves are no activity on the task.
      expect(task.lastActivityAt).toEqual(was?.lastActivityAt);
      if (closedAt === "null") expect(task.closedAt).toBeNull();
      if (closedAt === "set") expect(task.closedAt).toMatchObject({ $: "ts" });
      if (closedAt === "kept") {
        expect(task.closedAt).toEqual(was?.closedAt);
        // Without this check, two missing closedAt values would compare as equal and the row would
        // pass for nothing.
        expect(was?.closedAt).toMatchObject({ $: "ts" });
      }
    }
    // The task in the untouched column shows that only the restated column's tasks are written.
    expect(docdb().getDocument(taskPath(channelId, other))?.state).toBe("todo");
    // The count comes from a separate duty that reacts to the task writes, so it can lag behind
    // the entries awaited above.
    const channel = await docWhen(
      t,
      channelPath(channelId),
      (data) => data?.openTaskCount === count,
    );
    expect(channel?.openTaskCount).toBe(count);
  });

  test("a renamed column with its old state leaves its tasks alone", async () => {
    const { channelId, ids } = await channelWithTasks(["active", "todo"]);
    const [renamed, marker] = ids as [string, string];
    await saveBoard(channelId, restated("active", "active", "Busy"), bob.uid);
    // A state change on another column afterwards shows that the rename was heard first.
    await saveBoard(
      channelId,
      {
        ...restated("todo", "active"),
        columns: restated("todo", "active").columns.map((c) =>
          c.id === "active" ? { ...c, name: "Busy" } : c,
        ),
      },
      bob.uid,
    );
    await stateEntries(channelId, marker);
    const history = docdb().query({ collection: `${taskPath(channelId, renamed)}/history` });
    // Had the rename been carried along, a "state" entry would follow "created" here.
    expect(history.map((doc) => doc.data.type)).toEqual(["created"]);
    expect(docdb().getDocument(taskPath(channelId, renamed))?.state).toBe("active");
  });
});
