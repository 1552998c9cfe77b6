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
import { taskInboxKey as pageTaskInboxKey } from "../../../features/workspace/keys";
import {
  createTask,
  deleteTask,
  taskRef,
  toTask,
  updateTask,
  type Task,
} from "../../../features/tasks";
import { docWhen, queryWhen } from "./taskDutyTesting";
import { taskInboxKey, taskInboxPath } from "./taskInbox";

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
 * A function, because `t` has no value until beforeAll has run.
 */
const docdb = () => t.server.core.service("docdb");
/**
 * Reads at once, without waiting, so a null proves something only after the duty is known to have
 * handled the write in question.
 */
const inboxOf = (someone: Person, task: Task) =>
  docdb().getDocument(taskInboxPath(ws, someone.uid, task.channelId, task.id));
const storedTask = (task: Task) =>
  docdb().getDocument(`workspaces/${ws}/channels/${task.channelId}/tasks/${task.id}`);

async function newTask(assignee: Person | null, title = "Ship it"): Promise<Task> {
  const channel = await createChannel(ws, bob, [bob, cy]);
  actAs(bob, ws);
  const id = await createTask(
    { channelId: channel.id, title, assignee: assignee?.uid ?? null, dueAt: null },
    null,
    [],
    bob.uid,
  );
  return toTask(await getDoc(taskRef(channel.id, id)));
}

/** Waits until the duties have handled every task write so far (they run in commit order). */
async function settled(task: Task): Promise<void> {
  // When the inbox duty has nothing to write, there is nothing to wait for. A title no other
  // update uses gives a history entry that can be recognised by its `to`, and once it is stored
  // the earlier task writes have been handled.
  const mark = `mark ${Math.random()}`;
  await updateTask(task, { title: mark }, bob.uid);
  await queryWhen(
    t,
    { collection: `workspaces/${ws}/channels/${task.channelId}/tasks/${task.id}/history` },
    (docs) => docs.some((doc) => doc.data.to === mark),
  );
}

describe("task inbox", () => {
  test("uses the page's key", () => {
    // Server and page each build this key with their own function. If the two differed, the page
    // would look for entries under another id than the one the duty writes.
    expect(taskInboxKey("c1", "t1")).toBe(pageTaskInboxKey("c1", "t1"));
  });

  test.each([
    { name: "created for someone", assignAtCreation: true },
    { name: "assigned later", assignAtCreation: false },
  ])("a task $name lands in that user's inbox", async ({ assignAtCreation }) => {
    const task = await newTask(assignAtCreation ? cy : null);
    // Both rows reach the duty as a change from nobody to cy: a new task has no earlier state, and
    // the other one had a null assignee.
    if (!assignAtCreation) await updateTask(task, { assignee: cy.uid }, bob.uid);
    const entry = await docWhen(
      t,
      taskInboxPath(ws, cy.uid, task.channelId, task.id),
      (data) => data !== null,
    );
    // `assignedAt` is the commit time of the assigning write, which is why it equals the task's
    // updatedAt in both rows.
    expect(entry).toEqual({
      channelId: task.channelId,
      taskId: task.id,
      title: "Ship it",
      assignedBy: bob.uid,
      assignedAt: storedTask(task)?.updatedAt,
    });
    expect(inboxOf(bob, task)).toBeNull();
  });

  test("a seen entry comes back when the task is assigned again", async () => {
    const task = await newTask(cy);
    const path = taskInboxPath(ws, cy.uid, task.channelId, task.id);
    await docWhen(t, path, (data) => data !== null);
    // Removing the entry stands for cy having seen the task.
    await docdb().commit([{ op: "delete", path }]);
    // The duty ignores a write that leaves the assignee as it was, so cy has to be taken off first
    // for the second assignment to count as new. The entry is already gone by then, so the wait
    // below can only be met by that assignment.
    await updateTask(task, { assignee: null }, bob.uid);
    await updateTask(task, { assignee: cy.uid }, bob.uid);
    expect(await docWhen(t, path, (data) => data !== null)).toMatchObject({ taskId: task.id });
  });

  test.each([
    {
      name: "reassigning it to someone else",
      // Bob hands the task to himself here, so the duty only deletes cy's entry and writes none
      // for bob.
      change: (task: Task) => updateTask(task, { assignee: bob.uid }, bob.uid),
    },
    {
      name: "unassigning it",
      change: (task: Task) => updateTask(task, { assignee: null }, bob.uid),
    },
    { name: "deleting it", change: (task: Task) => deleteTask(task) },
  ])("$name takes the task out of the former assignee's inbox", async ({ change }) => {
    const task = await newTask(cy);
    const path = taskInboxPath(ws, cy.uid, task.channelId, task.id);
    await docWhen(t, path, (data) => data !== null);
    await change(task);
    expect(await docWhen(t, path, (data) => data === null)).toBeNull();
  });

  test("an assignee that is no plain id is refused, and the duty writes under no such path", async () => {
    const task = await newTask(null);
    // Joined into an inbox path as it stands, this value would add two segments and point below
    // another collection of cy's.
    const planted = `${cy.uid}/drafts/general`;
    await expect(updateTask(task, { assignee: planted }, bob.uid)).rejects.toMatchObject({
      code: "permission-denied",
    });
    // A record the backend holds from elsewhere is no way in either.
    const taskPath = `workspaces/${ws}/channels/${task.channelId}/tasks/${task.id}`;
    // The server's own commit is not held to the rules that refused the client's update, so the
    // value does get stored. The duty then treats an assignee that is no plain id as nobody.
    await docdb().commit([{ op: "update", path: taskPath, fields: [[["assignee"], planted]] }]);
    await settled(task);
    const inside = `workspaces/${ws}/users/${planted}/taskInbox`;
    expect(docdb().query({ collection: inside })).toEqual([]);
  });

  test("taking a task on oneself writes no entry", async () => {
    // Bob is the assignee at creation and again after a gap, so both ways of taking a task on
    // oneself are covered.
    const task = await newTask(bob);
    await updateTask(task, { assignee: null }, bob.uid);
    await updateTask(task, { assignee: bob.uid }, bob.uid);
    await settled(task);
    expect(inboxOf(bob, task)).toBeNull();
    expect(inboxOf(cy, task)).toBeNull();
  });
});
