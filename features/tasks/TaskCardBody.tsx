/*
 * Draws the inside of a task card from the task, the time and the user list, and holds no state of
 * its own. Each optional part, from snippet to due date, is left out when it has nothing to show,
 * so a bare task is just its title. Dragging, opening and the menu belong to whatever wraps it.
 */
import { Tag, Tooltip } from "antd";
import { memo } from "react";
import { useAppSelector } from "../../app/store";
import { UserAvatar, selectUsers } from "../workspace";
import { AVATAR_SIZE_PX, CHECKLIST_PROGRESS, NEW_CHIP, snippetOf } from "./boardTexts";
import { UNKNOWN_USER, formatDue, isOverdue } from "./taskHelpers";
import type { Task } from "./taskRecord";

export interface TaskCardBodyProps {
  task: Task;
  now: number;
  /**
   * Left out, it counts as false and no chip is drawn.
   */
  isNew?: boolean;
}

/**
 * A card's content; also drawn under the pointer while the card is dragged. Memoized: the
 * drag library redraws every card as the board mounts, and the content has not changed.
 */
export const TaskCardBody = memo(function TaskCardBody({
  task,
  now,
  isNew = false,
}: TaskCardBodyProps) {
  const users = useAppSelector(selectUsers);
  // A task without a source takes the same path, and the snippet is drawn only if some text comes
  // back.
  const snippet = snippetOf(task.source?.snapshot ?? "");
  const done = task.checklist.filter((item) => item.done).length;
  const assignee = task.assignee;
  // Any one of the three is enough for the line. A task with no assignee and no date but 2 of 3
  // items done shows just "2/3"; with no checklist either, the wrapper is dropped too.
  const showLine = assignee !== null || task.dueAt !== null || task.checklist.length > 0;
  // Only the user list's own keys count, so an id equal to an inherited property name is not taken
  // for a user. The fallback for a null assignee is never drawn.
  const assigneeName =
    assignee !== null && Object.hasOwn(users, assignee)
      ? (users[assignee]?.displayName ?? UNKNOWN_USER)
      : UNKNOWN_USER;
  return (
    <div className="task-card-body">
      <div className="task-card-title">
        {isNew && (
          <Tag color="red" className="task-card-new-chip">
            {NEW_CHIP}
          </Tag>
        )}
        {task.title}
      </div>
      {snippet !== "" && <div className="task-card-snippet">{snippet}</div>}
      {task.tags.length > 0 && (
        <div className="task-card-tags">
          {/* Plain chips: a board draws hundreds, and the kit's tag costs more to mount. */}
          {task.tags.map((tag) => (
            <span key={tag} className="task-chip">
              {tag}
            </span>
          ))}
        </div>
      )}
      {showLine && (
        <div className="task-card-line">
          {task.checklist.length > 0 && (
            <Tooltip title={CHECKLIST_PROGRESS}>
              <span className="task-card-checklist">
                {done}/{task.checklist.length}
              </span>
            </Tooltip>
          )}
          {assignee !== null && (
            <span className="task-card-assignee">
              <UserAvatar uid={assignee} size={AVATAR_SIZE_PX} />
              <span>{assigneeName}</span>
            </span>
          )}
          {task.dueAt !== null && (
            <span
              className={
                isOverdue(task, now) ? "task-card-due task-card-due-overdue" : "task-card-due"
              }
            >
              {formatDue(task.dueAt, now)}
            </span>
          )}
        </div>
      )}
    </div>
  );
});
