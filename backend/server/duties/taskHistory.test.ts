// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../../app/workspacePaths";
import { getDoc } from "../../client/docdb";
import type { WireMap } from "../../protocol/docdb";
import { timestampFromMillis } from "../../protocol/docdbValues";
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
  moveTask,
  moveTaskToColumn,
  taskRef,
  toTask,
  updateTask,
  type ChecklistItem,
  type NewTaskInput,
  type Task,
  type TaskPatch,
} from "../../../features/tasks";
import { historyWhen } from "./taskDutyTesting";

/**
 * Filled once in beforeAll and shared by the tests below. Each test's task sits in a channel of
 * its own, made by newTask, so one test's history entries cannot turn up in another's.
 */
let t: TestBackend;
let ws: string;
let bob: Person;
let cy: Person;

beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Bob", "Cy"]);
  ws = workspace.workspaceId;
  [bob, cy] = workspace.people as [Person, Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * Months count from zero in Date.UTC, so this is midnight UTC on 6 May 2031.
 */
const DUE_MS = Date.UTC(2031, 4, 6);
const column = (id: string) => DEFAULT_COLUMNS.find((candidate) => candidate.id === id)!;
const item = (id: string, text: string, done = false): ChecklistItem => ({ id, text, done });
/**
 * Creation entries are written in a single commit, so a test compares them sorted by type instead
 * of relying on their order.
 */
const byType = (a: WireMap, b: WireMap) => String(a.type).localeCompare(String(b.type));

/**
 * The given fields are spread last and override the defaults. The returned task is a snapshot read
 * back after creation: later updates do not change it, so tests read current timestamps through
 * `stored`.
 */
async function newTask(fields: Partial<NewTaskInput> = {}): Promise<Task> {
  const channel = await createChannel(ws, bob, [bob, cy]);
  actAs(bob, ws);
  const id = await createTask(
    { channelId: channel.id, title: "Task", assignee: null, dueAt: null, ...fields },
    null,
    [],
    bob.uid,
  );
  return toTask(await getDoc(taskRef(channel.id, id)));
}

/**
 * Reads the server's own copy, so its timestamps have the same wire form as the `at` of a history
 * entry.
 */
const stored = (task: Task) =>
  t.server.core
    .service("docdb")
    .getDocument(`workspaces/${ws}/channels/${task.channelId}/tasks/${task.id}`);

describe("task history", () => {
  test("a new task records where it was made, its assignee and its due date", async () => {
    const task = await newTask({ assignee: cy.uid, dueAt: DUE_MS });
    const entries = await historyWhen(t, ws, task.channelId, task.id, 3);
    // The duty stamps entries with the commit time of the write it heard, not the time it ran, so
    // `at` must equal the task's createdAt exactly.
    const at = stored(task)?.createdAt;
    expect(entries.sort(byType)).toEqual([
      { type: "assigned", from: null, to: cy.uid, actor: bob.uid, at },
      { type: "created", column: "To do", actor: bob.uid, at },
      { type: "due", to: timestampFromMillis(DUE_MS), actor: bob.uid, at },
    ]);
  });

  // Against the patch below, a turns checked, c is gone and d is new. Item b loses its check and
  // changes its text, so it is listed twice, both times under the new text "eggs!".
  const checklistBefore = [item("a", "milk"), item("b", "eggs", true), item("c", "jam")];
  test.each<{ name: string; start?: Partial<NewTaskInput>; patch: TaskPatch; entry: WireMap }>([
    {
      name: "a new title",
      patch: { title: "  Buy bread " },
      entry: { type: "title", from: "Task", to: "Buy bread" },
    },
    { name: "a new description", patch: { description: "why" }, entry: { type: "description" } },
    {
      name: "an assignment",
      patch: { assignee: "@cy" },
      entry: { type: "assigned", from: null, to: "@cy" },
    },
    {
      name: "an unassignment",
      start: { assignee: "@cy" },
      patch: { assignee: null },
      entry: { type: "assigned", from: "@cy", to: null },
    },
    {
      name: "a due date",
      patch: { dueAt: DUE_MS },
      entry: { type: "due", to: timestampFromMillis(DUE_MS) },
    },
    {
      name: "a removed due date",
      start: { dueAt: DUE_MS },
      patch: { dueAt: null },
      entry: { type: "due", to: null },
    },
    {
      name: "checklist changes, matched by item",
      start: { checklist: checklistBefore },
      patch: { checklist: [item("a", "milk", true), item("b", "eggs!"), item("d", "tea")] },
      entry: {
        type: "checklist",
        added: ["tea"],
        removed: ["jam"],
        checked: ["milk"],
        unchecked: ["eggs!"],
        edited: ["eggs!"],
      },
    },
    {
      name: "new tags",
      start: { tags: ["a", "b"] },
      patch: { tags: ["b", "c"] },
      entry: { type: "tags", from: ["a", "b"], to: ["b", "c"] },
    },
  ])("$name makes one entry by the member who made it", async ({ start = {}, patch, entry }) => {
    const cyUid = (value: unknown) => (value === "@cy" ? cy.uid : value);
    const resolved = (fields: object) =>
      Object.fromEntries(Object.entries(fields).map(([key, value]) => [key, cyUid(value)]));
    const task = await newTask(resolved(start) as Partial<NewTaskInput>);
    // One commit holds the creation entries, so seeing one means seeing them all. A row that
    // starts with an assignee has 2 (created and assigned), so the test then waits for 3 and
    // compares what follows the first 2.
    const created = (await historyWhen(t, ws, task.channelId, task.id, 1)).length;
    await updateTask(task, resolved(patch) as TaskPatch, bob.uid);
    const entries = await historyWhen(t, ws, task.channelId, task.id, created + 1);
    expect(entries.slice(created)).toEqual([
      { ...resolved(entry), actor: bob.uid, at: stored(task)?.updatedAt },
    ]);
  });

  test("a move names both columns; edits that change nothing shown record nothing", async () => {
    const task = await newTask({ tags: ["a", "b"], checklist: [item("a", "milk")] });
    await historyWhen(t, ws, task.channelId, task.id, 1);
    // Same tags in another order, the same checklist, a new place in the same column.
    await updateTask(task, { tags: ["b", "a"], checklist: [item("a", "milk")] }, bob.uid);
    await moveTask(task, column("todo"), "a5", bob.uid);
    await moveTaskToColumn(task, column("active"), [], bob.uid);
    // The edits that record nothing leave nothing to wait for, so the move's entry is the signal.
    // An entry from one of them would come before it and break the comparison.
    const entries = await historyWhen(t, ws, task.channelId, task.id, 2);
    // A created entry has neither `from` nor `to`, hence the undefined values. The move shows the
    // columns' names, "Doing" for the id "active".
    expect(entries.map(({ type, from, to }) => ({ type, from, to }))).toEqual([
      { type: "created", from: undefined, to: undefined },
      { type: "moved", from: "To do", to: "Doing" },
    ]);
  });
});
