/*
 * Checks how a drag reorders cards and which write a drop asks for, on one small board of five
 * tasks. Hand-written layouts go straight into the functions, so no view or backend takes part.
 * The drop cases pair a layout in mid-drag with the committed one, because the two differ once a
 * card has crossed into another column.
 */
import { describe, expect, test } from "vitest";
import { cardMenuState, layoutAfterOver, plannedDrop, type BoardLayout } from "./boardLayout";
import { aTask } from "./taskFixtures";
import { DEFAULT_COLUMNS, type BoardConfig } from "./taskRecord";

const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
/**
 * Mirrors TASKS grouped by column. Card "x" stands under notnow although its task names the column
 * "gone", which the board lacks.
 */
const COMMITTED: BoardLayout = { notnow: ["x"], todo: ["a", "b", "c"], active: [], done: ["d"] };
const TASKS = [
  aTask({ id: "x", columnId: "gone", position: "a0" }),
  aTask({ id: "a", columnId: "todo", position: "a0" }),
  aTask({ id: "b", columnId: "todo", position: "a1" }),
  aTask({ id: "c", columnId: "todo", position: "a2" }),
  aTask({ id: "d", columnId: "done", position: "a0" }),
];

describe("layoutAfterOver", () => {
  // Each row gives a title, the dragged card, what it hovers and the new layout, where null means
  // no change. Hovering card "d" puts "a" at index 0 of done, while hovering the column's area
  // appends "b" after "d".
  test.each<[string, string, string | null, BoardLayout | null]>([
    ["nothing hovered", "a", null, null],
    ["a card of the same column", "a", "c", null],
    ["the own column's area", "a", "column:todo", null],
    ["an unknown column", "a", "column:nope", null],
    [
      "a card of another column: just before it",
      "a",
      "d",
      { ...COMMITTED, todo: ["b", "c"], done: ["a", "d"] },
    ],
    [
      "another column's area: at its end",
      "b",
      "column:done",
      { ...COMMITTED, todo: ["a", "c"], done: ["d", "b"] },
    ],
    ["an empty column", "c", "column:active", { ...COMMITTED, todo: ["a", "b"], active: ["c"] }],
  ])("%s", (_name, activeId, overId, expected) => {
    expect(layoutAfterOver(COMMITTED, activeId, overId)).toEqual(expected);
  });
});

describe("plannedDrop", () => {
  const plan = (layout: BoardLayout, activeId: string, overId: string | null) => {
    const move = plannedDrop({
      layout,
      committed: COMMITTED,
      board: BOARD,
      tasks: TASKS,
      activeId,
      overId,
    });
    // A null move passes through unchanged; otherwise tasks shrink to their ids to keep the
    // expected rows short.
    return move && [move.column.id, move.others.map((task) => task.id), move.index];
  };

  // The target index is taken before the dragged card is removed. For "a" over "c" it is 2, so [b,
  // c] becomes [b, c, a] and the index is 2. Card "x" yields a move without changing place,
  // because its stored column "gone" differs from notnow.
  test.each<[string, BoardLayout, string, string | null, unknown]>([
    ["back at its place", COMMITTED, "b", "b", null],
    ["outside every column", COMMITTED, "b", null, null],
    ["down within its column", COMMITTED, "a", "c", ["todo", ["b", "c"], 2]],
    ["up within its column", COMMITTED, "c", "a", ["todo", ["a", "b"], 0]],
    [
      "into another column, still over the card it entered before: to that card's index",
      { ...COMMITTED, todo: ["b", "c"], done: ["a", "d"] },
      "a",
      "d",
      ["done", ["d"], 1],
    ],
    [
      "into an empty column",
      { ...COMMITTED, todo: ["a", "b"], active: ["c"] },
      "c",
      "column:active",
      ["active", [], 0],
    ],
    ["a task of a missing column, at its place in notnow", COMMITTED, "x", "x", ["notnow", [], 0]],
    ["an unknown task", COMMITTED, "nope", "a", null],
  ])("%s", (_name, layout, activeId, overId, expected) => {
    expect(plan(layout, activeId, overId)).toEqual(expected);
  });

  // The layout does hold "a" under "elsewhere", so it is the lookup among the board's columns that
  // ends in null.
  test("a column missing from the board takes no drop", () => {
    const move = plannedDrop({
      layout: { elsewhere: ["a"] },
      committed: COMMITTED,
      board: BOARD,
      tasks: TASKS,
      activeId: "a",
      overId: "column:elsewhere",
    });
    expect(move).toBeNull();
  });
});

// A lone card can move neither way, and index -1 in an empty list also gives false for both.
test.each<[number, number, boolean, boolean]>([
  [0, 3, false, true],
  [1, 3, true, true],
  [2, 3, true, false],
  [0, 1, false, false],
  [-1, 0, false, false],
])("the card menu at index %i of %i: up %s, down %s", (index, count, up, down) => {
  expect(cardMenuState(index, count)).toEqual({ up, down });
});
