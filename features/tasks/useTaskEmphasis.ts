/*
 * Derives a task's emphasis from the store: an inbox entry under the task's key makes it new, and
 * that flag both feeds the class name and goes back to the caller beside it.
 */
import { useAppSelector } from "../../app/store";
import { selectMe, selectTaskInbox, taskInboxKey } from "../workspace";
import { emphasisClasses } from "./taskHelpers";
import type { Task } from "./taskRecord";

export interface TaskEmphasis {
  className: string;
  isNew: boolean;
}

/** "My tasks" passes showMine false: every task there is the user's. */
export function useTaskEmphasis(task: Task, now: number, showMine = true): TaskEmphasis {
  const me = useAppSelector(selectMe) ?? "";
  const isNew = useAppSelector((state) =>
    Object.hasOwn(selectTaskInbox(state), taskInboxKey(task.channelId, task.id)),
  );
  return { className: emphasisClasses({ task, now, me, isNew, showMine }), isNew };
}
