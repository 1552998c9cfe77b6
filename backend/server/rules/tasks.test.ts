/*
 * Runs the rules for boards, tasks, comments and task history against one test backend, acting
 * through the clients of five people with different standing. Top-level setup builds a workspace
 * with a public and a private channel, both joined by Bob and Cy, and the helpers build references
 * and valid documents that the tests then spoil. Refusals are checked by error code, while the
 * outcome of accepted writes is often read back from the server's own store. Data is not reset
 * between tests, so a test that changes a shared channel or board has to put it back, and the last
 * test removes Cy from the workspace for good.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  arrayRemove,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  type DocumentData,
  type DocumentReference,
  type QuerySnapshot,
} from "../../client/docdb";
import { Recorder } from "../../testing/docdbTesting";
import {
  attachmentFolder,
  channelRef,
  person,
  uploadedAttachment,
  workspaceOf,
  type Person,
} from "../../testing/channelWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

/**
 * Assigned in the top-level `beforeAll`, so these are still undefined while vitest collects the
 * tests. Code that runs at collection, such as the `test.each` tables, may use them only inside
 * functions.
 */
let t: TestBackend;
let ann: Person; // admin, in none of the channels below
/**
 * Bob and Cy are the two members of both channels. Bob creates the channels and, by default, the
 * tasks, which makes Cy the one who shows what a plain member may do to someone else's task.
 */
let bob: Person;
let cy: Person;
let dee: Person; // workspace member outside every channel
let eve: Person; // in no workspace
let ws: string;
let otherWs: string; // Eve's own workspace
const PUB = "pubchannel";
const PRIV = "privchannel";

/**
 * Used with `toMatchObject`, so only the code has to agree and the message is free. A write that
 * fails for another reason, such as `not-found`, does not pass as a refusal.
 */
const denied = { code: "permission-denied" };
/**
 * Reads from the server's service and not through a person's client, so no reader has to be chosen
 * for the check. An absent document comes back as null, which the deletion tests rely on.
 */
const stored = (path: string) => t.server.core.service("docdb").getDocument(path);

/**
 * `by` chooses whose client carries out the call, so one path can be tried as different people.
 * The id defaults to `config`, the one the rules accept; another id is passed just to see it
 * refused.
 */
const boardRef = (by: Person, channelId: string, id = "config", workspace = ws) =>
  doc(channelRef(by, workspace, channelId), "board", id);
/**
 * `workspace` is separate from the task's own `wid` field: passing `otherWs` here changes the path
 * alone, and the document must be given a matching `wid` through its fields.
 */
const taskRef = (by: Person, channelId: string, id: string, workspace = ws) =>
  doc(channelRef(by, workspace, channelId), "tasks", id);
const commentRef = (by: Person, channelId: string, taskId: string, id: string) =>
  doc(taskRef(by, channelId, taskId), "comments", id);

/**
 * A complete task that a channel member may create as it stands. `fields` is spread last, so an
 * override replaces the default: `{ title: "" }` yields the empty title and leaves the rest valid.
 * `wid` is the shared workspace whatever path the task is written to.
 */
function newTask(by: Person, channelId: string, fields: DocumentData = {}): DocumentData {
  return {
    title: "Task",
    description: "",
    assignee: null,
    columnId: "todo",
    state: "todo",
    position: "a0",
    dueAt: null,
    checklist: [],
    tags: [],
    source: null,
    createdBy: by.uid,
    createdAt: serverTimestamp(),
    closedAt: null,
    wid: ws,
    cid: channelId,
    updatedBy: by.uid,
    updatedAt: serverTimestamp(),
    lastActivityAt: serverTimestamp(),
    ...fields,
  };
}

/**
 * The stamps a task change must carry: the editor's own uid and the server's time for both dates.
 * Where a test forges one, the forged field must come after the spread, since the later key wins;
 * placed before it, the valid stamp would overwrite the forgery.
 */
const touch = (by: Person) => ({
  updatedBy: by.uid,
  updatedAt: serverTimestamp(),
  lastActivityAt: serverTimestamp(),
});

/**
 * Columns and order name the same two ids, as the rules require. `createdAt` belongs to creation
 * alone, so a test that saves an existing board deletes it from this object first.
 */
const newBoard = (by: Person, fields: DocumentData = {}): DocumentData => ({
  columns: { todo: { name: "To do", state: "todo" }, done: { name: "Done", state: "done" } },
  columnOrder: ["todo", "done"],
  autoCloseDays: null,
  updatedAt: serverTimestamp(),
  updatedBy: by.uid,
  createdAt: serverTimestamp(),
  ...fields,
});

/**
 * Shared by the whole run so that ids do not repeat: the first task is `task1`, the next `task2`.
 * A repeated id would make `setDoc` overwrite a stored task instead of creating one.
 */
let taskCount = 0;
/** A task written by a member of the channel. */
async function createdTask(by: Person, channelId: string, fields: DocumentData = {}) {
  const id = `task${++taskCount}`;
  await setDoc(taskRef(by, channelId, id), newTask(by, channelId, fields));
  return id;
}

beforeAll(async () => {
  t = await startTestBackend();
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  cy = await person(t, "cy@acme.test");
  dee = await person(t, "dee@acme.test");
  eve = await person(t, "eve@evil.test");
  ws = await workspaceOf(t, ann, [bob, cy, dee]);
  otherWs = await workspaceOf(t, eve, []);
  const base = { topic: "", createdBy: bob.uid, createdAt: serverTimestamp() };
  await setDoc(channelRef(bob, ws, PUB), {
    ...base,
    name: "pub",
    type: "public",
    members: [bob.uid, cy.uid],
  });
  await setDoc(channelRef(bob, ws, PRIV), {
    ...base,
    name: "priv",
    type: "private",
    members: [bob.uid, cy.uid],
  });
  await setDoc(boardRef(bob, PUB), newBoard(bob));
  await setDoc(boardRef(bob, PRIV), newBoard(bob));
});
afterAll(async () => {
  await t.stop();
});

describe("reading", () => {
  let pubTask: string;
  let privTask: string;
  // Runs after the top-level setup, so the channels are there. The single comment goes on the
  // private task, which is why the member's comment list is expected to have size 1.
  beforeAll(async () => {
    pubTask = await createdTask(bob, PUB);
    privTask = await createdTask(bob, PRIV);
    await setDoc(commentRef(bob, PRIV, privTask, "c1"), {
      authorId: bob.uid,
      text: "hi",
      createdAt: serverTimestamp(),
    });
  });

  test("workspace members read a public channel's board, tasks and comments, members in it too", async () => {
    // Dee reads as a workspace member outside the channel and Cy as a member of it; the same reads
    // must work for both.
    for (const reader of [dee, cy]) {
      expect((await getDoc(boardRef(reader, PUB))).exists()).toBe(true);
      expect((await getDoc(taskRef(reader, PUB, pubTask))).exists()).toBe(true);
      expect(
        (await getDocs(collection(channelRef(reader, ws, PUB), "tasks"))).size,
      ).toBeGreaterThan(0);
      // No `expect` is needed: a refused read rejects and fails the test. The public task has no
      // comments written here, so an empty result is fine and just the permission is being tested.
      await getDocs(collection(taskRef(reader, PUB, pubTask), "comments"));
      await getDocs(collection(taskRef(reader, PUB, pubTask), "history"));
    }
    expect((await getDoc(taskRef(cy, PRIV, privTask))).exists()).toBe(true);
    expect((await getDocs(collection(taskRef(cy, PRIV, privTask), "comments"))).size).toBe(1);
  });

  // The rows hold functions because the table is built before the hooks have set the people and
  // task ids; calling the reads here would use undefined values. In the last row Bob belongs to
  // both channels and is still refused, because the query spans the workspace without filtering on
  // himself as assignee.
  test.each<[string, () => Promise<unknown>]>([
    ["the private board", () => getDoc(boardRef(dee, PRIV))],
    ["a private task", () => getDoc(taskRef(dee, PRIV, privTask))],
    ["the private task list", () => getDocs(collection(channelRef(dee, ws, PRIV), "tasks"))],
    [
      "a private task's comments",
      () => getDocs(collection(taskRef(dee, PRIV, privTask), "comments")),
    ],
    [
      "a private task's history",
      () => getDocs(collection(taskRef(dee, PRIV, privTask), "history")),
    ],
    ["a public task, from outside the workspace", () => getDoc(taskRef(eve, PUB, pubTask))],
    ["a public board, from outside the workspace", () => getDoc(boardRef(eve, PUB))],
    [
      "everyone's tasks of the workspace at once",
      () => getDocs(query(collectionGroup(bob.handles.db, "tasks"), where("wid", "==", ws))),
    ],
  ])("refuses reading %s", async (_name, read) => {
    await expect(read()).rejects.toMatchObject(denied);
  });
});

describe("creating tasks", () => {
  test("a channel member creates a task as themselves; a conversation's members too", async () => {
    const id = "filed";
    // The id is fixed up front because the upload folder contains it (`task_filed`). The file is
    // uploaded before the task is written, so the create can already refer to a stored file.
    const file = await uploadedAttachment(cy, attachmentFolder(ws, PRIV, `task_${id}`));
    // Fills the optional parts in one go: a checklist, a tag, an attachment, a source and a due
    // date. It also shows that a task may be created closed, with column and state `done` and the
    // server's time as `closedAt`.
    await setDoc(
      taskRef(cy, PRIV, id),
      newTask(cy, PRIV, {
        checklist: [{ id: "i1", text: "one", done: false }],
        tags: ["x"],
        attachments: [file],
        source: {
          messageIds: ["m1"],
          snapshot: "s",
          authorUid: bob.uid,
          messageAt: Timestamp.fromMillis(1_000),
          channelId: "elsewhere",
        },
        columnId: "done",
        state: "done",
        closedAt: serverTimestamp(),
        dueAt: Timestamp.fromMillis(86_400_000),
      }),
    );
    expect(stored(`workspaces/${ws}/channels/${PRIV}/tasks/${id}`)).toMatchObject({
      createdBy: cy.uid,
      state: "done",
    });
    // Sorting makes the id independent of who builds it: for the uids `b2` and `a1` both sides get
    // `a1_b2`. The member list below is sorted in the same way.
    const dm = [bob.uid, cy.uid].sort().join("_");
    await setDoc(channelRef(bob, ws, dm), {
      name: null,
      topic: "",
      type: "dm",
      members: [bob.uid, cy.uid].sort(),
      createdBy: bob.uid,
      createdAt: serverTimestamp(),
    });
    await createdTask(bob, dm);
    await expect(getDocs(collection(channelRef(dee, ws, dm), "tasks"))).rejects.toMatchObject(
      denied,
    );
  });

  // Rows start from `newTask`, which a member can write unchanged, and alter the writer, the path
  // or some fields. Their ids differ, so a write let through by mistake would not turn a later row
  // into an overwrite. Where the limit is named, the value is one past it: 201 characters for a
  // title of 200, 33 for a tag of 32.
  test.each<[string, () => Promise<unknown>]>([
    [
      "by a workspace member outside the channel",
      () => setDoc(taskRef(dee, PUB, "x1"), newTask(dee, PUB)),
    ],
    ["by someone outside the workspace", () => setDoc(taskRef(eve, PUB, "x2"), newTask(eve, PUB))],
    [
      "with a forged creator",
      () => setDoc(taskRef(cy, PUB, "x3"), newTask(cy, PUB, { createdBy: bob.uid })),
    ],
    [
      "with a forged editor",
      () => setDoc(taskRef(cy, PUB, "x4"), newTask(cy, PUB, { updatedBy: bob.uid })),
    ],
    [
      "with another workspace's id",
      () => setDoc(taskRef(cy, PUB, "x5"), newTask(cy, PUB, { wid: otherWs })),
    ],
    [
      "with another channel's id",
      () => setDoc(taskRef(cy, PUB, "x6"), newTask(cy, PUB, { cid: PRIV })),
    ],
    [
      "with a state outside the four",
      () => setDoc(taskRef(cy, PUB, "x7"), newTask(cy, PUB, { state: "archived" })),
    ],
    [
      "with a made-up creation time",
      () =>
        setDoc(taskRef(cy, PUB, "x8"), newTask(cy, PUB, { createdAt: Timestamp.fromMillis(0) })),
    ],
    [
      "with a made-up activity time",
      () =>
        setDoc(
          taskRef(cy, PUB, "x9"),
          newTask(cy, PUB, { lastActivityAt: Timestamp.fromMillis(0) }),
        ),
    ],
    [
      "with a made-up closing time",
      () =>
        setDoc(taskRef(cy, PUB, "x10"), newTask(cy, PUB, { closedAt: Timestamp.fromMillis(0) })),
    ],
    [
      "with a field of its own",
      () => setDoc(taskRef(cy, PUB, "x11"), newTask(cy, PUB, { history: [] })),
    ],
    [
      "without its source field",
      () => {
        // Removes the key altogether. A null `source` is the default and is accepted, so this row
        // tells a missing field from an empty one.
        const { source: _, ...rest } = newTask(cy, PUB);
        return setDoc(taskRef(cy, PUB, "x12"), rest);
      },
    ],
    [
      "with a title over 200 characters",
      () => setDoc(taskRef(cy, PUB, "x13"), newTask(cy, PUB, { title: "t".repeat(201) })),
    ],
    [
      "with a broken checklist",
      () =>
        setDoc(
          taskRef(cy, PUB, "x14"),
          newTask(cy, PUB, { checklist: [{ id: "i", text: "x", done: "yes" }] }),
        ),
    ],
    [
      "with a source of too many messages",
      () =>
        setDoc(
          taskRef(cy, PUB, "x15"),
          newTask(cy, PUB, {
            source: {
              messageIds: Array.from({ length: 51 }, (_, i) => `m${i}`),
              snapshot: "",
              authorUid: "",
              messageAt: Timestamp.fromMillis(0),
            },
          }),
        ),
    ],
    ["with an empty title", () => setDoc(taskRef(cy, PUB, "x17"), newTask(cy, PUB, { title: "" }))],
    [
      "with a title of spaces only",
      () => setDoc(taskRef(cy, PUB, "x18"), newTask(cy, PUB, { title: "   " })),
    ],
    [
      "with 21 tags",
      () =>
        setDoc(
          taskRef(cy, PUB, "x19"),
          newTask(cy, PUB, { tags: Array.from({ length: 21 }, (_, i) => `t${i}`) }),
        ),
    ],
    [
      "with a tag over 32 characters",
      () => setDoc(taskRef(cy, PUB, "x20"), newTask(cy, PUB, { tags: ["t".repeat(33)] })),
    ],
    [
      "with 101 checklist items",
      () =>
        setDoc(
          taskRef(cy, PUB, "x21"),
          newTask(cy, PUB, {
            checklist: Array.from({ length: 101 }, (_, i) => ({
              id: `i${i}`,
              text: "x",
              done: false,
            })),
          }),
        ),
    ],
    [
      "with a due date that is not a date",
      () => setDoc(taskRef(cy, PUB, "x22"), newTask(cy, PUB, { dueAt: "tomorrow" })),
    ],
    [
      "assigned to a workspace member outside the channel",
      () => setDoc(taskRef(cy, PUB, "x23"), newTask(cy, PUB, { assignee: dee.uid })),
    ],
    [
      "in a column the board lacks",
      () =>
        setDoc(taskRef(cy, PUB, "x24"), newTask(cy, PUB, { columnId: "active", state: "active" })),
    ],
    [
      "in another workspace's channel with that workspace's id",
      () => setDoc(taskRef(cy, PUB, "x16", otherWs), newTask(cy, PUB, { wid: otherWs })),
    ],
  ])("refuses a task %s", async (_name, write) => {
    await expect(write()).rejects.toMatchObject(denied);
  });
});

describe("changing tasks", () => {
  // One task shared by the tests of this block. `ref` takes the person because the same document
  // is addressed through different clients; it can be called only once the hook below has run.
  let id: string;
  let ref: (by: Person) => DocumentReference;
  beforeAll(async () => {
    id = await createdTask(bob, PUB);
    ref = (by) => taskRef(by, PUB, id);
  });

  test("members edit and move it with their own touch stamps", async () => {
    // Three steps through a task's life: Cy renames it and assigns Bob, Bob closes it, and Cy
    // reopens it. Closing stamps `closedAt` with the server's time, reopening sets it back to
    // null, and the stored result keeps Bob as creator although Cy edited last.
    await updateDoc(ref(cy), { title: "Renamed", assignee: bob.uid, ...touch(cy) });
    await updateDoc(ref(bob), {
      columnId: "done",
      state: "done",
      position: "a1",
      closedAt: serverTimestamp(),
      ...touch(bob),
    });
    await updateDoc(ref(cy), { columnId: "todo", state: "todo", closedAt: null, ...touch(cy) });
    expect(stored(`workspaces/${ws}/channels/${PUB}/tasks/${id}`)).toMatchObject({
      title: "Renamed",
      state: "todo",
      closedAt: null,
      updatedBy: cy.uid,
      createdBy: bob.uid,
    });
  });

  // These are updates of a task that exists, so the refusals come from the change itself. Ann's
  // row shows that being an admin does not allow editing from outside the channel. Apart from the
  // row that omits them, the rows carry the touch stamps, so missing stamps are not what refuses
  // them.
  test.each<[string, () => Promise<unknown>]>([
    [
      "by a workspace member outside the channel",
      () => updateDoc(ref(dee), { title: "x", ...touch(dee) }),
    ],
    ["by an admin outside the channel", () => updateDoc(ref(ann), { title: "x", ...touch(ann) })],
    [
      "with a forged editor",
      () => updateDoc(ref(cy), { title: "x", ...touch(cy), updatedBy: bob.uid }),
    ],
    ["without the touch stamps", () => updateDoc(ref(cy), { title: "x" })],
    [
      "with a stale activity time",
      () =>
        updateDoc(ref(cy), { title: "x", ...touch(cy), lastActivityAt: Timestamp.fromMillis(0) }),
    ],
    ["of its creator", () => updateDoc(ref(cy), { createdBy: cy.uid, ...touch(cy) })],
    ["of its workspace id", () => updateDoc(ref(cy), { wid: otherWs, ...touch(cy) })],
    ["of its channel id", () => updateDoc(ref(cy), { cid: PRIV, ...touch(cy) })],
    ["of its source", () => updateDoc(ref(cy), { source: { messageIds: [] }, ...touch(cy) })],
    ["to a state outside the four", () => updateDoc(ref(cy), { state: "archived", ...touch(cy) })],
    [
      "to a made-up closing time",
      () => updateDoc(ref(cy), { closedAt: Timestamp.fromMillis(0), ...touch(cy) }),
    ],
    ["to an empty position", () => updateDoc(ref(cy), { position: "", ...touch(cy) })],
    ["with a field of its own", () => updateDoc(ref(cy), { rank: 1, ...touch(cy) })],
    ["to an empty title", () => updateDoc(ref(cy), { title: "", ...touch(cy) })],
    [
      "to a title over 200 characters",
      () => updateDoc(ref(cy), { title: "t".repeat(201), ...touch(cy) }),
    ],
    [
      "to 21 tags",
      () =>
        updateDoc(ref(cy), { tags: Array.from({ length: 21 }, (_, i) => `t${i}`), ...touch(cy) }),
    ],
    [
      "to 101 checklist items",
      () =>
        updateDoc(ref(cy), {
          checklist: Array.from({ length: 101 }, (_, i) => ({
            id: `i${i}`,
            text: "x",
            done: false,
          })),
          ...touch(cy),
        }),
    ],
    ["to a due date that is not a date", () => updateDoc(ref(cy), { dueAt: 5, ...touch(cy) })],
    [
      "to an assignee outside the channel",
      () => updateDoc(ref(cy), { assignee: dee.uid, ...touch(cy) }),
    ],
    [
      "into a column the board lacks",
      () => updateDoc(ref(cy), { columnId: "ghost", state: "todo", ...touch(cy) }),
    ],
  ])("refuses a change %s", async (_name, write) => {
    await expect(write()).rejects.toMatchObject(denied);
  });

  test("a former member stays the assignee; a task moved into a column deleted meanwhile is refused", async () => {
    // Cy has to be assigned while still a member, because assigning someone outside the channel is
    // refused. Leaving afterwards produces the state under test: a stored assignee who is no
    // longer in the channel.
    const kept = await createdTask(bob, PUB, { assignee: cy.uid });
    await updateDoc(channelRef(cy, ws, PUB), { members: arrayRemove(cy.uid) });
    try {
      await updateDoc(taskRef(bob, PUB, kept), { title: "Still Cy's", ...touch(bob) });
      expect(stored(`workspaces/${ws}/channels/${PUB}/tasks/${kept}`)).toMatchObject({
        assignee: cy.uid,
      });
      // Sends the assignee again with the value already stored. This must pass like an update that
      // omits the field; the membership check is for a new assignee.
      await expect(
        updateDoc(taskRef(bob, PUB, kept), { assignee: cy.uid, ...touch(bob) }),
      ).resolves.toBeUndefined();
    } finally {
      // Ann restores the list, since Cy has just left and an admin may change it from outside. It
      // sits in `finally` so that a failed assertion does not leave Cy out of the channel for
      // later tests.
      await updateDoc(channelRef(ann, ws, PUB), { members: [bob.uid, cy.uid] });
    }
    // The full two-column board, kept for putting things back. `createdAt` is dropped because a
    // save that sends it again is refused.
    const save = newBoard(bob);
    delete save.createdAt;
    await updateDoc(boardRef(bob, PUB), {
      ...save,
      columns: { todo: { name: "To do", state: "todo" } },
      columnOrder: ["todo"],
    });
    try {
      await expect(
        updateDoc(taskRef(cy, PUB, kept), { columnId: "done", state: "done", ...touch(cy) }),
      ).rejects.toMatchObject(denied);
    } finally {
      // Brings `done` back even when the assertion fails, as this board is shared with the rest of
      // the run.
      await updateDoc(boardRef(bob, PUB), save);
    }
  });

  test("a stale write against a task deleted meanwhile is refused and re-creates nothing", async () => {
    const gone = await createdTask(bob, PUB);
    await deleteDoc(taskRef(bob, PUB, gone));
    // The expected code is `not-found` and not the usual refusal, so `denied` would not match
    // here. The read from the store then confirms that the late update did not bring the task
    // back.
    await expect(
      updateDoc(taskRef(cy, PUB, gone), { title: "late", ...touch(cy) }),
    ).rejects.toMatchObject({ code: "not-found" });
    expect(stored(`workspaces/${ws}/channels/${PUB}/tasks/${gone}`)).toBeNull();
  });

  // Uses two tasks of Bob's: the shared one for the creator's right to delete, and a fresh one for
  // the admin's. It deletes the task behind `ref`, so a test in this block that still needs that
  // task must come before it.
  test("only its creator or an admin in the channel deletes it", async () => {
    const admins = await createdTask(bob, PUB);
    await expect(deleteDoc(ref(cy))).rejects.toMatchObject(denied);
    await expect(deleteDoc(ref(dee))).rejects.toMatchObject(denied);
    await expect(deleteDoc(taskRef(ann, PUB, admins))).rejects.toMatchObject(denied);
    await deleteDoc(ref(bob));
    // Ann adds herself, and the deletion refused two steps earlier now succeeds. Membership is the
    // one thing that changed, which shows that the admin role alone is not enough. She leaves
    // again afterwards, because other tests need her outside the channel.
    await updateDoc(channelRef(ann, ws, PUB), { members: [bob.uid, cy.uid, ann.uid] });
    await deleteDoc(taskRef(ann, PUB, admins));
    await updateDoc(channelRef(ann, ws, PUB), { members: arrayRemove(ann.uid) });
    expect(stored(`workspaces/${ws}/channels/${PUB}/tasks/${admins}`)).toBeNull();
  });
});

describe("boards", () => {
  // A channel of its own that starts without a board, so the writes below are creations. The
  // shared channels already have boards and could not test that.
  const CHANNEL = "boardless";
  beforeAll(async () => {
    await setDoc(channelRef(bob, ws, CHANNEL), {
      topic: "",
      createdBy: bob.uid,
      createdAt: serverTimestamp(),
      name: "boardless",
      type: "public",
      members: [bob.uid, cy.uid],
    });
  });

  // Columns and order must agree in both directions: an order naming `ghost` without a column is
  // refused, and so is a map holding `done` that the order leaves out. If one of these rows were
  // accepted, the creation in the next test would find a board already there.
  test.each<[string, () => Promise<unknown>]>([
    ["under another id", () => setDoc(boardRef(bob, CHANNEL, "other"), newBoard(bob))],
    [
      "by a workspace member outside the channel",
      () => setDoc(boardRef(dee, CHANNEL), newBoard(dee)),
    ],
    [
      "in someone else's name",
      () => setDoc(boardRef(cy, CHANNEL), newBoard(cy, { updatedBy: bob.uid })),
    ],
    [
      "with a made-up creation time",
      () => setDoc(boardRef(cy, CHANNEL), newBoard(cy, { createdAt: Timestamp.fromMillis(0) })),
    ],
    [
      "with a column state outside the four",
      () =>
        setDoc(
          boardRef(cy, CHANNEL),
          newBoard(cy, {
            columns: { todo: { name: "To do", state: "later" } },
            columnOrder: ["todo"],
          }),
        ),
    ],
    [
      "whose order names a column the map lacks",
      () => setDoc(boardRef(cy, CHANNEL), newBoard(cy, { columnOrder: ["todo", "ghost"] })),
    ],
    [
      "whose map holds a column the order lacks",
      () => setDoc(boardRef(cy, CHANNEL), newBoard(cy, { columnOrder: ["todo"] })),
    ],
    [
      "with an auto-close of 0 days",
      () => setDoc(boardRef(cy, CHANNEL), newBoard(cy, { autoCloseDays: 0 })),
    ],
  ])("refuses a new board %s", async (_name, write) => {
    await expect(write()).rejects.toMatchObject(denied);
  });

  test("a member creates it once and saves it; its creation time stays", async () => {
    // Succeeds with the same channel and id that the rows above were refused on, so those refusals
    // were not due to the path.
    await setDoc(boardRef(cy, CHANNEL), newBoard(cy));
    const save = { ...newBoard(bob, { autoCloseDays: 7 }) };
    delete save.createdAt;
    await updateDoc(boardRef(bob, CHANNEL), save);
    expect(stored(`workspaces/${ws}/channels/${CHANNEL}/board/config`)).toMatchObject({
      autoCloseDays: 7,
      updatedBy: bob.uid,
    });
    // The same save as before plus a new creation time; that one field is what gets it refused.
    await expect(
      updateDoc(boardRef(bob, CHANNEL), { ...save, createdAt: serverTimestamp() }),
    ).rejects.toMatchObject(denied);
    // Dee signs with her own uid, so the refusal is about her being outside the channel. In the
    // next check Cy is a member but sends Bob's uid as editor, which isolates the opposite case.
    await expect(
      updateDoc(boardRef(dee, CHANNEL), { ...save, updatedBy: dee.uid }),
    ).rejects.toMatchObject(denied);
    await expect(updateDoc(boardRef(cy, CHANNEL), { ...save })).rejects.toMatchObject(denied);
    await expect(deleteDoc(boardRef(bob, CHANNEL))).rejects.toMatchObject(denied);
  });
});

describe("comments and history", () => {
  let taskId: string;
  beforeAll(async () => {
    taskId = await createdTask(bob, PUB);
  });
  // A valid comment by `by`. Passing one person here and another to `commentRef` makes a forged
  // author: Cy's client sending `comment(bob)` is refused.
  const comment = (by: Person, fields: DocumentData = {}) => ({
    authorId: by.uid,
    text: "Looks good",
    createdAt: serverTimestamp(),
    ...fields,
  });

  // The history row writes to a different collection: even a channel member naming themselves as
  // the actor cannot add an entry. The length row sends 4,001 characters, and a later test stores
  // exactly 4,000, so together they pin the limit.
  test.each<[string, () => Promise<unknown>]>([
    [
      "by a workspace member outside the channel",
      () => setDoc(commentRef(dee, PUB, taskId, "k1"), comment(dee)),
    ],
    ["in someone else's name", () => setDoc(commentRef(cy, PUB, taskId, "k2"), comment(bob))],
    ["that is empty", () => setDoc(commentRef(cy, PUB, taskId, "k3"), comment(cy, { text: "" }))],
    [
      "over 4,000 characters",
      () => setDoc(commentRef(cy, PUB, taskId, "k4"), comment(cy, { text: "x".repeat(4_001) })),
    ],
    [
      "with a made-up time",
      () =>
        setDoc(
          commentRef(cy, PUB, taskId, "k5"),
          comment(cy, { createdAt: Timestamp.fromMillis(0) }),
        ),
    ],
    [
      "already edited",
      () => setDoc(commentRef(cy, PUB, taskId, "k6"), comment(cy, { editedAt: serverTimestamp() })),
    ],
    [
      "as a history entry",
      () =>
        setDoc(doc(taskRef(cy, PUB, taskId), "history", "h1"), {
          type: "created",
          actor: cy.uid,
          at: serverTimestamp(),
        }),
    ],
  ])("refuses a comment %s", async (_name, write) => {
    await expect(write()).rejects.toMatchObject(denied);
  });

  test("comments are read by whoever reads the task, and refused on a deleted task", async () => {
    await setDoc(commentRef(cy, PUB, taskId, "r1"), comment(cy));
    // Dee sees the public channel without being in it; Eve is outside the workspace.
    expect((await getDoc(commentRef(dee, PUB, taskId, "r1"))).data()).toMatchObject({
      authorId: cy.uid,
    });
    await expect(getDoc(commentRef(eve, PUB, taskId, "r1"))).rejects.toMatchObject(denied);
    const privTask = await createdTask(bob, PRIV);
    await setDoc(doc(taskRef(cy, PRIV, privTask), "comments", "r2"), comment(cy));
    await expect(getDoc(doc(taskRef(dee, PRIV, privTask), "comments", "r2"))).rejects.toMatchObject(
      denied,
    );
    const gone = await createdTask(bob, PUB);
    // Stored while the task still exists, so that the edit further down aims at a comment that was
    // really written. Once the task is deleted, both a new comment and an edit of this one must be
    // refused.
    await setDoc(commentRef(cy, PUB, gone, "r3"), comment(cy));
    await deleteDoc(taskRef(bob, PUB, gone));
    await expect(setDoc(commentRef(cy, PUB, gone, "r4"), comment(cy))).rejects.toMatchObject(
      denied,
    );
    await expect(
      updateDoc(commentRef(cy, PUB, gone, "r3"), { text: "late", editedAt: serverTimestamp() }),
    ).rejects.toMatchObject(denied);
  });

  // Goes through three comments: `c1` is edited and then deleted by an admin, `c2` is deleted by
  // its author after leaving, and `c3` must survive to the end.
  test("authors edit their own; authors and admins delete", async () => {
    await setDoc(commentRef(cy, PUB, taskId, "c1"), comment(cy, { text: "x".repeat(4_000) }));
    await setDoc(commentRef(cy, PUB, taskId, "c2"), comment(cy));
    await setDoc(commentRef(bob, PUB, taskId, "c3"), comment(bob));
    // One edit reused by several people. Bob is refused with it, Cy is refused when it also
    // changes the author, and Cy then succeeds with it unchanged.
    const edit = { text: "better", editedAt: serverTimestamp() };
    await expect(updateDoc(commentRef(bob, PUB, taskId, "c1"), edit)).rejects.toMatchObject(denied);
    await expect(
      updateDoc(commentRef(cy, PUB, taskId, "c1"), { ...edit, authorId: bob.uid }),
    ).rejects.toMatchObject(denied);
    await updateDoc(commentRef(cy, PUB, taskId, "c1"), edit);
    await expect(deleteDoc(commentRef(bob, PUB, taskId, "c1"))).rejects.toMatchObject(denied);
    // Ann is an admin outside the channel; Cy deletes her own after leaving it.
    await deleteDoc(commentRef(ann, PUB, taskId, "c1"));
    // After leaving, Cy may no longer edit `c2` but may still delete it: editing needs membership
    // of the channel, deleting one's own comment does not.
    await updateDoc(channelRef(cy, ws, PUB), { members: arrayRemove(cy.uid) });
    try {
      await expect(
        updateDoc(commentRef(cy, PUB, taskId, "c2"), { text: "late", editedAt: serverTimestamp() }),
      ).rejects.toMatchObject(denied);
      await deleteDoc(commentRef(cy, PUB, taskId, "c2"));
      await expect(deleteDoc(commentRef(eve, PUB, taskId, "c3"))).rejects.toMatchObject(denied);
    } finally {
      await updateDoc(channelRef(ann, ws, PUB), { members: [bob.uid, cy.uid] });
    }
    const left = stored(`workspaces/${ws}/channels/${PUB}/tasks/${taskId}/comments/c3`);
    expect(left).toMatchObject({ authorId: bob.uid });
    expect(stored(`workspaces/${ws}/channels/${PUB}/tasks/${taskId}/comments/c1`)).toBeNull();
  });
});

describe("one's own tasks across the workspace", () => {
  const MINE_PUB = "minepub";
  const MINE_PRIV = "minepriv";
  let pubTask: string;
  let privTask: string;

  // Filters on both workspace and assignee, since leaving out either one gets the query refused.
  // The overrides let a test ask for another person's tasks or another workspace.
  const ownTasks = (by: Person, fields: { wid?: string; assignee?: string } = {}) =>
    query(
      collectionGroup(by.handles.db, "tasks"),
      where("wid", "==", fields.wid ?? ws),
      where("assignee", "==", fields.assignee ?? by.uid),
    );
  const ids = async (by: Person) =>
    (await getDocs(ownTasks(by))).docs.map((snapshot) => snapshot.id).sort();

  // Uses channels of its own because a later test takes Cy out of the private one without
  // restoring it. Neither channel gets a board, and the tasks are still expected to be accepted.
  beforeAll(async () => {
    const base = { topic: "", createdBy: bob.uid, createdAt: serverTimestamp() };
    await setDoc(channelRef(bob, ws, MINE_PUB), {
      ...base,
      name: "minepub",
      type: "public",
      members: [bob.uid, cy.uid],
    });
    await setDoc(channelRef(bob, ws, MINE_PRIV), {
      ...base,
      name: "minepriv",
      type: "private",
      members: [bob.uid, cy.uid],
    });
    pubTask = await createdTask(bob, MINE_PUB, { assignee: cy.uid });
    privTask = await createdTask(bob, MINE_PRIV, { assignee: cy.uid });
    await createdTask(bob, MINE_PRIV, { assignee: bob.uid });
  });

  test("the assignee lists their tasks of the workspace without naming channels", async () => {
    const mine = await ids(cy);
    // `arrayContaining` and not an exact list: an earlier test left a task assigned to Cy in the
    // public channel, and the query covers the whole workspace.
    expect(mine).toEqual(expect.arrayContaining([pubTask, privTask]));
    expect(mine).not.toContain(undefined);
    // Dee has no tasks assigned, so her query is allowed and comes back empty; having nothing to
    // list is not a refusal.
    expect(await ids(dee)).toEqual([]);
  });

  // The last row puts a longer path into `wid`. It begins with a workspace Cy belongs to, but the
  // value as a whole must be refused as a workspace id.
  test.each<[string, () => Promise<unknown>]>([
    ["someone else's tasks", () => getDocs(ownTasks(dee, { assignee: cy.uid }))],
    [
      "without the assignee",
      () => getDocs(query(collectionGroup(cy.handles.db, "tasks"), where("wid", "==", ws))),
    ],
    [
      "without the workspace",
      () =>
        getDocs(query(collectionGroup(cy.handles.db, "tasks"), where("assignee", "==", cy.uid))),
    ],
    ["a workspace the reader is not in", () => getDocs(ownTasks(eve, { wid: ws }))],
    ["a workspace id that is a path", () => getDocs(ownTasks(cy, { wid: `${ws}/channels/x` }))],
  ])("refuses %s", async (_name, read) => {
    await expect(read()).rejects.toMatchObject(denied);
  });

  test("a task of a private channel the assignee left still reaches them, live", async () => {
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(ownTasks(cy), seen.next, seen.error);
    try {
      // Waits until the list shows the task before Cy leaves the channel, so the later snapshot is
      // known to come from a listener that was already running.
      await seen.take((snapshot) => snapshot.docs.some((task) => task.id === privTask));
      await updateDoc(channelRef(cy, ws, MINE_PRIV), { members: arrayRemove(cy.uid) });
      // Bob renames the task after Cy has left. Seeing the new title proves that changes still
      // arrive, which the mere presence of the task in an earlier snapshot would not.
      await updateDoc(taskRef(bob, MINE_PRIV, privTask), { title: "Renamed", ...touch(bob) });
      await seen.take((snapshot) =>
        snapshot.docs.some((task) => task.id === privTask && task.data().title === "Renamed"),
      );
      // The channel itself and its other tasks stay out of reach.
      await expect(getDoc(channelRef(cy, ws, MINE_PRIV))).rejects.toMatchObject(denied);
      await expect(
        getDocs(collection(channelRef(cy, ws, MINE_PRIV), "tasks")),
      ).rejects.toMatchObject(denied);
    } finally {
      stop();
    }
  });

  // Must stay last: Cy's membership of the workspace is deleted and not restored, and the tests
  // above need it.
  test("leaving the workspace ends the live list", async () => {
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(ownTasks(cy), seen.next, seen.error);
    // The listener has to deliver something first; otherwise the error could come from a query
    // refused at the start instead of a running one being ended.
    await seen.take((snapshot) => snapshot.size > 0);
    await deleteDoc(doc(ann.handles.db, `workspaces/${ws}/members/cy@acme.test`));
    // Losing access has to reach the listener as an error. A list that just went empty or quiet
    // would not satisfy this.
    expect((await seen.failure()).code).toBe("permission-denied");
    stop();
  });
});
