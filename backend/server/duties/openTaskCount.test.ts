// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../../app/workspacePaths";
import { getDoc } from "../../client/docdb";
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
  deleteTask,
  moveTaskToColumn,
  taskRef,
  toTask,
  type BoardConfig,
  type Task,
} from "../../../features/tasks";
import { docWhen } from "./taskDutyTesting";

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

const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
const column = (id: string) => DEFAULT_COLUMNS.find((candidate) => candidate.id === id)!;
const channelPath = (channelId: string) => `workspaces/${ws}/channels/${channelId}`;

async function newChannel(): Promise<string> {
  const channel = await createChannel(ws, bob, [bob]);
  actAs(bob, ws);
  return channel.id;
}

/**
 * Pass null explicitly for the first task of a channel; leaving the argument out gives BOARD. The
 * task is read back because moves and deletes take a whole Task, not an id.
 */
async function add(channelId: string, columnId: string, board: BoardConfig | null = BOARD) {
  const id = await createTask(
    { channelId, title: columnId, columnId, assignee: null, dueAt: null },
    board,
    [],
    bob.uid,
  );
  return toTask(await getDoc(taskRef(channelId, id)));
}

/**
 * The duty recounts after the task write has committed, so tests wait for the number to appear.
 */
const countIs = (channelId: string, count: number) =>
  docWhen(t, channelPath(channelId), (data) => data?.openTaskCount === count);

describe("openTaskCount", () => {
  test("follows creates, moves and deletes", async () => {
    const channelId = await newChannel();
    // The duty writes the field only in answer to a task change, so a channel without tasks has
    // none.
    expect(t.server.core.service("docdb").getDocument(channelPath(channelId))).not.toHaveProperty(
      "openTaskCount",
    );
    // A channel whose only task is closed still gets its count: 0 makes it a project.
    const done = await add(channelId, "done", null);
    // The stored value is still undefined, which differs from 0, so the recount does write it.
    await countIs(channelId, 0);

    const steps: Array<[string, () => Promise<unknown>, number]> = [];
    let todo: Task | undefined;
    let active: Task | undefined;
    steps.push(["create in To do", async () => (todo = await add(channelId, "todo")), 1]);
    steps.push(["create in Doing", async () => (active = await add(channelId, "active")), 2]);
    steps.push(["close one", () => moveTaskToColumn(todo!, column("done"), [], bob.uid), 1]);
    steps.push([
      "closed to closed",
      () => moveTaskToColumn(done, column("notnow"), [], bob.uid),
      1,
    ]);
    steps.push(["reopen one", () => moveTaskToColumn(done, column("todo"), [], bob.uid), 2]);
    steps.push(["delete an open one", () => deleteTask(active!), 1]);
    for (const [name, step, count] of steps) {
      await step();
      // A timed-out wait becomes null, so the assertion below fails with the step's name.
      const channel = await countIs(channelId, count).catch(() => null);
      expect(channel?.openTaskCount, name).toBe(count);
    }
  });

  test("tasks created together are all counted", async () => {
    const channelId = await newChannel();
    await add(channelId, "todo", null);
    // Eight creates at once make their recounts overlap. Each recount queries the tasks afresh in
    // a transaction instead of adding one, so none is lost: 1 + 8 = 9, as both columns used are
    // open.
    await Promise.all(
      Array.from({ length: 8 }, (_, i) => add(channelId, i % 2 ? "todo" : "active")),
    );
    expect((await countIs(channelId, 9))?.openTaskCount).toBe(9);
  });

  test("a wrong stored count is put right by the next change", async () => {
    const channelId = await newChannel();
    await add(channelId, "todo", null);
    await countIs(channelId, 1);
    // The duty listens to tasks and not to channels, so the 40 stays until a task changes.
    await t.server.core
      .service("docdb")
      .commit([{ op: "update", path: channelPath(channelId), fields: [[["openTaskCount"], 40]] }]);
    await add(channelId, "active");
    // Two open tasks give 2; a count kept by adding one would show 41.
    expect((await countIs(channelId, 2))?.openTaskCount).toBe(2);
  });
});
