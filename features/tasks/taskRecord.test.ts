import { describe, expect, test } from "vitest";
import type { FieldValue } from "../../backend/client/docdb";
import { Timestamp } from "../../backend/client/docdb";
import type { Attachment, Message } from "../messages";
import { draftFromChat } from "./draftFromChat";
import {
  CLOSED_STATES,
  DEFAULT_COLUMNS,
  DEFAULT_COLUMN_ID,
  MAX_CHECKLIST_ITEMS,
  MAX_COLUMNS,
  MAX_COMMENT,
  MAX_SOURCE_MESSAGES,
  MAX_TAGS,
  MAX_TAG_LENGTH,
  MAX_TASK_ATTACHMENTS,
  MAX_TASK_DESCRIPTION,
  MAX_TASK_TITLE,
  OPEN_STATES,
  STATES,
  STATE_LABELS,
  isBotUid,
  isClaudeBotUid,
  toBoardConfig,
  toTask,
  type TaskState,
} from "./taskRecord";
import { boardData, bottomPosition, closedAtFor } from "./taskWrites";

/** A stored document as a snapshot hands it out. */
const snapshot = (data: Record<string, unknown> | undefined, id = "t1") => ({
  id,
  // Undefined data plays a document that does not exist. The read options are ignored here; a
  // separate test below checks them.
  data: () => data,
});

describe("states, defaults and limits", () => {
  test("four states with their labels; the default board and column", () => {
    // The order is part of the check. The open and closed lists together must cover these four
    // without overlap, as isOverdue treats a state outside the open list as never overdue.
    expect(STATES).toEqual(["todo", "active", "done", "notnow"]);
    expect(OPEN_STATES).toEqual(["todo", "active"]);
    expect(CLOSED_STATES).toEqual(["done", "notnow"]);
    // These name states, not columns: the state "active" reads "In progress", while the default
    // column of that state is called "Doing".
    expect(STATE_LABELS).toEqual({
      notnow: "Not now",
      todo: "To do",
      active: "In progress",
      done: "Done",
    });
    // The board order differs from the order of STATES: notnow comes first here and last there.
    expect(DEFAULT_COLUMNS).toEqual([
      { id: "notnow", name: "Not now", state: "notnow" },
      { id: "todo", name: "To do", state: "todo" },
      { id: "active", name: "Doing", state: "active" },
      { id: "done", name: "Done", state: "done" },
    ]);
    expect(DEFAULT_COLUMN_ID).toBe("todo");
  });

  test("the limits of the task model", () => {
    // The numbers are written out so that changing a limit fails here. Some texts repeat a limit
    // by hand, such as TOO_MANY_FILES with its 10, and must be changed along with it.
    expect({
      MAX_TASK_TITLE,
      MAX_TASK_DESCRIPTION,
      MAX_SOURCE_MESSAGES,
      MAX_CHECKLIST_ITEMS,
      MAX_TAGS,
      MAX_TAG_LENGTH,
      MAX_TASK_ATTACHMENTS,
      MAX_COMMENT,
      MAX_COLUMNS,
    }).toEqual({
      MAX_TASK_TITLE: 200,
      MAX_TASK_DESCRIPTION: 8_000,
      MAX_SOURCE_MESSAGES: 50,
      MAX_CHECKLIST_ITEMS: 100,
      MAX_TAGS: 20,
      MAX_TAG_LENGTH: 32,
      MAX_TASK_ATTACHMENTS: 10,
      MAX_COMMENT: 4_000,
      MAX_COLUMNS: 12,
    });
  });

  // The match is on a prefix that includes the hyphen: "bot" alone is no bot, and "robot-claude-1"
  // fails although it contains the coding-bot prefix further in.
  test.each([
    ["bot-gitlab", true, false],
    ["bot-claude-1", true, true],
    ["bot", false, false],
    ["robot-claude-1", false, false],
    ["u1", false, false],
  ])("%s: a bot %s, a coding bot %s", (uid, bot, claude) => {
    expect(isBotUid(uid)).toBe(bot);
    expect(isClaudeBotUid(uid)).toBe(claude);
  });
});

describe("toBoardConfig", () => {
  test("a missing document is no board", () => {
    // Null is kept for a document that is absent; one that exists with unusable fields still gives
    // a board, as the tests below expect.
    expect(toBoardConfig(snapshot(undefined))).toBeNull();
  });

  test("columns follow columnOrder, skip ids without an entry and mend names and states", () => {
    const board = toBoardConfig(
      snapshot({
        columns: {
          b: { name: "Beta", state: "done" },
          a: { state: "active" },
          c: { name: "Gamma", state: "archived" },
          d: "not a column",
          unused: { name: "Unused", state: "todo" },
        },
        columnOrder: ["a", "ghost", "b", "c", "d"],
        autoCloseDays: 14,
      }),
    );
    expect(board).toEqual({
      columns: [
        { id: "a", name: "a", state: "active" },
        { id: "b", name: "Beta", state: "done" },
        { id: "c", name: "Gamma", state: "todo" },
      ],
      autoCloseDays: 14,
    });
  });

  test.each<[string, Record<string, unknown>]>([
    ["no column order", { columns: { a: { name: "A", state: "todo" } } }],
    ["no column map", { columnOrder: ["a"] }],
    ["an order that is not a list", { columns: { a: { name: "A" } }, columnOrder: "a" }],
  ])("%s gives no columns", (_name, data) => {
    // Were the board null, the optional chaining would give undefined and fail the comparison, so
    // this also proves that a board was returned.
    expect(toBoardConfig(snapshot(data))?.columns).toEqual([]);
  });

  // A numeric string is not converted: "7" reads as null, just like a missing value.
  test.each<[unknown, number | null]>([
    [7, 7],
    [null, null],
    ["7", null],
    [undefined, null],
  ])("autoCloseDays stored as %j reads %j", (stored, read) => {
    expect(toBoardConfig(snapshot({ autoCloseDays: stored }))?.autoCloseDays).toBe(read);
  });
});

describe("toTask", () => {
  test("an empty document reads with every default", () => {
    // The id comes from the snapshot itself, not from its data. Missing texts read as "" and
    // missing times as null, so callers need no undefined checks.
    expect(toTask(snapshot({}, "abc"))).toEqual({
      id: "abc",
      workspaceId: "",
      channelId: "",
      title: "",
      description: "",
      assignee: null,
      columnId: "",
      state: "todo",
      position: "",
      dueAt: null,
      checklist: [],
      tags: [],
      attachments: [],
      source: null,
      createdBy: "",
      createdAt: null,
      updatedBy: "",
      updatedAt: null,
      lastActivityAt: null,
      closedAt: null,
    });
  });

  test("stored fields are read, times to ms, and a state outside the four reads as todo", () => {
    const file: Attachment = {
      path: "p",
      name: "a.txt",
      size: 1,
      contentType: "text/plain",
      url: "u",
    };
    // The stored names wid and cid become workspaceId and channelId. The second checklist entry is
    // an object, so it stays with empty texts, and its "yes" counts as not done; the strings among
    // the items and files and the number among the tags are dropped.
    const task = toTask(
      snapshot({
        wid: "w1",
        cid: "c1",
        title: "Ship",
        assignee: "u2",
        columnId: "done",
        state: "archived",
        position: "a0V",
        dueAt: Timestamp.fromMillis(86_400_000),
        checklist: [{ id: "i1", text: "one", done: true }, { done: "yes" }, "junk"],
        tags: ["x", 3, "y"],
        attachments: [file, "junk"],
        closedAt: Timestamp.fromMillis(5_000),
      }),
    );
    expect(task).toMatchObject({
      workspaceId: "w1",
      channelId: "c1",
      title: "Ship",
      assignee: "u2",
      state: "todo",
      position: "a0V",
      dueAt: 86_400_000,
      checklist: [
        { id: "i1", text: "one", done: true },
        { id: "", text: "", done: false },
      ],
      tags: ["x", "y"],
      attachments: [file],
      closedAt: 5_000,
    });
  });

  test("a pending server time reads as the local estimate", () => {
    const seen: unknown[] = [];
    // The returned task is ignored; the fake data function records the options it receives.
    toTask({
      id: "t",
      data: (options) => {
        seen.push(options);
        return {};
      },
    });
    // A single entry also means that the data is read just once per task.
    expect(seen).toEqual([{ serverTimestamps: "estimate" }]);
  });

  test.each<[string, unknown, unknown]>([
    ["a missing source", undefined, null],
    ["a null source", null, null],
    [
      "a source in the task's own channel",
      { messageIds: ["m1"], snapshot: "hi", authorUid: "u1", messageAt: Timestamp.fromMillis(9) },
      { messageIds: ["m1"], snapshot: "hi", authorUid: "u1", messageAt: 9 },
    ],
    [
      "a source from another channel",
      { messageIds: ["m1"], channelId: "dm1" },
      { messageIds: ["m1"], snapshot: "", authorUid: "", messageAt: null, channelId: "dm1" },
    ],
    [
      "a source with an empty channel and no ids",
      { channelId: "" },
      { messageIds: [], snapshot: "", authorUid: "", messageAt: null },
    ],
  ])("%s", (_name, stored, read) => {
    // Strict equality tells an absent key from one set to undefined, so a source with no channel,
    // or an empty one, must come back without a channelId key.
    expect(toTask(snapshot({ source: stored })).source).toStrictEqual(read);
  });
});

describe("closedAtFor", () => {
  const SERVER_TIME = "server time";
  const LEAVE = "leave";
  // Turns the three outcomes into words a table can hold: undefined leaves the stored time alone,
  // null clears it, and a field value of the server-time kind stamps it. Another kind is passed
  // through and so fails the comparison.
  const describeResult = (value: FieldValue | null | undefined) =>
    value === undefined
      ? LEAVE
      : value === null
        ? null
        : value.kind === "serverTimestamp"
          ? SERVER_TIME
          : value;

  // Entering a closed state from an open one, or from none, stamps the time; an open target clears
  // it. A move between done and notnow leaves it, so the first closing time survives.
  test.each<[TaskState | null, TaskState, string | null]>([
    [null, "done", SERVER_TIME],
    [null, "notnow", SERVER_TIME],
    [null, "todo", null],
    [null, "active", null],
    ["todo", "done", SERVER_TIME],
    ["active", "notnow", SERVER_TIME],
    ["todo", "active", null],
    ["done", "todo", null],
    ["notnow", "active", null],
    ["done", "notnow", LEAVE],
    ["notnow", "done", LEAVE],
    ["done", "done", LEAVE],
  ])("from %s to %s: %s", (previous, next, expected) => {
    expect(describeResult(closedAtFor(previous, next))).toBe(expected);
  });
});

describe("bottomPosition and boardData", () => {
  test("after the last task, a0 in an empty column", () => {
    expect(bottomPosition([])).toBe("a0");
    // The last entry decides, so a5 is followed by a6.
    expect(bottomPosition([{ position: "a0" }, { position: "a5" }])).toBe("a6");
    // toTask reads a missing position as "", and with such a task last the call throws instead of
    // inventing a key.
    expect(() => bottomPosition([{ position: "" }])).toThrow("invalid position head: ");
  });

  test("the board document: the column map, the order, auto-close and the save stamps", () => {
    // The reverse of what toBoardConfig reads: the column list is split into a map by id and a
    // separate order, with the id left out of each map entry.
    const data = boardData(
      {
        columns: [
          { id: "todo", name: "Backlog", state: "todo" },
          { id: "x1", name: "Review", state: "active" },
        ],
        autoCloseDays: 30,
      },
      "u1",
    );
    expect(data).toMatchObject({
      columns: {
        todo: { name: "Backlog", state: "todo" },
        x1: { name: "Review", state: "active" },
      },
      columnOrder: ["todo", "x1"],
      autoCloseDays: 30,
      updatedBy: "u1",
    });
    expect((data.updatedAt as FieldValue).kind).toBe("serverTimestamp");
    // The partial match above would let extra fields pass, so the full set of keys is checked
    // here. Both sides are sorted because key order does not matter.
    expect(Object.keys(data).sort()).toEqual(
      ["autoCloseDays", "columnOrder", "columns", "updatedAt", "updatedBy"].sort(),
    );
  });
});

describe("draftFromChat", () => {
  // The cast supplies just the author and the time, which is already in milliseconds and reaches
  // the source unchanged.
  const first = { authorId: "u7", createdAt: 1_000 } as Pick<Message, "authorId" | "createdAt">;
  const image: Attachment = {
    path: "p",
    name: "a.png",
    size: 1,
    contentType: "image/png",
    url: "u",
  };

  test("the first line that is not blank is the title; the text is the snapshot", () => {
    // The first line is empty and the second holds only spaces, so the third gives the title,
    // trimmed. The snapshot keeps the text exactly, blank lines and outer spaces included.
    const text = "\n   \n  Fix the login  \nsecond line";
    expect(draftFromChat(text, ["m1", "m2"], first, "c1", [image])).toEqual({
      title: "Fix the login",
      source: {
        messageIds: ["m1", "m2"],
        snapshot: text,
        authorUid: "u7",
        messageAt: 1_000,
        channelId: "c1",
      },
      images: [image],
    });
  });

  // The long line has 250 characters, of which the title keeps the first 200. A lone carriage
  // return must split lines too, or "two" would end up in the title.
  test.each<[string, string, string]>([
    ["all blank lines give an empty title", " \r\n\t\n", ""],
    ["a carriage return ends a line", "one\rtwo", "one"],
    ["a long line is cut to 200", `${"x".repeat(250)}\nmore`, "x".repeat(200)],
  ])("%s", (_name, text, title) => {
    expect(draftFromChat(text, [], first, "c1").title).toBe(title);
  });

  test("without a first message or images; a long snapshot is cut untrimmed", () => {
    // One space and 9,000 letters make 9,001 characters. The expected 8,000 are the space and
    // 7,999 letters; trimming before the cut would lose the space and fail.
    const text = ` ${"y".repeat(9_000)}`;
    const draft = draftFromChat(text, ["m1"], null, "c1");
    expect(draft.source).toMatchObject({ authorUid: "", messageAt: null });
    expect(draft.source?.snapshot).toBe(text.slice(0, 8_000));
    // When no images are passed, the key itself must be absent, not present with an empty list.
    expect(draft).not.toHaveProperty("images");
  });
});
