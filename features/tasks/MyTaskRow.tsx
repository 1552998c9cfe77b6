/*
 * Draws one task as a button, the title above its channel, column and due date, and a click
 * dispatches taskOpened with the ids of channel and task. The overdue style and the due text use
 * the same now from the caller, so they cannot disagree about the time.
 */
import { Tag } from "antd";
import { taskOpened, useAppDispatch } from "../../app/store";
import { NEW_CHIP } from "./boardTexts";
import { formatDue, isOverdue } from "./taskHelpers";
import type { Task } from "./taskRecord";
import { useTaskEmphasis } from "./useTaskEmphasis";

export interface MyTaskRowProps {
  task: Task;
  now: number;
  channelName: string;
  /**
   * Undefined when the caller finds no such column; the line then leaves that part out.
   */
  columnName?: string;
}

export function MyTaskRow({ task, now, channelName, columnName }: MyTaskRowProps) {
  const dispatch = useAppDispatch();
  // The class name is joined to my-task-row without a separator, so it must be empty or start with
  // a space.
  const emphasis = useTaskEmphasis(task, now, false);
  return (
    <button
      type="button"
      className={`my-task-row${emphasis.className}`}
      onClick={() => dispatch(taskOpened({ channelId: task.channelId, taskId: task.id }))}
    >
      <span className="my-task-title">
        {emphasis.isNew && (
          <Tag color="red" className="task-card-new-chip">
            {NEW_CHIP}
          </Tag>
        )}
        {task.title}
      </span>
      <span className="my-task-line">
        <span className="my-task-channel">{channelName}</span>
        {columnName !== undefined && <span className="my-task-column">{columnName}</span>}
        {task.dueAt !== null && (
          <span className={isOverdue(task, now) ? "task-due task-due-overdue" : "task-due"}>
            {formatDue(task.dueAt, now)}
          </span>
        )}
      </span>
    </button>
  );
}
