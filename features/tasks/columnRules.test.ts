/*
 * Checks the column editor's rules as plain list operations, from drawing ids to rounding the
 * auto-close days. Most cases build their columns with a helper that sets notnow and done around
 * the given middle ids, and id draws are replaced by fixed sequences where the outcome must be
 * exact. Refused edits are expected to give back an equal list instead of throwing. The tooltip
 * and note texts are checked here as well.
 */
import { describe, expect, test } from "vitest";
import { columnsNote, deleteTooltip } from "./columnEditorTexts";
import {
  addColumn,
  canMoveLeft,
  canMoveRight,
  canSaveDays,
  daysFromInput,
  deleteColumn,
  drawColumnId,
  isFixed,
  moveColumn,
  newColumnId,
  renameColumn,
  restateColumn,
  taskCounts,
  trimmedColumns,
} from "./columnRules";
import { DEFAULT_COLUMNS, MAX_COLUMNS, type Column, type Task } from "./taskRecord";

/** Hands out the given ids in turn. */
const sequence = (...values: string[]) => {
  // The counter belongs to one returned function, so separate sequences do not affect each other.
  let i = 0;
  return () => {
    // newColumnId loops until an id passes, so running out of values has to throw to end the loop
    // with a clear message.
    if (i >= values.length) throw new Error("drew more ids than expected");
    return values[i++]!;
  };
};

const ids = (columns: readonly Column[]) => columns.map((column) => column.id);
const board = (...middle: string[]): Column[] => [
  { id: "notnow", name: "Not now", state: "notnow" },
  ...middle.map((id): Column => ({ id, name: id, state: "todo" })),
  { id: "done", name: "Done", state: "done" },
];

describe("new column ids", () => {
  // The taken id "abcde" does not block "abcd", since ids are compared whole and not by prefix.
  test.each([
    ["too short, then fine", ["ab", "k3x"], [], "k3x9"],
    ["done is reserved", ["done", "qq12"], [], "qq12"],
    ["notnow is reserved", ["notnow", "zz99"], [], "zz99"],
    ["a current id is drawn again", ["todo", "w0w0"], ["todo"], "w0w0"],
    ["four characters are enough", ["abcd"], ["abcde"], "abcd"],
  ])("%s", (_, draws, taken, expected) => {
    const columns = taken.map((id): Column => ({ id, name: id, state: "todo" }));
    // The extra "k3x9" is the third draw of the first row, after "ab" and "k3x" fail the length
    // check. In the other rows an earlier id is accepted and it stays undrawn.
    expect(newColumnId(columns, sequence(...draws, "k3x9"))).toBe(expected);
  });

  // In base 36, 0.5 is "0.i" because i stands for 18, and 0.25 is "0.9"; the first two characters
  // are cut off. Such one-character draws are valid here, as the minimum length is enforced in
  // newColumnId.
  test.each([
    [0.5, "i"],
    [0.25, "9"],
    [0.123456789012, (0.123456789012).toString(36).slice(2, 10)],
  ])("a draw of %s reads %s", (random, expected) => {
    expect(drawColumnId(() => random)).toBe(expected);
  });

  test("real draws are four to eight characters and avoid the board's ids", () => {
    // No draw function is passed, so Math.random is in use and the loop repeats to cover many
    // values.
    for (let i = 0; i < 200; i++) {
      const id = newColumnId(DEFAULT_COLUMNS);
      expect(id.length).toBeGreaterThanOrEqual(4);
      expect(id.length).toBeLessThanOrEqual(8);
      expect(ids(DEFAULT_COLUMNS)).not.toContain(id);
    }
  });
});

describe("fixed columns and moves", () => {
  // Six columns: 0 and 5 are fixed.
  test.each([
    [0, true, false, false],
    [1, false, false, true],
    [2, false, true, true],
    [3, false, true, true],
    [4, false, true, false],
    [5, true, false, false],
  ])("place %i: fixed %s, left %s, right %s", (index, fixed, left, right) => {
    // Place 1 cannot go left and place 4 cannot go right, because their neighbours there are the
    // fixed ends.
    expect(isFixed(index, 6)).toBe(fixed);
    expect(canMoveLeft(index, 6)).toBe(left);
    expect(canMoveRight(index, 6)).toBe(right);
  });

  // The first two rows swap the same pair from either side: b moving left from 2 equals a moving
  // right from 1. The other four are refused, two because the neighbour is fixed and two because
  // the column itself is.
  test.each([
    [2, -1, ["notnow", "b", "a", "c", "done"]],
    [1, 1, ["notnow", "b", "a", "c", "done"]],
    [3, 1, ["notnow", "a", "b", "c", "done"]],
    [1, -1, ["notnow", "a", "b", "c", "done"]],
    [0, 1, ["notnow", "a", "b", "c", "done"]],
    [4, -1, ["notnow", "a", "b", "c", "done"]],
  ] as const)("moving place %i by %i gives %j", (index, step, expected) => {
    expect(ids(moveColumn(board("a", "b", "c"), index, step))).toEqual(expected);
  });

  test("the fixed columns keep their state; the others take only todo or active", () => {
    const columns = board("a");
    expect(restateColumn(columns, 0, "todo")[0]?.state).toBe("notnow");
    expect(restateColumn(columns, 2, "active")[2]?.state).toBe("done");
    expect(restateColumn(columns, 1, "active")[1]?.state).toBe("active");
    expect(restateColumn(columns, 1, "done")[1]?.state).toBe("todo");
  });
});

describe("adding and deleting", () => {
  test("a new todo column goes just before the last, up to the limit", () => {
    // Nine middle columns and the two ends make eleven, one short of the limit, so a single add
    // reaches it.
    const eleven = board(...Array.from({ length: 9 }, (_, i) => `c${i}`));
    expect(eleven).toHaveLength(MAX_COLUMNS - 1);
    const twelve = addColumn(eleven, sequence("n3w1"));
    expect(twelve).toHaveLength(MAX_COLUMNS);
    expect(twelve[MAX_COLUMNS - 2]).toEqual({ id: "n3w1", name: "New column", state: "todo" });
    expect(twelve[MAX_COLUMNS - 1]?.id).toBe("done");
    // A full list returns before an id is drawn, so no sequence is needed.
    expect(addColumn(twelve)).toEqual(twelve);
  });

  // Counts are keyed by column id, and an id that is absent counts as zero.
  test.each([
    ["an empty middle column goes", 1, {}, ["notnow", "b", "done"]],
    ["a column with a task stays", 1, { a: 1 }, ["notnow", "a", "b", "done"]],
    ["another column's tasks do not hold it", 1, { b: 3 }, ["notnow", "b", "done"]],
    ["the first column stays", 0, {}, ["notnow", "a", "b", "done"]],
    ["the last column stays", 3, {}, ["notnow", "a", "b", "done"]],
  ])("%s", (_, index, counts, expected) => {
    expect(ids(deleteColumn(board("a", "b"), index, counts))).toEqual(expected);
  });

  test("counts go by the stored columnId", () => {
    // The cast is enough because taskCounts reads nothing but columnId. "gone" is counted too, as
    // the function knows no board.
    const tasks = [{ columnId: "a" }, { columnId: "a" }, { columnId: "gone" }] as Task[];
    expect(taskCounts(tasks)).toEqual({ a: 2, gone: 1 });
  });

  test.each([
    [0, "Delete column"],
    [1, "This column still has 1 task. Move them to another column first."],
    [2, "This column still has 2 tasks. Move them to another column first."],
  ])("delete tooltip with %i tasks", (count, text) => {
    expect(deleteTooltip(count)).toBe(text);
  });
});

describe("names", () => {
  // The three names go to the columns in order, ends included, and a single blank one makes the
  // whole result null.
  test.each([
    [
      ["Later", "  Next  ", "Shipped "],
      ["Later", "Next", "Shipped"],
    ],
    [["Later", "   ", "Shipped"], null],
    [["", "Next", "Shipped"], null],
  ])("%j saves as %j", (names, expected) => {
    const columns = board("x").map((column, i) => ({ ...column, name: names[i]! }));
    // Optional chaining turns a null result into undefined, so it is mapped back to null for the
    // comparison.
    expect(trimmedColumns(columns)?.map((column) => column.name) ?? null).toEqual(expected);
  });

  test("a name is cut to 40 characters", () => {
    expect(renameColumn(board(), 0, "x".repeat(45))[0]?.name).toBe("x".repeat(40));
  });

  test("the note names the ends as typed", () => {
    expect(columnsNote("Later", "Shipped")).toBe(
      "Columns run left to right: Later first and Shipped last. Changing a column's state updates its tasks.",
    );
  });
});

describe("auto-close days", () => {
  // Null switches auto-close off and may be saved. Rounding comes before the check: 2.6 becomes 3
  // and passes, while 0.4 becomes 0 and falls below the minimum of one day.
  test.each([
    [null, null, true],
    [7, 7, true],
    [2.6, 3, true],
    [0.4, 0, false],
    [365, 365, true],
  ])("input %s gives %s (saveable %s)", (input, days, saveable) => {
    expect(daysFromInput(input)).toBe(days);
    expect(canSaveDays(daysFromInput(input))).toBe(saveable);
  });
});
