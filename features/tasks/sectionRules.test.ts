/*
 * Exercises the rule and text functions behind the task forms, lists, history and detail panel on
 * plain objects, without rendering anything. A fixed clock value, two users and small builders for
 * checklist items and channels are set up first and shared by the groups that follow. Time, users
 * and the viewer's id are passed to the functions as arguments, so a case can state its whole
 * input in one row. Many tests are tables that open with the case's name and close with the
 * expected result, where null often means that there is nothing to save or show.
 */
import { describe, expect, test } from "vitest";
import type { Channel, User } from "../../app/records";
import { columnsOf } from "./boardQueries";
import {
  clampWidth,
  copyTargets,
  hasJumpRights,
  moveToNotNowTarget,
  positionText,
  shownPlace,
  storedWidthOf,
} from "./detailRules";
import { actorName, describe as describeEntry, tagChanges } from "./historyText";
import { byDue, channelNameOf, myTaskGroups, RECENT_DONE_MS } from "./myTasksRules";
import { columnOptionLabel, startColumnId, stagedImages, targetNote } from "./newTaskRules";
import {
  checklistTitle,
  committedText,
  filePickRefusal,
  newId,
  normalizeTags,
  withAddedItem,
  withChangedItem,
  withoutItem,
} from "./sectionRules";
import { aTask } from "./taskFixtures";
import { formatDue } from "./taskHelpers";
import { DEFAULT_COLUMNS, type ChecklistItem, type Column, type TaskDraft } from "./taskRecord";

/**
 * Months count from 0, so 5 is June. The value is local noon, and the task dates further down are
 * offsets from it.
 */
const NOW = new Date(2026, 5, 15, 12, 0, 0).getTime();
const DAY = 86_400_000;
/**
 * 50 × 1,024 × 1,024 bytes, so the limit is counted in binary megabytes.
 */
const MB50 = 52_428_800;
const user = (uid: string, displayName: string): User => ({
  uid,
  displayName,
  email: `${uid}@x.test`,
  photoURL: null,
  statusText: "",
});
/**
 * "zed" is left out on purpose: the history and actor tests use that id for a user who cannot be
 * found.
 */
const USERS: Record<string, User> = { ann: user("ann", "Ann"), bob: user("bob", "Bob") };
const item = (id: string, text: string, done = false): ChecklistItem => ({ id, text, done });
/**
 * The given fields are spread last and so override the defaults. The cast covers whatever else a
 * Channel requires.
 */
const channel = (fields: Partial<Channel>): Channel =>
  ({ id: "c", name: "ops", type: "public", members: [], topic: "", ...fields }) as Channel;

describe("normalizeTags", () => {
  // Cutting has to come before the comparison: 40 letters "a" match the earlier 32 letters "A"
  // only once they are cut to 32 and case is ignored. Of the tags t0 to t20, the last one falls
  // away.
  test.each<[string, string[], string[]]>([
    [
      "trims, drops empties and repeats ignoring case",
      [" design ", "Design", "", "   ", "api"],
      ["design", "api"],
    ],
    ["keeps the first form", ["Urgent", "urgent"], ["Urgent"]],
    ["cuts a tag to 32 characters", ["x".repeat(40)], ["x".repeat(32)]],
    [
      "drops a tag whose cut form repeats an earlier one",
      ["A".repeat(32), "a".repeat(40)],
      ["A".repeat(32)],
    ],
    [
      "keeps the first 20",
      Array.from({ length: 21 }, (_, i) => `t${i}`),
      Array.from({ length: 20 }, (_, i) => `t${i}`),
    ],
  ])("%s", (_name, tags, normal) => {
    expect(normalizeTags(tags)).toEqual(normal);
  });
});

describe("checklist", () => {
  const list = [item("a", "one", true), item("b", "two"), item("c", "three")];

  // One of the three items is done, hence 1/3. An empty list gets the bare title, without a count
  // of 0/0.
  test.each<[string, ChecklistItem[], string]>([
    ["empty", [], "Checklist"],
    ["with progress", list, "Checklist 1/3"],
  ])("title %s", (_name, items, title) => {
    expect(checklistTitle(items)).toBe(title);
  });

  test.each<[string, ChecklistItem[], string, string[] | null]>([
    ["adds the trimmed text at the end", list, "  four ", ["one", "two", "three", "four"]],
    ["adds nothing for spaces", list, "   ", null],
    ["adds the 100th item", Array.from({ length: 99 }, (_, i) => item(`${i}`, "x")), "last", null],
    [
      "adds nothing at 100 items",
      Array.from({ length: 100 }, (_, i) => item(`${i}`, "x")),
      "more",
      null,
    ],
  ])("%s", (name, items, typed, texts) => {
    const next = withAddedItem(items, typed, "new");
    // The full list is checked by its length and last entry instead of a hundred texts. The null
    // in that table row is therefore not compared and does not mean that nothing was added.
    if (name === "adds the 100th item") {
      expect(next).toHaveLength(100);
      expect(next?.[99]).toEqual({ id: "new", text: "last", done: false });
      return;
    }
    // A null result turns into undefined through the optional call, so it is set back to null to
    // match the table.
    expect(next?.map((entry) => entry.text) ?? null).toEqual(texts);
  });

  // The replacement item takes the place of the one with the same id. Item a was done already, so
  // only the middle value changes from false to true.
  test("changes and removes by id, keeping the order", () => {
    expect(withChangedItem(list, item("b", "two", true)).map((entry) => entry.done)).toEqual([
      true,
      true,
      false,
    ]);
    expect(withoutItem(list, "b").map((entry) => entry.id)).toEqual(["a", "c"]);
  });

  // Null means there is nothing to commit, either because the box was emptied or because the
  // trimmed text equals the stored one. The row of 250 characters comes back whole, so a caller
  // cannot count on this function to shorten it.
  test.each<[string, string, string, string | null]>([
    ["a new text", "  better ", "old", "better"],
    ["an emptied box keeps the old text", "   ", "old", null],
    ["only spaces around it changed", " old ", "old", null],
    ["past 200 characters", "y".repeat(250), "old", "y".repeat(250)],
  ])("an item edit with %s", (_name, edited, stored, committed) => {
    expect(committedText(edited, stored)).toBe(committed);
  });

  test("item ids are distinct version-4 UUIDs", () => {
    // Array.from calls newId with an element and an index, so newId has to keep working when it is
    // given arguments. The set drops repeats, and a size of 50 therefore proves the ids distinct.
    const ids = new Set(Array.from({ length: 50 }, newId));
    expect(ids.size).toBe(50);
    // In the pattern, the fixed 4 is the UUID version and the [89ab] position holds its variant
    // bits.
    for (const id of ids)
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });
});

describe("file picks", () => {
  // The count limit is inclusive and the size limit is not: 9 + 1 = 10 files pass and 9 + 2 = 11
  // do not, while a file of exactly 50 MB is already refused. No row breaks both limits, so the
  // table does not settle which message would win.
  test.each<[string, number, number[], string | null]>([
    ["9 files and 2 more", 9, [1, 1], "A task can have at most 10 files."],
    ["9 files and 1 more", 9, [1], null],
    ["8 staged and 3 more", 8, [1, 1, 1], "A task can have at most 10 files."],
    ["8 staged and 2 more", 8, [1, 1], null],
    ["a file of exactly 50 MB", 0, [MB50], "Files must be smaller than 50 MB."],
    ["a file one byte under 50 MB", 0, [MB50 - 1], null],
    ["a too large file among small ones", 0, [1, MB50 + 5], "Files must be smaller than 50 MB."],
  ])("%s", (_name, present, sizes, refusal) => {
    // Bare objects with a size are enough here; no real File is needed.
    expect(
      filePickRefusal(
        present,
        sizes.map((size) => ({ size })),
      ),
    ).toBe(refusal);
  });
});

describe("history sentences", () => {
  // Local midnight on the first of July, since month 6 counts from 0.
  const due = new Date(2026, 6, 1).getTime();
  // Null marks entries that yield no sentence: a checklist entry with only empty lists, equal tag
  // lists and an unknown type. Empty lists are also skipped inside a sentence, so the checklist
  // row joins just its added, checked and edited parts. The due-date row calls formatDue with the
  // same clock value, so it tests the sentence and not the date format.
  test.each<[string, Record<string, unknown>, string | null]>([
    ["created", { type: "created", column: "To do" }, "created the task in To do"],
    ["a rename", { type: "title", from: "Old", to: "New" }, 'renamed the task from "Old" to "New"'],
    ["a description edit", { type: "description" }, "edited the description"],
    ["a move", { type: "moved", from: "To do", to: "Doing" }, "moved the task from To do to Doing"],
    [
      "a state change",
      { type: "state", column: "Doing", from: "todo", to: "active" },
      "changed Doing from To do to In progress",
    ],
    [
      "a state outside the four",
      { type: "state", column: "X", from: "later", to: "done" },
      "changed X from later to Done",
    ],
    ["an assignment", { type: "assigned", from: null, to: "bob" }, "assigned the task to Bob"],
    [
      "an assignment to a missing user",
      { type: "assigned", to: "zed" },
      "assigned the task to Unknown",
    ],
    ["an unassignment", { type: "assigned", from: "ann", to: null }, "unassigned Ann"],
    ["an unassignment of nobody", { type: "assigned" }, "unassigned the task"],
    ["a due date", { type: "due", to: due }, `set the due date to ${formatDue(due, NOW)}`],
    ["a removed due date", { type: "due", to: null }, "removed the due date"],
    [
      "a checklist change",
      {
        type: "checklist",
        added: ["a", "b"],
        removed: [],
        checked: ["c"],
        unchecked: [],
        edited: ["d"],
      },
      'added "a", "b"; checked "c"; edited "d" on the checklist',
    ],
    ["a checklist entry of empty lists", { type: "checklist", added: [], removed: [] }, null],
    [
      "tags from a, b to b, c",
      { type: "tags", from: ["a", "b"], to: ["b", "c"] },
      'added "c"; removed "a" on tags',
    ],
    [
      "tags from A to a, case counts",
      { type: "tags", from: ["A"], to: ["a"] },
      'added "a"; removed "A" on tags',
    ],
    ["tags without a difference", { type: "tags", from: ["a"], to: ["a"] }, null],
    ["tags added to none", { type: "tags", to: ["x"] }, 'added "x" on tags'],
    [
      "a soon reminder",
      { type: "reminder", kind: "soon" },
      "sent a reminder that the task is due soon",
    ],
    [
      "another reminder",
      { type: "reminder", kind: "overdue" },
      "sent a reminder that the task is due",
    ],
    ["an unknown type", { type: "archived" }, null],
  ])("%s", (_name, data, sentence) => {
    // This is historyText's own describe, renamed on import because the test library's describe
    // has the same name.
    expect(describeEntry(data, USERS, NOW)).toBe(sentence);
  });

  // Added tags follow the order of the new list and removed tags that of the old one. The shared
  // "z" appears in neither, although its place changed.
  test("tag changes keep list order", () => {
    expect(tagChanges(["x", "y", "z"], ["z", "w", "v"])).toEqual({
      added: ["w", "v"],
      removed: ["x", "y"],
    });
  });

  // The "system" actor has a name of its own without an entry in USERS; any other id missing there
  // would be expected to read like "zed".
  test.each<[string, string]>([
    ["system", "Corvane"],
    ["ann", "Ann"],
    ["zed", "Unknown"],
  ])("the actor %s reads as %s", (actor, name) => {
    expect(actorName(actor, USERS)).toBe(name);
  });
});

describe("My tasks groups", () => {
  // The to-do tasks are listed out of order, so the result shows that sorting took place. Tasks 6
  // and 7 must both vanish: one was closed more than 7 days ago, the other is done but has no
  // closing time.
  const tasks = [
    aTask({ id: "1", title: "Next week", state: "todo", dueAt: NOW + 7 * DAY }),
    aTask({ id: "2", title: "Tomorrow", state: "todo", dueAt: NOW + DAY }),
    aTask({ id: "3", title: "b undated", state: "todo", dueAt: null }),
    aTask({ id: "4", title: "a undated", state: "todo", dueAt: null }),
    aTask({ id: "5", title: "Six days", state: "done", closedAt: NOW - 6 * DAY }),
    aTask({ id: "6", title: "Eight days", state: "done", closedAt: NOW - 8 * DAY }),
    aTask({ id: "7", title: "Never closed", state: "done", closedAt: null }),
    aTask({ id: "8", title: "Doing", state: "active" }),
    aTask({ id: "9", title: "Parked", state: "notnow" }),
  ];

  // In To do, one day ahead comes before seven, and then the undated pair goes by title, which
  // puts "a undated" first although it was given last.
  test("groups by state in display order, due first, undated by title, recent done only", () => {
    expect(
      myTaskGroups(tasks, NOW).map((group) => [group.title, group.tasks.map((t) => t.title)]),
    ).toEqual([
      ["In progress", ["Doing"]],
      ["To do", ["Tomorrow", "Next week", "a undated", "b undated"]],
      ["Done", ["Six days"]],
      ["Not now", ["Parked"]],
    ]);
  });

  test("only old done tasks leave no group", () => {
    // The task was closed exactly RECENT_DONE_MS ago. The comparison is strict, so that moment is
    // already too old, and a state left without tasks yields no group at all.
    expect(myTaskGroups([aTask({ state: "done", closedAt: NOW - RECENT_DONE_MS })], NOW)).toEqual(
      [],
    );
  });

  // A sort may hand the pair over in either order, so both directions must agree on the sign.
  test("byDue puts a dated task before an undated one either way round", () => {
    const dated = aTask({ dueAt: NOW });
    const undated = aTask({ dueAt: null });
    expect(byDue(dated, undated)).toBeLessThan(0);
    expect(byDue(undated, dated)).toBeGreaterThan(0);
  });

  // The viewer is "ann", so the direct message takes the other member's name, and it carries no
  // "#".
  test.each<[string, Channel | undefined, string]>([
    ["a channel", channel({ name: "design" }), "#design"],
    ["a direct message", channel({ type: "dm", members: ["ann", "bob"] }), "Bob"],
    ["a channel the user cannot see", undefined, "Unknown channel"],
  ])("%s is named %s", (_name, shown, name) => {
    expect(channelNameOf(shown, "ann", USERS)).toBe(name);
  });
});

describe("new-task form", () => {
  const custom: Column[] = [
    { id: "ideas", name: "Ideas", state: "notnow" },
    { id: "review", name: "Review", state: "active" },
  ];
  test.each<[string, readonly Column[], string | undefined, string | null]>([
    ["the draft's column", DEFAULT_COLUMNS, "done", "done"],
    ["a deleted draft column falls back to todo", DEFAULT_COLUMNS, "gone", "todo"],
    ["no todo column: the second", custom, undefined, "review"],
    ["one column: that one", custom.slice(0, 1), undefined, "ideas"],
    ["no columns", [], undefined, null],
  ])("starts on %s", (_name, columns, draft, start) => {
    expect(startColumnId(columns, draft)).toBe(start);
  });

  // "To do" is also the label of its state and stands alone. "Doing" differs from "In progress",
  // so the state is added in brackets.
  test.each<[Column, string]>([
    [{ id: "todo", name: "To do", state: "todo" }, "To do"],
    [{ id: "active", name: "Doing", state: "active" }, "Doing (In progress)"],
  ])("labels %o as %s", (column, label) => {
    expect(columnOptionLabel(column)).toBe(label);
  });

  const source = { messageIds: ["m"], snapshot: "hi", authorUid: "ann", messageAt: null };
  // The number is the image count, passed apart from the draft, so the drafts need no images even
  // where the note mentions them. Who can read the copy depends on the channel type: public names
  // the whole workspace, and private names the channel's members.
  test.each<[string, Partial<Channel> | null, TaskDraft, number, string | null]>([
    [
      "text into a private channel",
      { name: "ops", type: "private" },
      { source },
      0,
      "The message text is copied into #ops, which members of #ops can read.",
    ],
    [
      "text and images into a public one",
      { name: "all", type: "public" },
      { source },
      2,
      "The message text and images are copied into #all, which everyone in the workspace can read.",
    ],
    [
      "images only",
      { name: "ops", type: "private" },
      { source: { ...source, snapshot: "" } },
      1,
      "The message images are copied into #ops, which members of #ops can read.",
    ],
    [
      "nothing copied",
      { name: "ops", type: "private" },
      { source: { ...source, snapshot: "" } },
      0,
      null,
    ],
    ["no channel picked", null, { source }, 0, null],
    ["no source", { name: "ops", type: "private" }, {}, 0, null],
  ])("the note for %s", (_name, picked, draft, images, note) => {
    // A missing pick must stay null, because the channel builder would fill in a default public
    // channel.
    expect(targetNote(picked ? channel(picked) : null, draft, images)).toBe(note);
  });

  test("stages the first 10 of 12 images", () => {
    // Only a path is set on each image; the cast stands in for the other fields, which the slice
    // does not read.
    const images = Array.from({ length: 12 }, (_, i) => ({ path: `p${i}` })) as TaskDraft["images"];
    expect(stagedImages({ images })).toHaveLength(10);
  });
});

describe("detail panel", () => {
  // A stored width below the minimum is dropped in favour of the default: "250" opens at 380, not
  // at 320. The minimum itself is accepted, as the last row shows.
  test.each<[string | null, number]>([
    ["250", 380],
    ["wide", 380],
    [null, 380],
    ["500", 500],
    ["320", 320],
  ])("a stored width of %s opens at %i px", (stored, width) => {
    expect(storedWidthOf(stored)).toBe(width);
  });

  // Unlike a stored width, a wanted width is pulled to the nearest limit, so 100 becomes 320 and
  // 480 in a 450 px container becomes 450. A null container sets no upper limit, and fractions are
  // rounded.
  test.each<[number, number | null, number]>([
    [480, 1000, 480],
    [480, 450, 450],
    [100, 1000, 320],
    [412.4, null, 412],
  ])("%d px wanted in %s px is %d px", (wanted, container, width) => {
    expect(clampWidth(wanted, container)).toBe(width);
  });

  const board = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
  // No column has the id "ghost", so task c tests where columnsOf puts a task whose column is
  // gone.
  const tasks = [
    aTask({ id: "a", columnId: "todo", position: "a0" }),
    aTask({ id: "b", columnId: "todo", position: "a1" }),
    aTask({ id: "c", columnId: "ghost", position: "a2" }),
  ];
  const entries = columnsOf(board, tasks);

  test("a task shows in its column, one of a missing column in Not now", () => {
    expect(positionText(shownPlace(entries, "b"))).toBe("2 of 2 in To do");
    expect(positionText(shownPlace(entries, "c"))).toBe("1 of 1 in Not now");
  });

  // The place where the task is shown decides, not its stored column id: c still says "ghost" but
  // already appears in Not now, so no move is offered.
  test("Move to Not now is offered outside the Not now column only", () => {
    expect(moveToNotNowTarget(entries, shownPlace(entries, "a"))?.id).toBe("notnow");
    expect(moveToNotNowTarget(entries, shownPlace(entries, "c"))).toBeNull();
  });

  // "here" drops out as the channel the task is in, and "public" because its members do not
  // include ann, even though its type is public.
  test("copy targets are the user's other channels that list them", () => {
    const here = channel({ id: "here", members: ["ann"] });
    const there = channel({ id: "there", members: ["ann"] });
    const notListed = channel({ id: "public", members: ["bob"] });
    expect(copyTargets([here, there, notListed], "here", "ann").map((c) => c.id)).toEqual([
      "there",
    ]);
  });

  // A source without a channel id belongs to the task's own channel and is allowed even with an
  // empty record of channels. One that names another conversation needs that conversation among
  // the user's own.
  test.each<[string, string | undefined, Record<string, Channel>, boolean]>([
    ["a source in the task's channel", undefined, {}, true],
    ["a conversation the user is in", "dm", { dm: channel({ id: "dm", members: ["ann"] }) }, true],
    ["a conversation the user left", "dm", {}, false],
  ])("jump rights for %s", (_name, sourceChannel, mine, allowed) => {
    // The spread leaves the channelId key out entirely when there is none, instead of setting it
    // to undefined.
    const source = {
      messageIds: ["m"],
      snapshot: "",
      authorUid: "",
      messageAt: null,
      ...(sourceChannel ? { channelId: sourceChannel } : {}),
    };
    expect(hasJumpRights({ channelId: "c", source }, mine, "ann")).toBe(allowed);
  });
});
