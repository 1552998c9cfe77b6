/*
 * Pins down the arithmetic that turns a key, a position and a count into the next focus target,
 * first between list rows and then inside one row's action bar. No DOM is needed, because both
 * functions work on plain numbers. Null covers an unhandled key as well as a move that would end
 * where it began.
 */
import { describe, expect, test } from "vitest";
import { rowTarget, toolbarTarget } from "./rowKeys";

describe("moving between rows", () => {
  // Ten rows, a page of four.
  test.each([
    ["ArrowUp", 5, 4],
    ["ArrowDown", 5, 6],
    ["PageUp", 5, 1],
    ["PageDown", 5, 9],
    ["PageUp", 2, 0],
    ["PageDown", 8, 9],
    ["Home", 5, 0],
    ["End", 5, 9],
    ["ArrowUp", 0, null],
    ["ArrowDown", 9, null],
    ["Home", 0, null],
    ["End", 9, null],
    ["Enter", 5, null],
    ["ArrowLeft", 5, null],
  ])("%s from row %i goes to %s", (key, from, to) => {
    expect(rowTarget(key, from, 10, 4)).toBe(to);
  });

  test("a page is at least one row; nothing moves in an empty list or from a missing row", () => {
    // A page size of 0 is raised to 1, so PageDown from 3 gives 4 instead of staying put.
    expect(rowTarget("PageDown", 3, 10, 0)).toBe(4);
    expect(rowTarget("ArrowDown", 0, 0, 4)).toBeNull();
    expect(rowTarget("ArrowDown", -1, 10, 4)).toBeNull();
  });
});

describe("moving in the action bar", () => {
  test.each([
    ["ArrowLeft", 0, "row"],
    ["ArrowLeft", 2, 1],
    ["ArrowRight", 2, 3],
    ["ArrowRight", 4, null],
    ["Home", 3, 0],
    ["Home", 0, null],
    ["End", 1, 4],
    ["End", 4, null],
    ["ArrowDown", 1, null],
  ])("%s from button %i goes to %s", (key, from, to) => {
    expect(toolbarTarget(key, from, 5)).toBe(to);
  });

  test("a key from outside the bar's buttons moves nothing", () => {
    expect(toolbarTarget("ArrowLeft", -1, 5)).toBeNull();
  });
});
