// The board's card layout and what a drag or a card-menu choice makes of it, apart from the
// view: column id to the ids of that column's cards in order.
import type { ColumnEntry } from "./boardQueries";
import type { BoardConfig, Column, Task } from "./taskRecord";

export type BoardLayout = Readonly<Record<string, readonly string[]>>;

/** Drop areas of columns carry this prefix; cards carry their task id. */
export const COLUMN_PREFIX = "column:";

export const columnDropId = (columnId: string) => `${COLUMN_PREFIX}${columnId}`;

export function committedLayout(entries: readonly ColumnEntry[]): BoardLayout {
  return Object.fromEntries(
    entries.map((entry) => [entry.column.id, entry.tasks.map((task) => task.id)]),
  );
}

/** The column of the layout that holds the card. */
export function columnHolding(layout: BoardLayout, cardId: string): string | undefined {
  return Object.keys(layout).find((columnId) => layout[columnId]?.includes(cardId));
}

function targetColumn(layout: BoardLayout, overId: string): string | undefined {
  if (overId.startsWith(COLUMN_PREFIX)) {
    const columnId = overId.slice(COLUMN_PREFIX.length);
    return Object.hasOwn(layout, columnId) ? columnId : undefined;
  }
  return columnHolding(layout, overId);
}

/**
 * The layout once the dragged card crosses into the hovered column, or null when nothing
 * changes: order within one column is the sortable list's to show.
 */
export function layoutAfterOver(
  layout: BoardLayout,
  activeId: string,
  overId: string | null,
): BoardLayout | null {
  if (overId === null) return null;
  const source = columnHolding(layout, activeId);
  const target = targetColumn(layout, overId);
  if (source === undefined || target === undefined || source === target) return null;
  const into = (layout[target] ?? []).filter((id) => id !== activeId);
  const at = overId.startsWith(COLUMN_PREFIX) ? into.length : into.indexOf(overId);
  into.splice(at < 0 ? into.length : at, 0, activeId);
  return {
    ...layout,
    [source]: (layout[source] ?? []).filter((id) => id !== activeId),
    [target]: into,
  };
}

export interface PlannedMove {
  task: Task;
  column: Column;
  /** The column's other tasks in their order after the drop. */
  others: Task[];
  index: number;
}

export interface DropInput {
  /** The layout as the drag left it. */
  layout: BoardLayout;
  committed: BoardLayout;
  board: BoardConfig | null;
  tasks: readonly Task[];
  activeId: string;
  overId: string | null;
}

/** The write a drop asks for, or null when it asks for none. */
export function plannedDrop({
  layout,
  committed,
  board,
  tasks,
  activeId,
  overId,
}: DropInput): PlannedMove | null {
  const task = tasks.find((candidate) => candidate.id === activeId);
  const targetId = columnHolding(layout, activeId);
  const column = board?.columns.find((candidate) => candidate.id === targetId);
  if (!task || overId === null || !column || targetId === undefined) return null;
  const list = [...(layout[targetId] ?? [])];
  const from = list.indexOf(activeId);
  const to = list.indexOf(overId);
  if (overId !== activeId && to >= 0) {
    list.splice(from, 1);
    list.splice(to, 0, activeId);
  }
  const index = list.indexOf(activeId);
  if (task.columnId === targetId && committed[targetId]?.[index] === activeId) return null;
  const byId = new Map(tasks.map((candidate) => [candidate.id, candidate]));
  const others = list.flatMap((id) => {
    const other = id === activeId ? undefined : byId.get(id);
    return other ? [other] : [];
  });
  return { task, column, others, index };
}

export type CardMenuKey = "up" | "down" | "column";

/** The card menu's moves for a card at index i of its column's committed list. */
export function cardMenuState(index: number, count: number): Record<"up" | "down", boolean> {
  return { up: index > 0, down: index >= 0 && index < count - 1 };
}
