// The task detail's rules: the panel width and its preference, where the task shows on the
// board, who may do what, and the copy targets.
import type { Channel } from "../../app/records";
import { NOT_NOW_COLUMN_ID, type ColumnEntry } from "./boardQueries";
import type { Column, Task } from "./taskRecord";

export const WIDTH_PREF = "taskPanelWidth";
export const DEFAULT_WIDTH = 380;
export const MIN_WIDTH = 320;
export const KEY_STEP = 32;
export const TASK_GONE = "This task was deleted.";
export const MOVE_TASK_FAILED = "Could not move the task.";
export const DELETE_FAILED = "Could not delete the task.";
export const COPY_FAILED = "Could not copy the task.";

export type PanelMode = "normal" | "collapsed" | "full";

/** The stored width when it is a number of at least 320 px, else 380. */
export function storedWidthOf(text: string | null): number {
  if (text === null || text.trim() === "") return DEFAULT_WIDTH;
  const width = Number(text);
  return Number.isFinite(width) && width >= MIN_WIDTH ? width : DEFAULT_WIDTH;
}

/** At least 320 px, at most the container's width when it can be measured; whole px. */
export function clampWidth(wanted: number, container: number | null): number {
  const capped = container === null || container <= 0 ? wanted : Math.min(wanted, container);
  return Math.round(Math.max(MIN_WIDTH, capped));
}

export interface ShownPlace {
  column: Column | null;
  list: Task[];
  /** From 0; -1 when the task shows in no list. */
  index: number;
}

/** The column whose list holds the task, else the board's first column. */
export function shownPlace(entries: readonly ColumnEntry[], taskId: string): ShownPlace {
  for (const entry of entries) {
    const index = entry.tasks.findIndex((task) => task.id === taskId);
    if (index >= 0) return { column: entry.column, list: entry.tasks, index };
  }
  const first = entries[0];
  return first
    ? { column: first.column, list: first.tasks, index: -1 }
    : { column: null, list: [], index: -1 };
}

/** "2 of 5 in Doing". */
export function positionText(place: ShownPlace): string {
  if (!place.column) return "";
  return `${place.index + 1} of ${place.list.length} in ${place.column.name}`;
}

/** The first column in state "notnow" when the task does not show in it, else null. */
export function moveToNotNowTarget(
  entries: readonly ColumnEntry[],
  place: ShownPlace,
): Column | null {
  const column = entries.find((entry) => entry.column.state === NOT_NOW_COLUMN_ID)?.column;
  if (!column || place.column?.id === column.id) return null;
  return column;
}

/** The user's other channels that list them among their members. */
export function copyTargets(sidebar: readonly Channel[], channelId: string, me: string): Channel[] {
  return sidebar.filter((channel) => channel.id !== channelId && channel.members.includes(me));
}

/** The source's channel is the task's, or one of the user's own that lists them. */
export function hasJumpRights(
  task: Pick<Task, "channelId" | "source">,
  myChannels: Readonly<Record<string, Channel>>,
  me: string,
): boolean {
  const sourceChannel = task.source?.channelId ?? task.channelId;
  if (sourceChannel === task.channelId) return true;
  return myChannels[sourceChannel]?.members.includes(me) === true;
}
