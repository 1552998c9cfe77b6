/*
 * Lays tasks out with columnsOf and passes the entries to openTaskGroups and openTaskTotal, so the
 * column a task sits in decides whether it counts as open.
 */
import { describe, expect, test } from "vitest";
import { columnsOf } from "./boardQueries";
import { openTaskGroups, openTaskTotal } from "./openTasksRules";
import { DEFAULT_COLUMNS, type BoardConfig, type Task, type TaskState } from "./taskRecord";

const board: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
const task = (id: string, columnId: string, state: TaskState) => ({ id, columnId, state }) as Task;

describe("open-task groups", () => {
  test("open columns rightmost first, by column not by the task's own state", () => {
    const tasks = [
      task("a", "todo", "done"),
      task("b", "done", "todo"),
      task("c", "active", "active"),
      task("d", "todo", "todo"),
    ];
    const groups = openTaskGroups(columnsOf(board, tasks));
    expect(groups.map((group) => [group.column.name, group.tasks.map((t) => t.id)])).toEqual([
      ["Doing", ["c"]],
      ["To do", ["a", "d"]],
    ]);
    expect(openTaskTotal(groups)).toBe(3);
  });

  // Every row here must end with no open task. The task in "gone" counts for nothing because
  // columnsOf shows a task of a missing column under Not now, which is closed.
  test.each([
    ["only closed columns", [task("a", "done", "done"), task("b", "notnow", "notnow")]],
    ["a column the board lacks", [task("a", "gone", "todo")]],
    ["no tasks", []],
  ])("%s: total 0", (_, tasks) => {
    expect(openTaskTotal(openTaskGroups(columnsOf(board, tasks)))).toBe(0);
  });
});
