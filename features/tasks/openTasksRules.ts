import type { ColumnEntry } from "./boardQueries";
import { OPEN_STATES } from "./taskRecord";

/**
 * The open columns, rightmost first, each with its tasks as placed on the board: a task's
 * own stored state does not count, its column's does.
 */
export function openTaskGroups(entries: readonly ColumnEntry[]): ColumnEntry[] {
  return entries.filter((entry) => OPEN_STATES.includes(entry.column.state)).reverse();
}

export function openTaskTotal(groups: readonly ColumnEntry[]): number {
  return groups.reduce((sum, group) => sum + group.tasks.length, 0);
}
