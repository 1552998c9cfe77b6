// @vitest-environment jsdom
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { Channel } from "../../app/records";
import { getDoc, getDocs, orderBy, query } from "../../backend/client/docdb";
import { deleteObject, ref } from "../../backend/client/storage";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  createChannel,
  fakeImageDecoding,
  openWorkspace,
  startMessagingBackend,
  storedDoc,
  storedFiles,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import {
  DEFAULT_COLUMNS,
  addTaskAttachments,
  commentsCollection,
  copyTaskToChannel,
  createTask,
  deleteTask,
  removeTaskAttachment,
  saveBoard,
  taskRef,
  toTask,
  type BoardConfig,
  type NewTaskInput,
  type Task,
} from "./index";

/**
 * Runs task copying and task file handling against a started test backend. All tests share one
 * workspace and its people, while tasks, and often channels, are made per test so that results
 * stay apart. actAs sets the user whose rights the following client calls carry, so it has to come
 * before the call a test is about. Outcomes are checked twice over: through the client, with
 * readTask and commentsOf, and in the backend's own data, with storedDoc and storedFiles.
 */
let t: TestBackend;
let ws: TestWorkspace;
let bob: Person;
let cy: Person;
let dee: Person;
let images: ReturnType<typeof fakeImageDecoding>;

beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob", "Cy", "Dee"]);
  // The gap in the pattern skips Ann; the order of the names passed to openWorkspace decides who
  // is who here.
  [, bob, cy, dee] = ws.people as [Person, Person, Person, Person];
  // jsdom does not decode images, so the size of "pic.png" is supplied by name. The test that
  // expects a thumbPath depends on this entry.
  images = fakeImageDecoding({ "pic.png": { width: 1440, height: 900 } });
});
// The faked decoding and the current workspace are set outside this suite's own variables, so both
// are put back before the backend stops.
afterAll(async () => {
  images.restore();
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * Handed to createTask as the channel's board. Tests that pass null instead stand for a channel
 * that has no board yet.
 */
const DEFAULT_BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
const channelPath = (channelId: string) => `workspaces/${ws.workspaceId}/channels/${channelId}`;
/**
 * Raw stored data, or null when there is no such task; unlike readTask it does not go through
 * toTask.
 */
const storedTask = (channelId: string, id: string) =>
  storedDoc(t, `${channelPath(channelId)}/tasks/${id}`);
/**
 * Files lie under the channel first and the task second. Tests in which createTask rejects never
 * get a task id, so they look at the channel's whole folder instead.
 */
const folderOf = (channelId: string, taskId: string) =>
  `workspaces/${ws.workspaceId}/attachments/${channelId}/task_${taskId}`;
const textFile = (name: string) => new File([`${name} bytes`], name, { type: "text/plain" });

/**
 * Reads as whoever acts at the moment, so that person needs read rights. The result has toTask's
 * shape, with dueAt in milliseconds.
 */
async function readTask(channelId: string, id: string): Promise<Task> {
  return toTask(await getDoc(taskRef(channelId, id)));
}

/**
 * Oldest first, and limited to one task, so link comments left by other tests in the same channel
 * do not show up.
 */
async function commentsOf(channelId: string, taskId: string) {
  const answer = await getDocs(
    query(commentsCollection(channelId, taskId), orderBy("createdAt", "asc")),
  );
  return answer.docs.map((comment) => comment.data());
}

const input = (channelId: string, fields: Partial<NewTaskInput> = {}): NewTaskInput => ({
  channelId,
  title: "Task",
  assignee: null,
  dueAt: null,
  ...fields,
});

describe("copyTaskToChannel", () => {
  let source: Channel;
  // Dee is left out of the source channel on purpose: a later test needs someone who can copy from
  // it but not comment in it.
  beforeAll(async () => {
    source = await createChannel(ws.workspaceId, bob, [bob, cy]);
  });

  // Makes a new task on each call, with nearly every field filled so that a copy shows which ones
  // carry over. The title and description are padded to tell trimming from plain copying. Bob is
  // still the acting user when it returns.
  async function richTask(): Promise<Task> {
    actAs(bob, ws.workspaceId);
    const id = await createTask(
      input(source.id, {
        title: "  Ship it  ",
        description: " all of it ",
        columnId: "active",
        assignee: cy.uid,
        dueAt: 172_800_000,
        checklist: [{ id: "i1", text: "one", done: true }],
        tags: ["release"],
        source: {
          messageIds: ["m1"],
          snapshot: "ship",
          authorUid: cy.uid,
          messageAt: 1_000,
          channelId: source.id,
        },
        files: [textFile("notes.txt")],
      }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    return readTask(source.id, id);
  }

  test("into a channel without the assignee: unassigned, no source, no files, linked both ways", async () => {
    const task = await richTask();
    // Cy, the task's assignee, is not among these members, so copyTaskToChannel's membership check
    // turns the assignee into null.
    const target = await createChannel(ws.workspaceId, bob, [bob, dee]);
    const result = await copyTaskToChannel(task, target, { from: "#src", to: "#dst" }, bob.uid);
    expect(result.linked).toBe(true);

    const copy = storedTask(target.id, result.id);
    // With no board in the target, the default columns apply; they include "active", so the copy
    // keeps its column, and as the first task there it gets "a0". The title is trimmed, while the
    // description keeps its spaces.
    expect(copy).toMatchObject({
      title: "Ship it",
      description: " all of it ",
      columnId: "active",
      state: "active",
      position: "a0",
      assignee: null,
      checklist: [{ id: "i1", text: "one", done: true }],
      tags: ["release"],
      source: null,
      createdBy: bob.uid,
      cid: target.id,
      wid: ws.workspaceId,
    });
    // The field is absent, not an empty list, because copyTaskToChannel hands no files on to
    // createTaskIn.
    expect(copy).not.toHaveProperty("attachments");
    expect((await readTask(target.id, result.id)).dueAt).toBe(172_800_000);
    expect(await storedFiles(t, folderOf(target.id, result.id))).toEqual([]);
    // The target had no board: it gets the default one with the copy.
    expect(storedDoc(t, `${channelPath(target.id)}/board/config`)?.columnOrder).toEqual([
      "notnow",
      "todo",
      "active",
      "done",
    ]);

    // Each side names the other channel, using the labels passed in, and both use the trimmed
    // title. The time comes from the server, so only its presence is checked.
    expect(await commentsOf(target.id, result.id)).toEqual([
      { authorId: bob.uid, text: "Copied from #src: Ship it", createdAt: expect.anything() },
    ]);
    expect(await commentsOf(source.id, task.id)).toEqual([
      { authorId: bob.uid, text: "Copied to #dst: Ship it", createdAt: expect.anything() },
    ]);
  });

  test("into a board: the assignee stays when a member, the copy goes to the bottom of its column", async () => {
    const task = await richTask();
    const target = await createChannel(ws.workspaceId, bob, [bob, cy]);
    actAs(bob, ws.workspaceId);
    const first = await createTask(input(target.id), null, [], bob.uid);
    await saveBoard(
      target.id,
      {
        columns: [
          { id: "notnow", name: "Not now", state: "notnow" },
          { id: "todo", name: "Next", state: "todo" },
          { id: "done", name: "Done", state: "done" },
        ],
        autoCloseDays: null,
      },
      bob.uid,
    );
    // The board lacks the task's "active" column, so the copy goes to "todo", after `first`.
    const result = await copyTaskToChannel(task, target, { from: "#a", to: "#b" }, bob.uid);
    // The column held one task at "a0", so the next key at the bottom is "a1". The earlier task
    // keeps its key: adding a copy does not renumber the column.
    expect(storedTask(target.id, first)?.position).toBe("a0");
    expect(storedTask(target.id, result.id)).toMatchObject({
      columnId: "todo",
      state: "todo",
      position: "a1",
      assignee: cy.uid,
    });
  });

  test("a link comment that cannot be posted leaves the copy, unlinked", async () => {
    const task = await richTask();
    // Dee sees the public source channel but is not in it, so cannot comment there.
    const target = await createChannel(ws.workspaceId, dee, [dee]);
    // richTask left Bob acting, and he could comment in the source channel; the copy has to run as
    // Dee for the link comment to be refused.
    actAs(dee, ws.workspaceId);
    const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
    // Registered before the copy runs, so console.warn is restored even when a later assertion
    // fails.
    onTestFinished(() => warn.mockRestore());
    const result = await copyTaskToChannel(task, target, { from: "#a", to: "#d" }, dee.uid);
    // The two comments are awaited with Promise.allSettled, so the refusal turns into linked:
    // false and does not reject the whole copy.
    expect(result.linked).toBe(false);
    expect(storedTask(target.id, result.id)).toMatchObject({
      title: "Ship it",
      createdBy: dee.uid,
    });
    expect(warn).toHaveBeenCalledWith(
      "[tasks] could not post the copy link comments",
      expect.objectContaining({ code: "permission-denied" }),
    );
  });

  test("a copy the target refuses rejects", async () => {
    const task = await richTask();
    const target = await createChannel(ws.workspaceId, cy, [cy]);
    actAs(bob, ws.workspaceId);
    await expect(
      copyTaskToChannel(task, target, { from: "#a", to: "#c" }, bob.uid),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // Link comments are posted only after the copy has been created, so a refused copy leaves no
    // "Copied to" note on the source task.
    expect(await commentsOf(source.id, task.id)).toEqual([]);
  });
});

describe("task files", () => {
  let channel: Channel;
  beforeAll(async () => {
    channel = await createChannel(ws.workspaceId, bob, [bob, cy]);
  });

  test("files of a new task are stored under the task in order", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(
      input(channel.id, { files: [textFile("b.txt"), textFile("a.txt")] }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const task = await readTask(channel.id, id);
    const folder = folderOf(channel.id, id);
    // The names are deliberately not in alphabetical order, so this shows that the given order is
    // kept. The number in each path, 0 then 1, is the file's place in that order.
    expect(task.attachments.map((file) => file.name)).toEqual(["b.txt", "a.txt"]);
    expect(task.attachments[0]?.path).toMatch(new RegExp(`^${folder}/[0-9a-z]+-0-b\\.txt$`));
    expect(task.attachments[1]?.path).toMatch(new RegExp(`^${folder}/[0-9a-z]+-1-a\\.txt$`));
    expect(await storedFiles(t, folder)).toHaveLength(2);
    // Deleting the task leaves its files.
    await deleteTask(task);
    expect(await storedFiles(t, folder)).toHaveLength(2);
  });

  test("only the first ten files are uploaded", async () => {
    actAs(bob, ws.workspaceId);
    const files = Array.from({ length: 12 }, (_, i) => textFile(`f${i}.txt`));
    const id = await createTask(input(channel.id, { files }), DEFAULT_BOARD, [], bob.uid);
    // The two files past the limit are dropped without an error; the task is still created with
    // the other ten.
    expect((await readTask(channel.id, id)).attachments).toHaveLength(10);
    expect(await storedFiles(t, folderOf(channel.id, id))).toHaveLength(10);
  });

  test("a failed upload deletes what was stored and writes no task", async () => {
    actAs(bob, ws.workspaceId);
    const other = await createChannel(ws.workspaceId, bob, [bob]);
    actAs(bob, ws.workspaceId);
    await expect(
      createTask(
        input(other.id, {
          files: [textFile("good.txt"), new File(["x"], "bad.bin", { type: "nonsense" })],
        }),
        null,
        [],
        bob.uid,
      ),
    ).rejects.toMatchObject({ code: "storage/invalid-argument" });
    expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/${other.id}`)).toEqual(
      [],
    );
    // The board was passed as null, and a successful create would have stored the default one. Its
    // absence shows that the failure came before any document was written.
    expect(storedDoc(t, `${channelPath(other.id)}/board/config`)).toBeNull();
  });

  test("a bottom key that cannot be made refuses before any upload", async () => {
    const other = await createChannel(ws.workspaceId, bob, [bob]);
    actAs(bob, ws.workspaceId);
    await expect(
      createTask(
        input(other.id, { files: [textFile("early.txt")] }),
        DEFAULT_BOARD,
        [{ position: "" }],
        bob.uid,
      ),
    ).rejects.toThrow("invalid position head: ");
    expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/${other.id}`)).toEqual(
      [],
    );
  });

  test("a refused task write after the upload deletes the uploaded files", async () => {
    const other = await createChannel(ws.workspaceId, bob, [bob]);
    actAs(bob, ws.workspaceId);
    // The files may be stored; a task for an assignee that is no user id may not.
    await expect(
      createTask(
        input(other.id, { files: [textFile("mine.txt")], assignee: "no/such/user" }),
        DEFAULT_BOARD,
        [],
        bob.uid,
      ),
    ).rejects.toMatchObject({ code: "permission-denied" });
    expect(await storedFiles(t, `workspaces/${ws.workspaceId}/attachments/${other.id}`)).toEqual(
      [],
    );
  });

  test("removing a file keeps one another member added meanwhile", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    await addTaskAttachments(
      await readTask(channel.id, id),
      [new File(["p"], "pic.png", { type: "image/png" })],
      bob.uid,
    );
    // Taken before Cy adds a file, and used later as Bob's outdated copy of the task.
    const bobsView = await readTask(channel.id, id);
    const [picture] = bobsView.attachments;
    expect(picture?.thumbPath).toBeDefined();

    actAs(cy, ws.workspaceId);
    await addTaskAttachments(await readTask(channel.id, id), [textFile("cy.txt")], cy.uid);
    const folder = folderOf(channel.id, id);
    // Three objects for two attachments: the picture, its thumbnail and Cy's text file.
    expect(await storedFiles(t, folder)).toHaveLength(3);

    // Bob's copy of the task still lists only his picture.
    actAs(bob, ws.workspaceId);
    // Writing back the outdated list without the picture would erase Cy's file, so the removal
    // must take out just this one entry.
    await removeTaskAttachment(bobsView, picture!, bob.uid);
    const after = await readTask(channel.id, id);
    expect(after.attachments.map((file) => file.name)).toEqual(["cy.txt"]);
    expect(after.updatedBy).toBe(bob.uid);
    // Both the picture and its thumbnail are gone from storage; the one path left is Cy's.
    expect(await storedFiles(t, folder)).toEqual([after.attachments[0]?.path]);
  });

  test("a member who did not upload a file removes it, and its stored file goes too", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(
      input(channel.id, { files: [textFile("bobs.txt")] }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const task = await readTask(channel.id, id);
    const [file] = task.attachments;
    // Dee is in the workspace but not in the channel: she may not touch the stored file.
    actAs(dee, ws.workspaceId);
    await expect(deleteObject(ref(dee.handles.storage, file!.path))).rejects.toMatchObject({
      code: "storage/unauthorized",
    });
    actAs(cy, ws.workspaceId);
    // Cy is a member of the channel but not the uploader, so membership is enough for removing
    // both the entry and the stored file.
    await removeTaskAttachment(task, file!, cy.uid);
    expect((await readTask(channel.id, id)).attachments).toEqual([]);
    expect(await storedFiles(t, folderOf(channel.id, id))).toEqual([]);
  });

  test("a file of a missing task is left in storage", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(
      input(channel.id, { files: [textFile("keep.txt")] }),
      DEFAULT_BOARD,
      [],
      bob.uid,
    );
    const task = await readTask(channel.id, id);
    await deleteTask(task);
    // The loaded task still lists the file, but the update finds no document and rejects. The
    // stored file is deleted only once the entry is gone, so here it stays.
    await expect(removeTaskAttachment(task, task.attachments[0]!, bob.uid)).rejects.toMatchObject({
      code: "not-found",
    });
    expect(await storedFiles(t, folderOf(channel.id, id))).toHaveLength(1);
  });

  test("a failed update after adding files deletes them again", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    const task = await readTask(channel.id, id);
    // Someone deleted the task meanwhile: the files go up, the update finds no task.
    await deleteTask(task);
    await expect(addTaskAttachments(task, [textFile("bob.txt")], bob.uid)).rejects.toMatchObject({
      code: "not-found",
    });
    expect(await storedFiles(t, folderOf(channel.id, id))).toEqual([]);
    // The failed update must not bring the deleted task back as a document holding only
    // attachments.
    expect(storedTask(channel.id, id)).toBeNull();
  });

  test("someone who may not write the channel's tasks stores no files for them", async () => {
    actAs(bob, ws.workspaceId);
    const id = await createTask(input(channel.id), DEFAULT_BOARD, [], bob.uid);
    actAs(dee, ws.workspaceId);
    await expect(
      addTaskAttachments(await readTask(channel.id, id), [textFile("dee.txt")], dee.uid),
    ).rejects.toMatchObject({ code: "storage/unauthorized" });
    expect(await storedFiles(t, folderOf(channel.id, id))).toEqual([]);
    expect(storedTask(channel.id, id)).not.toHaveProperty("attachments");
  });
});
