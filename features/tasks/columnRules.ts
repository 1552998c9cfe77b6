// The column editor's rules, kept apart from its view so they can be checked as plain data.
import { MAX_COLUMNS, type Column, type Task, type TaskState } from "./taskRecord";

export const MAX_COLUMN_NAME = 40;
export const DEFAULT_AUTO_CLOSE_DAYS = 30;
export const MIN_AUTO_CLOSE_DAYS = 1;
export const MAX_AUTO_CLOSE_DAYS = 365;
export const NEW_COLUMN_NAME = "New column";
/** Ids of the closed columns that always stand on the two ends. */
const RESERVED_IDS: ReadonlySet<string> = new Set(["notnow", "done"]);
const MIN_ID_LENGTH = 4;

/** The states a column between the fixed ones may take, in the select's order. */
export const MOVABLE_STATES: readonly TaskState[] = ["todo", "active"];

/** A random number in base 36: the characters after "0.", at most eight of them. */
export function drawColumnId(random: () => number = Math.random): string {
  return random().toString(36).slice(2, 10);
}

/** Drawn again until it is long enough, not a closed column's id and not taken. */
export function newColumnId(
  columns: readonly Column[],
  draw: () => string = () => drawColumnId(),
): string {
  const taken = new Set(columns.map((column) => column.id));
  for (;;) {
    const id = draw();
    if (id.length >= MIN_ID_LENGTH && !RESERVED_IDS.has(id) && !taken.has(id)) return id;
  }
}

/** The first and the last column keep their place and state. */
export function isFixed(index: number, count: number): boolean {
  return index === 0 || index === count - 1;
}

export function canMoveLeft(index: number, count: number): boolean {
  return !isFixed(index, count) && index > 1;
}

export function canMoveRight(index: number, count: number): boolean {
  return !isFixed(index, count) && index < count - 2;
}

/** Swaps the column with its neighbour; a move the rules refuse leaves the list as it was. */
export function moveColumn(columns: readonly Column[], index: number, step: -1 | 1): Column[] {
  const allowed =
    step === -1 ? canMoveLeft(index, columns.length) : canMoveRight(index, columns.length);
  const next = [...columns];
  if (!allowed) return next;
  const [moved] = next.splice(index, 1);
  next.splice(index + step, 0, moved!);
  return next;
}

export function canAddColumn(columns: readonly Column[]): boolean {
  return columns.length < MAX_COLUMNS;
}

/** A "todo" column named "New column", just before the last column. */
export function addColumn(
  columns: readonly Column[],
  draw: () => string = () => drawColumnId(),
): Column[] {
  if (!canAddColumn(columns)) return [...columns];
  const column: Column = { id: newColumnId(columns, draw), name: NEW_COLUMN_NAME, state: "todo" };
  const at = Math.max(columns.length - 1, 0);
  return [...columns.slice(0, at), column, ...columns.slice(at)];
}

/** The fixed columns and columns that still hold tasks stay. */
export function deleteColumn(
  columns: readonly Column[],
  index: number,
  counts: Readonly<Record<string, number>>,
): Column[] {
  const column = columns[index];
  if (!column || isFixed(index, columns.length) || (counts[column.id] ?? 0) > 0) {
    return [...columns];
  }
  return columns.filter((_, i) => i !== index);
}

export function renameColumn(columns: readonly Column[], index: number, name: string): Column[] {
  const cut = name.slice(0, MAX_COLUMN_NAME);
  return columns.map((column, i) => (i === index ? { ...column, name: cut } : column));
}

export function restateColumn(
  columns: readonly Column[],
  index: number,
  state: TaskState,
): Column[] {
  if (isFixed(index, columns.length) || !MOVABLE_STATES.includes(state)) return [...columns];
  return columns.map((column, i) => (i === index ? { ...column, state } : column));
}

/** Tasks per column id, by the task's stored columnId. */
export function taskCounts(tasks: readonly Task[]): Record<string, number> {
  const counts: Record<string, number> = {};
  for (const task of tasks) counts[task.columnId] = (counts[task.columnId] ?? 0) + 1;
  return counts;
}

/** The names trimmed, or null when any is left empty. */
export function trimmedColumns(columns: readonly Column[]): Column[] | null {
  const trimmed = columns.map((column) => ({ ...column, name: column.name.trim() }));
  return trimmed.some((column) => column.name === "") ? null : trimmed;
}

/** What the days input hands over: none switches auto-close off. */
export function daysFromInput(value: number | null): number | null {
  return value === null || Number.isNaN(value) ? null : Math.round(value);
}

export function canSaveDays(days: number | null): boolean {
  return days === null || days >= MIN_AUTO_CLOSE_DAYS;
}
