// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { Channel } from "../../app/records";
import { getDoc, getDocs, serverTimestamp, setDoc } from "../../backend/client/docdb";
import type { WireValue } from "../../backend/protocol/docdb";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  storedDoc,
  storedFiles,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import {
  DEFAULT_COLUMNS,
  boardData,
  boardRef,
  createTask,
  deleteTask,
  moveTask,
  moveTaskToColumn,
  moveToIndex,
  saveBoard,
  taskRef,
  tasksCollection,
  toBoardConfig,
  toTask,
  updateTask,
  type BoardConfig,
  type NewTaskInput,
  type Task,
} from "./index";

/**
 * One backend and one workspace serve all tests. The tests stay apart by making a channel of their
 * own, which is why they can expect an empty task collection or a first key of "a0".
 */
let t: TestBackend;
let ws: TestWorkspace;
let ann: Person; // admin
let bob: Person;
let cy: Person;
let dee: Person; // in the workspace, outside the channels below

beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob", "Cy", "Dee"]);
  // The order follows the names passed to openWorkspace; the cast only tells the compiler that
  // there are four.
  [ann, bob, cy, dee] = ws.people as [Person, Person, Person, Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * The spread makes a mutable array, which BoardConfig asks for, out of the readonly defaults. The
 * column objects themselves are still shared, so a test must not change them.
 */
const DEFAULT_BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
/**
 * Takes ids of default columns only; another id gives undefined behind the `!` and fails where the
 * result is used.
 */
const column = (id: string) => DEFAULT_COLUMNS.find((candidate) => candidate.id === id)!;
/**
 * A function, since `ws` is unset until beforeAll has run. The path is spelled out instead of
 * taken from boardRef or taskRef, so the tests also check where those documents end up.
 */
const channelPath = (channelId: string) => `workspaces/${ws.workspaceId}/channels/${channelId}`;
const taskPath = (channelId: string, id: string) => `${channelPath(channelId)}/tasks/${id}`;
const storedTask = (channelId: string, id: string) => storedDoc(t, taskPath(channelId, id));
/**
 * Stored times are objects tagged "ts" under the key `$`. The null check matters because
 * `closedAt` is null on open tasks and `typeof null` is "object".
 */
const isStoredTime = (value: WireValue | undefined) =>
  typeof value === "object" && value !== null && (value as { $?: unknown }).$ === "ts";
/**
 * Seconds and nanoseconds to milliseconds: s = 5 and n = 250,000,000 give 5,000 + 250 = 5,250. The
 * cast is unchecked, so pass only a value known to be a time.
 */
const storedMillis = (value: WireValue | undefined) => {
  const time = value as { s: number; n: number };
  return time.s * 1000 + Math.round(time.n / 1e6);
};

/** A public channel of Bob and Cy; Bob acts unless told otherwise. */
async function newChannel(): Promise<Channel> {
  const channel = await createChannel(ws.workspaceId, bob, [bob, cy]);
  // Tests switch the acting person and do not switch back, so Bob is set anew for each test that
  // starts here.
  actAs(bob, ws.workspaceId);
  return channel;
}

/**
 * Reads through the client and toTask, as a view would. storedTask gives the server's raw fields
 * instead, which shows keys that toTask would fill in or drop.
 */
async function readTask(channelId: string, id: string): Promise<Task> {
  return toTask(await getDoc(taskRef(channelId, id)));
}

/**
 * `fields` is spread last so that it overrides the defaults.
 */
const input = (channelId: string, fields: Partial<NewTaskInput> = {}): NewTaskInput => ({
  channelId,
  title: "Task",
  assignee: null,
  dueAt: null,
  ...fields,
});

describe("createTask", () => {
  // A null board tells createTask that the channel has none yet, so one call has to leave both a
  // board and a task. The empty list means no tasks in the column, hence the first key "a0".
  test("the first task writes the default board and lands at a0 in To do", async () => {
    const channel = await newChannel();
    const id = await createTask(
      input(channel.id, {
        title: "   x   ",
        description: "  keep my blanks \n",
        assignee: cy.uid,
        dueAt: 86_400_000,
      }),
      null,
      [],
      bob.uid,
    );
    const board = storedDoc(t, `${channelPath(channel.id)}/board/config`);
    expect(board).toMatchObject({
      columns: {
        notnow: { name: "Not now", state: "notnow" },
        todo: { name: "To do", state: "todo" },
        active: { name: "Doing", state: "active" },
        done: { name: "Done", state: "done" },
      },
      columnOrder: ["notnow", "todo", "active", "done"],
      autoCloseDays: null,
      updatedBy: bob.uid,
    });
    // A server time cannot be predicted, so only its kind is checked.
    expect(isStoredTime(board?.createdAt)).toBe(true);
    expect(toBoardConfig(await getDoc(boardRef(channel.id)))).toEqual(DEFAULT_BOARD);

    const stored = storedTask(channel.id, id);
    // The title is trimmed, while the description keeps its blanks and line break.
    expect(stored).toMatchObject({
      title: "x",
      description: "  keep my blanks \n",
      assignee: cy.uid,
      columnId: "todo",
      state: "todo",
      position: "a0",
      checklist: [],
      tags: [],
      source: null,
      closedAt: null,
      createdBy: bob.uid,
      updatedBy: bob.uid,
      wid: ws.workspaceId,
      cid: channel.id,
    });
    // toMatchObject lets extra fields pass, so the full key set is compared as well. `attachments`
    // is not among the keys, as no files were given; toTask reads the absent field as an empty
    // list, which the last check of this test confirms.
    expect(Object.keys(stored ?? {}).sort()).toEqual(
      [
        "title",
        "description",
        "assignee",
        "columnId",
        "state",
        "position",
        "dueAt",
        "checklist",
        "tags",
        "source",
        "createdBy",
        "createdAt",
        "closedAt",
        "wid",
        "cid",
        "updatedBy",
        "updatedAt",
        "lastActivityAt",
      ].sort(),
    );
    for (const field of ["createdAt", "updatedAt", "lastActivityAt"]) {
      expect(isStoredTime(stored?.[field]), field).toBe(true);
    }
    expect(await readTask(channel.id, id)).toMatchObject({ dueAt: 86_400_000, attachments: [] });
  });

  // The channel has no stored board in these cases: the board passed as an argument is enough to
  // place the task. Whether `closedAt` is set follows from the state of the chosen column.
  test.each<[string, boolean]>([
    ["done", true],
    ["notnow", true],
    ["todo", false],
    ["active", false],
  ])("a task created in %s is closed: %s", async (columnId, closed) => {
    const channel = await newChannel();
    const id = await createTask(input(channel.id, { columnId }), DEFAULT_BOARD, [], bob.uid);
    const stored = storedTask(channel.id, id);
    expect(stored).toMatchObject({ columnId, state: column(columnId).state });
    expect(isStoredTime(stored?.closedAt)).toBe(closed);
    // The check above only shows that the value is no time; this one requires the field to be
    // there and null.
    if (!closed) expect(stored?.closedAt).toBeNull();
  });

  test("with a board the task goes below the column's tasks", async () => {
    const channel = await newChannel();
    const id = await createTask(
      input(channel.id),
      DEFAULT_BOARD,
      [{ position: "a0" }, { position: "a4" }],
      bob.uid,
    );
    // The new key follows the last one, "a4"; the gap between "a0" and "a4" is not filled.
    expect(storedTask(channel.id, id)?.position).toBe("a5");
  });

  const CUSTOM: BoardConfig = {
    columns: [
      { id: "ideas", name: "Ideas", state: "notnow" },
      { id: "review", name: "Review", state: "active" },
      { id: "shipped", name: "Shipped", state: "done" },
    ],
    autoCloseDays: null,
  };
  test.each<[string, BoardConfig, string | undefined, string]>([
    ["an id the board lacks goes to the second column", CUSTOM, "ghost", "review"],
    ["no id and no To do column goes to the second column", CUSTOM, undefined, "review"],
    ["an id the board has is kept", CUSTOM, "shipped", "shipped"],
    [
      "a one-column board takes its only column",
      { columns: [{ id: "only", name: "Only", state: "active" }], autoCloseDays: null },
      "ghost",
      "only",
    ],
  ])("%s", async (_name, board, columnId, placed) => {
    const channel = await newChannel();
    // Stored directly because saveBoard rejects when the channel has no board yet. The document
    // and the `board` argument then agree.
    await setDoc(boardRef(channel.id), {
      ...boardData(board, bob.uid),
      createdAt: serverTimestamp(),
    });
    const id = await createTask(input(channel.id, { columnId }), board, [], bob.uid);
    // The expected state comes from the column where the task lands, not from the id that was
    // asked for.
    const expected = board.columns.find((candidate) => candidate.id === placed)!;
    expect(storedTask(channel.id, id)).toMatchObject({ columnId: placed, state: expected.state });
  });

  // The file is there so that an upload made before the refusal would leave a trace in storage.
  // Both storage and the task collection have to stay empty.
  test("a board without columns refuses before uploading or writing", async () => {
    const channel = await newChannel();
    await expect(
      createTask(
        input(channel.id, { files: [new File(["a"], "a.txt")] }),
        { columns: [], autoCloseDays: null },
        [],
        bob.uid,
      ),
    ).rejects.toThrow("The board has no columns.");
    expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/${channel.id}`)).toEqual(
      [],
    );
    expect((await getDocs(tasksCollection(channel.id))).size).toBe(0);
  });

  test("a source in the task's own channel is stored without channelId, timed at creation", async () => {
    const channel = await newChannel();
    // With a null `messageAt` the stored time is taken during the call, so the test can only bound
    // it between two clock readings.
    const before = Date.now();
    const id = await createTask(
      input(channel.id, {
        source: {
          messageIds: Array.from({ length: 60 }, (_, i) => `m${i}`),
          snapshot: "s".repeat(9_000),
          authorUid: cy.uid,
          messageAt: null,
          channelId: channel.id,
        },
      }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const after = Date.now();
    const source = storedTask(channel.id, id)?.source as Record<string, WireValue>;
    // Comparing the exact keys shows that `channelId` is absent and not merely null, although the
    // input named the task's own channel.
    expect(Object.keys(source).sort()).toEqual(
      ["authorUid", "messageAt", "messageIds", "snapshot"].sort(),
    );
    // Of 60 ids the first 50 stay, m0 to m49, and of 9,000 characters the first 8,000.
    expect(source.messageIds).toEqual(Array.from({ length: 50 }, (_, i) => `m${i}`));
    expect(source.snapshot).toBe("s".repeat(8_000));
    expect(source.authorUid).toBe(cy.uid);
    expect(storedMillis(source.messageAt)).toBeGreaterThanOrEqual(before);
    expect(storedMillis(source.messageAt)).toBeLessThanOrEqual(after);
  });

  test("a source from another conversation keeps its channel and time", async () => {
    const channel = await newChannel();
    const id = await createTask(
      input(channel.id, {
        source: {
          messageIds: ["m1"],
          snapshot: "hi",
          authorUid: cy.uid,
          messageAt: 5_000,
          channelId: "somedm",
        },
      }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    // "somedm" differs from the task's channel, so it is kept, and a given message time is not
    // replaced by the creation time.
    expect((await readTask(channel.id, id)).source).toEqual({
      messageIds: ["m1"],
      snapshot: "hi",
      authorUid: cy.uid,
      messageAt: 5_000,
      channelId: "somedm",
    });
  });

  test("titles, descriptions, checklists and tags are cut to their limits", async () => {
    const channel = await newChannel();
    // Twenty items over the limit, each with a field that ChecklistItem does not have, to show
    // that items are copied field by field and not stored as they come.
    const checklist = Array.from({ length: 120 }, (_, i) => ({
      id: `i${i}`,
      text: `item ${i}`,
      done: i % 2 === 0,
      extra: "dropped",
    }));
    const id = await createTask(
      input(channel.id, {
        title: ` ${"t".repeat(250)}`,
        description: "d".repeat(9_000),
        checklist,
        tags: Array.from({ length: 25 }, (_, i) => `tag${i}`),
      }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const stored = storedTask(channel.id, id);
    // Trimming has to come before cutting: the input is one blank and 250 letters, so cutting
    // first would leave only 199 letters.
    expect(stored?.title).toBe("t".repeat(200));
    expect(stored?.description).toBe("d".repeat(8_000));
    expect(stored?.checklist).toEqual(checklist.slice(0, 100).map(({ extra: _, ...item }) => item));
    expect(stored?.tags).toEqual(Array.from({ length: 20 }, (_, i) => `tag${i}`));
  });

  test("a board made meanwhile is left alone; the task still goes to a0 in a default column", async () => {
    const channel = await newChannel();
    // Writes the default board, so that there is a document for saveBoard to replace.
    await createTask(input(channel.id), null, [], bob.uid);
    const saved: BoardConfig = {
      columns: [
        { id: "ideas", name: "Ideas", state: "notnow" },
        { id: "todo", name: "Next", state: "active" },
      ],
      autoCloseDays: 5,
    };
    await saveBoard(channel.id, saved, bob.uid);
    const boardBefore = t.server.core
      .service("docdb")
      .readDocument(`${channelPath(channel.id)}/board/config`);

    actAs(cy, ws.workspaceId);
    // Cy still passes null and an empty list, like a client that has not loaded the board. The
    // call therefore knows nothing of Bob's task, and both tasks get "a0": position keys are not
    // unique within a column.
    const id = await createTask(input(channel.id), null, [], cy.uid);
    const boardAfter = t.server.core
      .service("docdb")
      .readDocument(`${channelPath(channel.id)}/board/config`);
    // Equal contents alone would not reveal a rewrite with the same values, so the versions are
    // compared too.
    expect(boardAfter?.version).toBe(boardBefore?.version);
    expect(toBoardConfig(await getDoc(boardRef(channel.id)))).toEqual(saved);
    // The default columns decide, not the stored board: "todo" keeps the state To do.
    expect(storedTask(channel.id, id)).toMatchObject({
      position: "a0",
      columnId: "todo",
      state: "todo",
      createdBy: cy.uid,
    });
  });

  test("someone outside the channel is refused and nothing is written", async () => {
    const channel = await newChannel();
    // Dee belongs to the workspace but not to the channel, so the refusal comes from channel
    // membership.
    actAs(dee, ws.workspaceId);
    await expect(createTask(input(channel.id), null, [], dee.uid)).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The call would have written a board and a task; the refusal must leave neither behind.
    expect(storedDoc(t, `${channelPath(channel.id)}/board/config`)).toBeNull();
    expect((await getDocs(tasksCollection(channel.id))).size).toBe(0);
  });

  test("without an open workspace it fails", async () => {
    // The workspace is not reopened here. Later tests pass its id to actAs before they touch a
    // task, so they do not depend on this one.
    setCurrentWorkspace(null);
    await expect(createTask(input("c1"), null, [], bob.uid)).rejects.toThrow(
      "No workspace is open.",
    );
  });
});

describe("updateTask", () => {
  test("writes only the given fields, cut, with the touch stamps of the editor", async () => {
    const channel = await newChannel();
    const id = await createTask(
      input(channel.id, { description: "old", dueAt: 1_000, tags: ["a"] }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    // Read before the edit, both as the argument for updateTask and as the base for comparing the
    // times below.
    const task = await readTask(channel.id, id);
    actAs(cy, ws.workspaceId);
    // `dueAt: null` must clear the date, while `description` and `tags` are left out and must
    // survive. The title has blanks on both sides and 210 letters, of which 200 stay.
    await updateTask(
      task,
      {
        title: `  ${"n".repeat(210)}  `,
        dueAt: null,
        checklist: [{ id: "i1", text: "x", done: true }],
      },
      cy.uid,
    );
    const stored = storedTask(channel.id, id);
    expect(stored).toMatchObject({
      title: "n".repeat(200),
      description: "old",
      dueAt: null,
      tags: ["a"],
      checklist: [{ id: "i1", text: "x", done: true }],
      updatedBy: cy.uid,
      createdBy: bob.uid,
    });
    const after = await readTask(channel.id, id);
    // The fallback makes the check fail if the first time was missing, as no finite time reaches
    // Infinity. Equal times pass, since two writes can fall within the same millisecond.
    expect(after.updatedAt).toBeGreaterThanOrEqual(task.updatedAt ?? Infinity);
    // Both stamps belong to one write and must carry the same time.
    expect(after.lastActivityAt).toBe(after.updatedAt);
  });

  test("a deleted task is not brought back", async () => {
    const channel = await newChannel();
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    // This copy outlives the document, like a task still open in a view while someone else deletes
    // it.
    const task = await readTask(channel.id, id);
    await deleteTask(task);
    // The write has to be an update of an existing document. One that creates missing documents
    // would bring the task back with little more than a title.
    await expect(updateTask(task, { title: "again" }, bob.uid)).rejects.toMatchObject({
      code: "not-found",
    });
    expect(storedTask(channel.id, id)).toBeNull();
  });
});

describe("moves", () => {
  test("closedAt follows the states: kept from closed to closed, cleared when opened", async () => {
    const channel = await newChannel();
    const id = await createTask(
      input(channel.id, { columnId: "done" }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const closedAt = storedTask(channel.id, id)?.closedAt;
    expect(isStoredTime(closedAt)).toBe(true);

    const steps: Array<[string, "kept" | "null" | "new"]> = [
      ["notnow", "kept"],
      ["todo", "null"],
      ["active", "null"],
      ["done", "new"],
    ];
    for (const [target, expected] of steps) {
      // Read again in each round, so that the move is given the state and `closedAt` which the
      // step before left.
      const task = await readTask(channel.id, id);
      await moveTaskToColumn(task, column(target), [], bob.uid);
      const stored = storedTask(channel.id, id);
      expect(stored, target).toMatchObject({ columnId: target, state: column(target).state });
      if (expected === "kept") expect(stored?.closedAt).toEqual(closedAt);
      if (expected === "null") expect(stored?.closedAt).toBeNull();
      if (expected === "new") {
        expect(isStoredTime(stored?.closedAt)).toBe(true);
        // The task was opened in between, so closing it again must set a new time and not restore
        // the first.
        expect(stored?.closedAt).not.toEqual(closedAt);
      }
    }
  });

  test("moveToIndex places among the column's other tasks; moveTaskToColumn at their bottom", async () => {
    const channel = await newChannel();
    const ids: string[] = [];
    // One after the other on purpose: each task is created with the tasks before it as the
    // column's contents, which gives a0, a1, a2. Created in parallel from empty lists they would
    // all get "a0".
    for (let i = 0; i < 3; i++) {
      const columnTasks = await Promise.all(ids.map((id) => readTask(channel.id, id)));
      ids.push(await createTask(input(channel.id), DEFAULT_BOARD, columnTasks, bob.uid));
    }
    const column0 = await Promise.all(ids.map((id) => readTask(channel.id, id)));
    expect(column0.map((task) => task.position)).toEqual(["a0", "a1", "a2"]);
    // Starts in another column, so `column0` does not contain it and the indexes count the three
    // tasks there alone.
    const mover = await readTask(
      channel.id,
      await createTask(input(channel.id, { columnId: "active" }), DEFAULT_BOARD, [], bob.uid),
    );
    // Index 0 lies before "a0" and gives "Zz", as capitals sort before small letters. Index 1 lies
    // between "a0" and "a1" and gives "a0V". Index 3 lies after "a2" and gives "a3".
    const places: Array<[number, string]> = [
      [0, "Zz"],
      [1, "a0V"],
      [3, "a3"],
    ];
    for (const [index, key] of places) {
      await moveToIndex(mover, column("todo"), column0, index, bob.uid);
      expect(storedTask(channel.id, mover.id)?.position, `index ${index}`).toBe(key);
    }
    // The moved task itself is left out of its own column's keys.
    const last = column0[2] as Task;
    // Without the moved task the column holds a0 and a1, so index 0 again means before "a0".
    await moveToIndex(last, column("todo"), column0, 0, bob.uid);
    expect(storedTask(channel.id, last.id)?.position).toBe("Zz");
    // `last` and `column0` still hold the positions read at the start. Leaving the task out, the
    // bottom is "a1" and the next key "a2"; counting it would give "a3".
    await moveTaskToColumn(last, column("todo"), column0, bob.uid);
    expect(storedTask(channel.id, last.id)?.position).toBe("a2");
  });

  test("a key that cannot be made rejects and writes nothing", async () => {
    const channel = await newChannel();
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    const task = await readTask(channel.id, id);
    // Another id makes this a second task in the target column. With the moved task's own id it
    // would be left out, and its unusable key would not be looked at.
    const broken = { ...task, id: "zzz", position: "" };
    await expect(moveTaskToColumn(task, column("active"), [broken], bob.uid)).rejects.toThrow(
      "invalid position head: ",
    );
    await expect(moveToIndex(task, column("active"), [broken], 1, bob.uid)).rejects.toThrow(
      "invalid position head: ",
    );
    // Column and key are both unchanged, so the key is worked out before anything is written.
    expect(storedTask(channel.id, id)).toMatchObject({ columnId: "todo", position: "a0" });
  });

  test("moveTask writes the given key with the column's state", async () => {
    const channel = await newChannel();
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    actAs(cy, ws.workspaceId);
    // Unlike the other two moves, this one takes a ready key and stores it as given, without
    // looking at neighbours. The column still supplies the state, and as "notnow" is closed,
    // `closedAt` is set too.
    await moveTask(await readTask(channel.id, id), column("notnow"), "b0x", cy.uid);
    const stored = storedTask(channel.id, id);
    expect(stored).toMatchObject({
      columnId: "notnow",
      state: "notnow",
      position: "b0x",
      updatedBy: cy.uid,
    });
    expect(isStoredTime(stored?.closedAt)).toBe(true);
  });
});

describe("saveBoard", () => {
  test("replaces the column map whole, so a deleted column is gone; createdAt stays", async () => {
    const channel = await newChannel();
    await createTask(input(channel.id), null, [], bob.uid);
    // Taken before saving, to compare with the value afterwards.
    const createdAt = storedDoc(t, `${channelPath(channel.id)}/board/config`)?.createdAt;
    // Leaves out "active" and renames "notnow", so one save covers both a deleted and a changed
    // column.
    const saved: BoardConfig = {
      columns: [
        { id: "notnow", name: "Later", state: "notnow" },
        { id: "todo", name: "To do", state: "todo" },
        { id: "done", name: "Done", state: "done" },
      ],
      autoCloseDays: 30,
    };
    actAs(cy, ws.workspaceId);
    await saveBoard(channel.id, saved, cy.uid);
    const stored = storedDoc(t, `${channelPath(channel.id)}/board/config`);
    // Looks at the stored map itself. Had a merge left "active" in it, toBoardConfig would hide
    // that, since it reads only the ids in `columnOrder`.
    expect(Object.keys(stored?.columns as object).sort()).toEqual(["done", "notnow", "todo"]);
    expect(stored).toMatchObject({ updatedBy: cy.uid, autoCloseDays: 30, createdAt });
    expect(toBoardConfig(await getDoc(boardRef(channel.id)))).toEqual(saved);
  });

  // saveBoard only updates. A channel's board comes into being with its first task, when
  // createTask is called with a null board.
  test("a channel without a board gets none", async () => {
    const channel = await newChannel();
    await expect(saveBoard(channel.id, DEFAULT_BOARD, bob.uid)).rejects.toMatchObject({
      code: "not-found",
    });
    expect(storedDoc(t, `${channelPath(channel.id)}/board/config`)).toBeNull();
  });
});

describe("deleteTask", () => {
  test("the creator and admins in the channel delete; other members do not", async () => {
    // Ann is added as a member, so this shows an admin's right inside a channel only, not for
    // channels the admin has not joined.
    const channel = await createChannel(ws.workspaceId, bob, [bob, cy, ann]);
    actAs(bob, ws.workspaceId);
    const first = await readTask(
      channel.id,
      await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid),
    );
    // A second task is needed because Bob's own deletion uses up the first.
    const second = await readTask(
      channel.id,
      await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid),
    );
    actAs(cy, ws.workspaceId);
    // Cy belongs to the channel but neither created the task nor is an admin. This has to run
    // before Bob's deletion, while the task still exists.
    await expect(deleteTask(first)).rejects.toMatchObject({ code: "permission-denied" });
    actAs(bob, ws.workspaceId);
    await deleteTask(first);
    actAs(ann, ws.workspaceId);
    // Bob created this task, so Ann can delete it only by being an admin.
    await deleteTask(second);
    expect(storedTask(channel.id, first.id)).toBeNull();
    expect(storedTask(channel.id, second.id)).toBeNull();
  });
});
