/*
 * Checks the texts, choices, badges and classes that the task views show, then how board state is
 * merged and how tasks are spread over columns. Nearly every group is a table whose first cell
 * names the row and whose last holds the expected result. Time is passed in as a fixed NOW, so no
 * result depends on the real clock. Tasks come from aTask, so a row states just the fields that
 * matter to it and relies on the defaults for the others.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import { columnsOf, fresh, EMPTY_BOARD_STATE } from "./boardQueries";
import { aTask, fromMessages } from "./taskFixtures";
import {
  assigneeOptions,
  emphasisClasses,
  formatAgo,
  formatDue,
  isOverdue,
  taskBadgesByMessage,
} from "./taskHelpers";
import { DEFAULT_COLUMNS, type BoardConfig, type TaskState } from "./taskRecord";

/**
 * Noon on 15 June 2026, as months count from 0. It is built from local parts because the helpers
 * compare local days and years, and noon leaves room for a clock change to shift an offset by an
 * hour without changing the date.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const S = 1_000;
const DAY = 86_400 * S;
const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };

describe("formatAgo", () => {
  // The expected strings are US English, while formatAgo uses the runtime's default locale, so the
  // rows need that locale. The half-second and 90 s rows pin Math.round's pull toward positive
  // infinity: -59.5 becomes -59 and stays under a minute, -1.5 minutes becomes -1, but +1.5
  // becomes 2. At 27 days, -27 / 7 rounds to -4 weeks; at 28 the date takes over.
  test.each<[string, number, string]>([
    ["now", 0, "just now"],
    ["59 s ago", -59 * S, "just now"],
    ["59.5 s ago, rounded toward the future", -59.5 * S, "just now"],
    ["60.5 s ago", -60.5 * S, "1 min. ago"],
    ["90 s ago, -1.5 minutes rounding to -1", -90 * S, "1 min. ago"],
    ["in 90 s", 90 * S, "in 2 min."],
    ["59 min ago", -59 * 60 * S, "59 min. ago"],
    ["2 h ago", -2 * 3_600 * S, "2 hr. ago"],
    ["one day ago", -DAY, "yesterday"],
    ["six days ago", -6 * DAY, "6 days ago"],
    ["seven days ago", -7 * DAY, "last wk."],
    ["27 days ago", -27 * DAY, "4 wk. ago"],
    ["28 days ago", -28 * DAY, "May 18"],
    ["a year ago", -366 * DAY, "Jun 14, 2025"],
  ])("%s", (_name, offset, text) => {
    // The offset is added to NOW, so a negative one lies in the past.
    expect(formatAgo(NOW + offset, NOW)).toBe(text);
  });
});

describe("formatDue", () => {
  // The year is compared in local time. The 31 December row is less than six months before NOW yet
  // still shows its year, because the calendar year decides and not the distance.
  test.each<[string, number, string]>([
    ["this year", new Date(2026, 0, 5).getTime(), "Jan 5"],
    ["another year", new Date(2027, 0, 5).getTime(), "Jan 5, 2027"],
    [
      "the last evening of the previous year",
      new Date(2025, 11, 31, 23, 30).getTime(),
      "Dec 31, 2025",
    ],
  ])("%s", (_name, ms, text) => {
    expect(formatDue(ms, NOW)).toBe(text);
  });
});

describe("isOverdue", () => {
  // The same instant that isOverdue computes as the start of NOW's day. The comparison is strict:
  // a due date equal to it is not overdue, while one millisecond less is.
  const midnight = new Date(2026, 5, 15).getTime();
  test.each<[string, number | null, TaskState, boolean]>([
    ["no due date", null, "todo", false],
    ["due today", midnight, "todo", false],
    ["due yesterday, to do", midnight - DAY, "todo", true],
    ["due a moment before today, in progress", midnight - 1, "active", true],
    ["due yesterday, done", midnight - DAY, "done", false],
    ["due yesterday, not now", midnight - DAY, "notnow", false],
    ["due tomorrow", midnight + DAY, "todo", false],
  ])("%s", (_name, dueAt, state, overdue) => {
    expect(isOverdue(aTask({ dueAt, state }), NOW)).toBe(overdue);
  });
});

describe("assigneeOptions", () => {
  // Just the uid and the display name matter here; the other fields satisfy the User type.
  const user = (uid: string, displayName: string): User => ({
    uid,
    displayName,
    email: `${uid}@x.test`,
    photoURL: null,
    statusText: "",
  });
  // Labels are chosen so that the sort rules disagree: "Zz Bot" would come last by label, so
  // finding it first shows that the coding-bot rule outranks the label. The lower-case "amy" would
  // follow "Bob" in a plain code-unit sort.
  const users = {
    zed: user("zed", "Zed"),
    amy: user("amy", "amy"),
    bob: user("bob", "Bob"),
    "bot-claude-1": user("bot-claude-1", "Zz Bot"),
    "bot-other": user("bot-other", "Other bot"),
  };

  // Each row gives the members, the current assignee and the labels in order. In the last one
  // "left" is appended to the two members, so two entries read Unknown and sort before Zed.
  test.each<[string, string[], string | null, string[]]>([
    ["members by label, case aside", ["zed", "bob", "amy"], null, ["amy", "Bob", "Zed"]],
    [
      "coding bots first; other bots by label",
      ["zed", "bot-other", "bot-claude-1"],
      null,
      ["Zz Bot", "Other bot", "Zed"],
    ],
    ["a former member who holds the task is kept", ["zed"], "bob", ["Bob", "Zed"]],
    ["a current assignee already a member is not repeated", ["zed", "bob"], "bob", ["Bob", "Zed"]],
    [
      "people missing from the workspace read Unknown",
      ["zed", "gone"],
      "left",
      ["Unknown", "Unknown", "Zed"],
    ],
  ])("%s", (_name, members, current, labels) => {
    const options = assigneeOptions({ members }, users, current);
    expect(options.map((option) => option.label)).toEqual(labels);
  });

  test("values are the user ids and no prototype key passes for a user", () => {
    // A plain lookup of "toString" would find the function inherited from Object.prototype; the
    // own-key test in assigneeOptions prevents that. The omitted third argument means no current
    // assignee.
    expect(assigneeOptions({ members: ["toString"] }, users)).toEqual([
      { value: "toString", label: "Unknown" },
    ]);
  });
});

describe("taskBadgesByMessage", () => {
  // Each row holds a name, the board, the task fields and, per message id, the expected task id
  // and label. In the two-task row t2 names m1 twice; unless ids were made unique per task, the
  // label would read "3 tasks".
  const table: [
    string,
    BoardConfig | null,
    Parameters<typeof aTask>[0][],
    Record<string, [string, string]>,
  ][] = [
    [
      "one task names its column",
      BOARD,
      [{ id: "t1", columnId: "active", source: fromMessages(["m1", "m2"]) }],
      { m1: ["t1", "Task · Doing"], m2: ["t1", "Task · Doing"] },
    ],
    [
      "two tasks of one message point at the first in position order",
      BOARD,
      [
        { id: "t1", source: fromMessages(["m1"]) },
        { id: "t2", source: fromMessages(["m1", "m1"]) },
      ],
      { m1: ["t1", "2 tasks"] },
    ],
    [
      "a repeated id counts once",
      BOARD,
      [{ id: "t1", source: fromMessages(["m1", "m1"]) }],
      { m1: ["t1", "Task · To do"] },
    ],
    [
      "tasks made from another conversation give no badge",
      BOARD,
      [{ id: "t1", source: fromMessages(["m1"], "dm1") }],
      {},
    ],
    [
      "a source naming this very channel still badges",
      BOARD,
      [{ id: "t1", source: fromMessages(["m1"], "c1") }],
      { m1: ["t1", "Task · To do"] },
    ],
    [
      "a column missing from the board reads Not now, whatever the notnow column is named",
      { columns: [{ id: "notnow", name: "Later", state: "notnow" }], autoCloseDays: null },
      [{ id: "t1", columnId: "gone", source: fromMessages(["m1"]) }],
      { m1: ["t1", "Task · Not now"] },
    ],
    [
      "no board",
      null,
      [{ id: "t1", source: fromMessages(["m1"]) }],
      { m1: ["t1", "Task · Not now"] },
    ],
    ["tasks made from scratch", BOARD, [{ id: "t1" }], {}],
  ];
  test.each(table)("%s", (_name, board, tasks, expected) => {
    const badges = taskBadgesByMessage(
      "c1",
      board,
      tasks.map((fields) => aTask(fields)),
    );
    // The map is flattened to a plain object of pairs, so a row with no badges compares with {}.
    expect(
      Object.fromEntries([...badges].map(([id, badge]) => [id, [badge.taskId, badge.label]])),
    ).toEqual(expected);
  });
});

describe("emphasisClasses", () => {
  const yesterday = new Date(2026, 5, 14).getTime();
  // After the fields come me, isNew and showMine. The row with an empty assignee and an empty me
  // would match by equality alone, so it guards the separate check for an empty user.
  test.each<[string, Parameters<typeof aTask>[0], string, boolean, boolean, string]>([
    ["nothing", {}, "me", false, true, ""],
    ["mine", { assignee: "me" }, "me", false, true, " task-card-mine"],
    ["mine, not shown in My tasks", { assignee: "me" }, "me", false, false, ""],
    ["nobody signed in is nobody's", { assignee: "" }, "", false, true, ""],
    ["someone else's", { assignee: "you" }, "me", false, true, ""],
    [
      "all three in order",
      { assignee: "me", dueAt: yesterday },
      "me",
      true,
      true,
      " task-card-mine task-card-new task-card-overdue",
    ],
    ["new and overdue", { dueAt: yesterday }, "me", true, true, " task-card-new task-card-overdue"],
  ])("%s", (_name, fields, me, isNew, showMine, className) => {
    expect(emphasisClasses({ task: aTask(fields), now: NOW, me, isNew, showMine })).toBe(className);
  });
});

describe("fresh", () => {
  const tasks = [aTask()];
  // Each row's second cell is the argument list for fresh. The number passed with an answer joins
  // got as a bit: 1 for the board and 2 for the tasks make 3, and a second board answer leaves 3
  // instead of making 4. State of another channel contributes nothing, so got restarts at 2 there.
  test.each<[string, Parameters<typeof fresh>, object]>([
    [
      "a first board answer",
      [EMPTY_BOARD_STATE, "c1", 1, { board: BOARD }],
      { channelId: "c1", board: BOARD, tasks: [], got: 1 },
    ],
    [
      "the task answer joins the board of the same channel",
      [{ channelId: "c1", board: BOARD, tasks: [], got: 1 }, "c1", 2, { tasks }],
      { channelId: "c1", board: BOARD, tasks, got: 3 },
    ],
    [
      "another channel's state is dropped",
      [{ channelId: "c0", board: BOARD, tasks, got: 3 }, "c1", 2, { tasks: [] }],
      { channelId: "c1", board: null, tasks: [], got: 2 },
    ],
    [
      "a board that is gone again",
      [{ channelId: "c1", board: BOARD, tasks, got: 3 }, "c1", 1, { board: null }],
      { channelId: "c1", board: null, tasks, got: 3 },
    ],
  ])("%s", (_name, args, expected) => {
    expect(fresh(...args)).toEqual(expected);
  });
});

describe("columnsOf", () => {
  // Reduces the result to column ids with their task ids, which keeps both orders visible to the
  // comparison.
  const ids = (board: BoardConfig | null, tasks: ReturnType<typeof aTask>[]) =>
    columnsOf(board, tasks).map((entry) => [entry.column.id, entry.tasks.map((task) => task.id)]);

  test("tasks of unknown columns join notnow in input order; no board gives no columns", () => {
    const tasks = [
      aTask({ id: "a", columnId: "gone", position: "a0" }),
      aTask({ id: "b", columnId: "notnow", position: "a1" }),
      aTask({ id: "c", columnId: "todo", position: "a2" }),
      aTask({ id: "d", columnId: "other", position: "a3" }),
    ];
    // Tasks a and d name columns BOARD lacks, so they share notnow with b, in the order they were
    // passed. Columns without tasks are still listed.
    expect(ids(BOARD, tasks)).toEqual([
      ["notnow", ["a", "b", "d"]],
      ["todo", ["c"]],
      ["active", []],
      ["done", []],
    ]);
    expect(ids(null, tasks)).toEqual([]);
  });

  test("a board without a notnow column shows tasks of unknown columns nowhere", () => {
    const board: BoardConfig = {
      columns: [{ id: "todo", name: "To do", state: "todo" }],
      autoCloseDays: null,
    };
    expect(ids(board, [aTask({ id: "a", columnId: "gone" }), aTask({ id: "b" })])).toEqual([
      ["todo", ["b"]],
    ]);
  });
});
