// What the task duties read of stored boards and tasks, and the paths they write to. The
// page's task model is the source of these names; the server cannot import it.

import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap } from "../../protocol/docdbValues";
import { ownValue } from "../../protocol/objectKeys";
import { serverTimestamp } from "../docdb/fieldValues";

export const TASK_PATTERN = "workspaces/{ws}/channels/{channelId}/tasks/{taskId}";
export const BOARD_PATTERN = "workspaces/{ws}/channels/{channelId}/board/{boardId}";
export const BOARD_ID = "config";
/** The actor of the backend's own changes. */
export const SYSTEM_ACTOR = "system";
export const DAY_MS = 86_400_000;

export const STATES = ["todo", "active", "done", "notnow"] as const;
export type TaskState = (typeof STATES)[number];
export const OPEN_STATES: readonly TaskState[] = ["todo", "active"];

export interface StoredColumn {
  id: string;
  name: string;
  state: TaskState;
}

export const channelPath = (ws: string, channelId: string) =>
  `workspaces/${ws}/channels/${channelId}`;
export const boardPath = (ws: string, channelId: string) =>
  `${channelPath(ws, channelId)}/board/${BOARD_ID}`;
export const tasksPath = (ws: string, channelId: string) => `${channelPath(ws, channelId)}/tasks`;
export const historyPath = (ws: string, channelId: string, taskId: string) =>
  `${tasksPath(ws, channelId)}/${taskId}/history`;

/** A stored state outside the four reads as "todo", as the page reads it. */
export function stateOf(value: WireValue | undefined): TaskState {
  return STATES.find((state) => state === value) ?? "todo";
}

export const isOpenState = (state: TaskState) => OPEN_STATES.includes(state);

export const textOf = (value: WireValue | undefined): string =>
  typeof value === "string" ? value : "";

/** A user id, or null when there is none. */
export const uidOf = (value: WireValue | undefined): string | null =>
  typeof value === "string" && value !== "" ? value : null;

/** The board's columns, left to right, as the page shows them. */
export function boardColumns(board: WireMap | null): StoredColumn[] {
  if (!board || !isMap(board.columns) || !Array.isArray(board.columnOrder)) return [];
  const columns = board.columns;
  return board.columnOrder.flatMap((id) => {
    const column = typeof id === "string" ? ownValue(columns, id) : undefined;
    if (typeof id !== "string" || !isMap(column)) return [];
    const name = typeof column.name === "string" ? column.name : id;
    return [{ id, name, state: stateOf(column.state) }];
  });
}

/** A column's name, its id when the board no longer has it. */
export function columnName(columns: readonly StoredColumn[], id: string): string {
  return columns.find((column) => column.id === id)?.name ?? id;
}

/**
 * The closedAt a change of state writes: the time when a task closes, null when it opens,
 * nothing from closed to closed (the time it first closed stays).
 */
export function closedAtFor(from: TaskState, to: TaskState): WireValue | undefined {
  if (isOpenState(to)) return null;
  return isOpenState(from) ? serverTimestamp() : undefined;
}

/** The wildcards of a task or board path. */
export function channelParams(params: Readonly<Record<string, string>>) {
  return { ws: params.ws ?? "", channelId: params.channelId ?? "", taskId: params.taskId ?? "" };
}
