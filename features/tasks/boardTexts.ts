// The board's own texts and sizes.
import type { TaskState } from "./taskRecord";

export const MOVE_FAILED = "Could not move the task.";
export const MOVE_TASK_LABEL = "Move task";
export const NEW_CHIP = "New";
export const CHECKLIST_PROGRESS = "Checklist progress";
export const SNIPPET_LENGTH = 120;
export const DRAG_START_DISTANCE_PX = 5;
export const AVATAR_SIZE_PX = 18;

export const STATE_COLORS: Readonly<Record<TaskState, string>> = {
  notnow: "default",
  todo: "blue",
  active: "gold",
  done: "green",
};

/** The source snapshot as a card shows it: trimmed, cut to SNIPPET_LENGTH with "…". */
export function snippetOf(snapshot: string): string {
  const text = snapshot.trim();
  return text.length > SNIPPET_LENGTH ? `${text.slice(0, SNIPPET_LENGTH)}…` : text;
}
