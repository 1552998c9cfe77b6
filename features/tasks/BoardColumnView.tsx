/*
 * Draws one board column and registers its card area as a drop target. The parent supplies the
 * finished cards together with their ids, and the sortable context uses those ids to work out
 * positions during a drag. The count comes separately from the stored layout, so it stays put
 * while a dragged card hovers over another column.
 */
import { useDroppable } from "@dnd-kit/core";
import { SortableContext, verticalListSortingStrategy } from "@dnd-kit/sortable";
import { PlusOutlined } from "@ant-design/icons";
import { Button, Tag, Tooltip } from "antd";
import type { ReactNode } from "react";
import { columnDropId } from "./boardLayout";
import { STATE_COLORS } from "./boardTexts";
import { STATE_LABELS, type Column } from "./taskRecord";

export interface BoardColumnViewProps {
  column: Column;
  /** The column's tasks in the committed layout. */
  count: number;
  /** The card ids as the current layout shows them. */
  ids: readonly string[];
  canEdit: boolean;
  /** Asks for a new task in this column. */
  onAdd?: () => void;
  /**
   * Must be in the same order as the ids, because the vertical sorting strategy matches them by
   * position.
   */
  cards: ReactNode;
}

/** One column: its header and the drop area with its sortable cards. */
export function BoardColumnView({
  column,
  count,
  ids,
  canEdit,
  onAdd,
  cards,
}: BoardColumnViewProps) {
  // The whole card area is the target, not just the cards, so an empty column can still take a
  // drop. Without edit rights it is disabled.
  const { setNodeRef, isOver } = useDroppable({
    id: columnDropId(column.id),
    disabled: !canEdit,
  });
  return (
    <section className="board-column" aria-label={column.name}>
      <header className="board-column-header">
        <span className="board-column-name">{column.name}</span>
        <span className="board-column-count">{count}</span>
        <Tag color={STATE_COLORS[column.state]}>{STATE_LABELS[column.state]}</Tag>
        {canEdit && (
          <Tooltip title={`New task in ${column.name}`}>
            <Button
              type="text"
              size="small"
              icon={<PlusOutlined />}
              aria-label={`New task in ${column.name}`}
              onClick={onAdd}
            />
          </Tooltip>
        )}
      </header>
      <div
        ref={setNodeRef}
        className={isOver ? "board-column-cards board-column-cards-over" : "board-column-cards"}
      >
        <SortableContext id={column.id} items={[...ids]} strategy={verticalListSortingStrategy}>
          {cards}
        </SortableContext>
      </div>
    </section>
  );
}
