// The column editor's texts.
export const EDIT_COLUMNS = "Edit columns";
export const COLUMN_NAME_LABEL = "Column name";
export const COLUMN_STATE_LABEL = "Column state";
export const MOVE_LEFT_LABEL = "Move column left";
export const MOVE_RIGHT_LABEL = "Move column right";
export const DELETE_COLUMN = "Delete column";
export const ADD_COLUMN = "Add column";
export const DAYS_LABEL = "Days of inactivity";
export const DAYS_AFTER = "days of inactivity";
export const NAME_MISSING = "Every column needs a name.";
export const SAVE_FAILED = "Could not save the columns.";
export const CANCEL = "Cancel";
export const SAVE = "Save";

/**
 * Zero gives the plain button label; any other count explains why the column must stay. One task
 * reads "1 task" and two read "2 tasks".
 */
export function deleteTooltip(taskCount: number): string {
  if (taskCount === 0) return DELETE_COLUMN;
  const noun = taskCount === 1 ? "task" : "tasks";
  return `This column still has ${taskCount} ${noun}. Move them to another column first.`;
}

/**
 * Both names are inserted exactly as passed, without trimming or a fallback for an empty one.
 */
export function columnsNote(first: string, last: string): string {
  return `Columns run left to right: ${first} first and ${last} last. Changing a column's state updates its tasks.`;
}

/**
 * Returns an open phrase, such as "Move cards to Later after", which needs a number of days behind
 * it.
 */
export function autoCloseLabel(first: string): string {
  return `Move cards to ${first} after`;
}
