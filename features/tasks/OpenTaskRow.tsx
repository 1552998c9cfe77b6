/*
 * Draws one task of the open-tasks list as a single button: its number, title, and a second line
 * for assignee and due date. A click does not call the parent; it dispatches to the store, and the
 * highlight comes back down through the open prop. The time is passed in as well, so the emphasis,
 * the due text and the overdue style are judged by the same moment.
 */
import { Tag } from "antd";
import type { Channel } from "../../app/records";
import { taskOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { UserAvatar, selectUsers } from "../workspace";
import { AVATAR_SIZE_PX, NEW_CHIP } from "./boardTexts";
import { UNKNOWN_USER, formatDue, isOverdue } from "./taskHelpers";
import type { Task } from "./taskRecord";
import { useTaskEmphasis } from "./useTaskEmphasis";

export interface OpenTaskRowProps {
  task: Task;
  /** Its place in its group, from 1. */
  number: number;
  /**
   * True for the task currently open in the store; adds the highlight class and nothing else.
   */
  open: boolean;
  now: number;
  channel: Channel;
}

export function OpenTaskRow({ task, number, open, now, channel }: OpenTaskRowProps) {
  const dispatch = useAppDispatch();
  const users = useAppSelector(selectUsers);
  const emphasis = useTaskEmphasis(task, now);
  const assignee = task.assignee;
  // The own-property check keeps an id that matches an inherited key, such as "constructor", from
  // being read as a user. A missing user or name gives UNKNOWN_USER; with no assignee the name is
  // not drawn.
  const assigneeName =
    assignee !== null && Object.hasOwn(users, assignee)
      ? (users[assignee]?.displayName ?? UNKNOWN_USER)
      : UNKNOWN_USER;
  return (
    <button
      type="button"
      data-task-id={task.id}
      className={`open-task-row${emphasis.className}${open ? " open-task-row-open" : ""}`}
      onClick={() => dispatch(taskOpened({ channelId: channel.id, taskId: task.id }))}
    >
      <span className="open-task-number">{number}</span>
      <span className="open-task-main">
        <span className="open-task-title">
          {emphasis.isNew && (
            <Tag color="red" className="task-card-new-chip">
              {NEW_CHIP}
            </Tag>
          )}
          {task.title}
        </span>
        {(assignee !== null || task.dueAt !== null) && (
          <span className="task-card-line">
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
          </span>
        )}
      </span>
    </button>
  );
}
