/*
 * Shows a task's logged time: a title with the total, one item per entry, and a form for new time.
 * Entries and the tracker's task list come from two hooks, and the items and the form share one
 * addTask and one failure handler. The form is keyed by workspace, channel and task, so unfinished
 * input doesn't carry over to another task.
 */
import { App, Typography } from "antd";
import { useCallback } from "react";
import { useAppSelector } from "../../app/store";
import { selectMe } from "../workspace";
import type { Task } from "./taskRecord";
import { TimeEntryItem } from "./TimeEntryItem";
import { TimeForm } from "./TimeForm";
import { useTickwellTasks, useTimeEntries } from "./timeQueries";
import { formatDuration, totalSeconds } from "./timeRules";
import { TIME_TEXT } from "./timeTexts";

export interface TaskTimeProps {
  task: Task;
  /** The user is a member of the task's channel. */
  canEdit: boolean;
}

/** The Time section of a task's detail: logged hours, their sync, and the form. */
export function TaskTime({ task, canEdit }: TaskTimeProps) {
  const { message: toast } = App.useApp();
  // A workspace that isn't loaded or has no such integration counts as not connected.
  const connected = useAppSelector(
    (state) => state.auth.workspace?.integrations.tickwell?.connected === true,
  );
  const me = useAppSelector(selectMe);
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const entries = useTimeEntries(task);
  const { result, reload, addTask } = useTickwellTasks(task, connected && canEdit);
  // Items receive the list only after a successful lookup, while the form gets the raw result
  // along with reload.
  const offered = result?.state === "ok" ? result : null;
  // Logs the error for diagnosis and shows the user only the sentence. The callback keeps its
  // identity while the toast object does.
  const fail = useCallback(
    (sentence: string, error: unknown) => {
      console.error(sentence, error);
      void toast.error(sentence);
    },
    [toast],
  );

  // Old entries stay visible without a connection, so the section disappears only when there is
  // nothing to show either.
  if (!connected && entries.length === 0) return null;
  const total = totalSeconds(entries);
  return (
    <section className="task-time" aria-label={TIME_TEXT.title}>
      <Typography.Title level={5}>
        {TIME_TEXT.title}
        {total > 0 ? ` \u00b7 ${formatDuration(total)}` : ""}
      </Typography.Title>
      <ul className="time-entries" style={{ listStyle: "none", padding: 0 }}>
        {entries.map((entry) => (
          <TimeEntryItem
            key={entry.id}
            task={task}
            entry={entry}
            connected={connected}
            me={me}
            isAdmin={isAdmin}
            offered={offered}
            addTask={addTask}
            fail={fail}
          />
        ))}
      </ul>
      {!connected ? (
        <Typography.Text type="secondary">{TIME_TEXT.notConnected}</Typography.Text>
      ) : null}
      {connected && canEdit && me ? (
        <TimeForm
          key={`${task.workspaceId}/${task.channelId}/${task.id}`}
          task={task}
          me={me}
          lookup={result}
          reload={reload}
          addTask={addTask}
          fail={fail}
        />
      ) : null}
    </section>
  );
}
