import { EllipsisOutlined } from "@ant-design/icons";
import { useSortable } from "@dnd-kit/sortable";
import { Dropdown, type MenuProps } from "antd";
import { memo, useState, type CSSProperties, type KeyboardEvent, type SyntheticEvent } from "react";
import { MOVE_TASK_LABEL } from "./boardTexts";
import { TaskCardBody } from "./TaskCardBody";
import type { Task } from "./taskRecord";
import { useTaskEmphasis } from "./useTaskEmphasis";

export interface TaskCardProps {
  task: Task;
  now: number;
  open: boolean;
  canEdit: boolean;
  /** The card menu's entries, asked for when the menu opens. */
  menuItemsOf: (taskId: string) => MenuProps["items"];
  onMenu: (taskId: string, key: string) => void;
  onOpen: (taskId: string) => void;
  /** A press on the card: the panel's data may be fetched ahead of the click. */
  onPress?: (taskId: string) => void;
}

// Presses on the menu (its pop-up too, which React bubbles through) neither open nor drag.
const keep = (event: SyntheticEvent) => event.stopPropagation();

/**
 * One draggable card. Memoized: the callbacks are stable, so a board of hundreds of cards
 * redraws only the cards whose task or state changed.
 */
export const TaskCard = memo(function TaskCard({
  task,
  now,
  open,
  canEdit,
  menuItemsOf,
  onMenu,
  onOpen,
  onPress,
}: TaskCardProps) {
  const emphasis = useTaskEmphasis(task, now);
  const [menuOpen, setMenuOpen] = useState(false);
  const { setNodeRef, attributes, listeners, transform, transition, isDragging } = useSortable({
    id: task.id,
    disabled: !canEdit,
  });
  const style: CSSProperties = {
    transform: transform
      ? `translate3d(${Math.round(transform.x)}px, ${Math.round(transform.y)}px, 0)`
      : undefined,
    transition,
  };
  let className = `task-card${emphasis.className}`;
  if (open) className += " task-card-open";
  if (isDragging) className += " task-card-dragging";
  if (menuOpen) className += " task-card-menu-shown";

  // The button is drawn anew when the menu mounts; a keyboard user keeps the focus on it.
  const refocus = (button: HTMLButtonElement | null) => {
    if (button && menuOpen && document.activeElement === document.body) button.focus();
  };
  const menuButton = (
    <button
      ref={refocus}
      type="button"
      className="task-card-menu-button"
      aria-label={MOVE_TASK_LABEL}
    >
      <EllipsisOutlined />
    </button>
  );

  // The menu keeps its own keys (see `keep`), so any other key press here is the card's.
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Enter" && event.key !== " ") return;
    event.preventDefault();
    onOpen(task.id);
  };

  return (
    <div
      ref={setNodeRef}
      style={style}
      className={className}
      data-task-id={task.id}
      {...listeners}
      onPointerDownCapture={() => onPress?.(task.id)}
      onClick={() => onOpen(task.id)}
      onKeyDown={onKeyDown}
    >
      {/* The card's button holds its text only: the menu button beside it is not nested. */}
      <div className="task-card-main" {...attributes} role="button" tabIndex={0}>
        <TaskCardBody task={task} now={now} isNew={emphasis.isNew} />
      </div>
      {canEdit && (
        <span
          className="task-card-menu"
          onClick={keep}
          onPointerDown={keep}
          onMouseDown={keep}
          onKeyDown={keep}
        >
          {/* The menu mounts on first use: a board draws hundreds of cards at once. */}
          {menuOpen ? (
            <Dropdown
              trigger={["click"]}
              autoFocus
              open
              onOpenChange={setMenuOpen}
              menu={{
                items: menuItemsOf(task.id),
                onClick: ({ key }) => {
                  setMenuOpen(false);
                  onMenu(task.id, key);
                },
              }}
            >
              {menuButton}
            </Dropdown>
          ) : (
            <span onClick={() => setMenuOpen(true)}>{menuButton}</span>
          )}
        </span>
      )}
    </div>
  );
});
