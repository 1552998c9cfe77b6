/*
 * Shows the tasks useMyTasks returns for the current user, grouped by state with a count in each
 * title. The tasks supply the channel ids, useBoards turns those into boards for the column names,
 * and myTaskGroups arranges the tasks against the current time. Rows do not wait for the boards: a
 * task whose board or column is not found is drawn without a column name.
 */
import { DownOutlined, RightOutlined } from "@ant-design/icons";
import { Spin, Typography } from "antd";
import { useMemo, useState } from "react";
import { useAppSelector } from "../../app/store";
import { ViewHeader, selectAllChannels, selectMe, selectUsers } from "../workspace";
import { useMyTasks } from "./boardQueries";
import { MyTaskRow } from "./MyTaskRow";
import { NOTHING_ASSIGNED, channelNameOf, myTaskGroups } from "./myTasksRules";
import { useBoards } from "./useBoards";
import { useNow } from "./useNow";

export const MY_TASKS_TITLE = "My tasks";

/** Every task assigned to the user across the workspace, by state. */
export function MyTasksView() {
  // Hooks cannot be skipped, so they get an empty string while there is no user.
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const channels = useAppSelector(selectAllChannels);
  const { tasks, loaded } = useMyTasks(me);
  // Holds one id per task, repeats included: three tasks in one channel give its id three times.
  // The memo keeps the same array until the tasks change.
  const channelIds = useMemo(() => tasks.map((task) => task.channelId), [tasks]);
  const boards = useBoards(channelIds);
  const now = useNow();
  // Depends on now as well, so the groups are worked out again as time passes even if no task
  // changes.
  const groups = useMemo(() => myTaskGroups(tasks, now), [tasks, now]);
  const [notNowOpen, setNotNowOpen] = useState(false);

  let body;
  // Checked before the length, or the empty notice would show while the tasks are still loading.
  if (!loaded) body = <Spin className="my-tasks-spinner" />;
  else if (tasks.length === 0)
    body = <Typography.Text type="secondary">{NOTHING_ASSIGNED}</Typography.Text>;
  else
    body = groups.map((group) => {
      // Only this group can collapse. Its title keeps the count, so hidden tasks are still
      // announced.
      const collapsible = group.state === "notnow";
      const shown = !collapsible || notNowOpen;
      const heading = `${group.title} ${group.tasks.length}`;
      // Row keys join channel and task id, so equal task ids in two channels do not clash. The
      // hasOwn check keeps a channel id from matching a property inherited from Object.
      return (
        <section key={group.state} className="my-tasks-group" aria-label={group.title}>
          {collapsible ? (
            <button
              type="button"
              className="my-tasks-group-title my-tasks-toggle"
              aria-expanded={notNowOpen}
              onClick={() => setNotNowOpen((open) => !open)}
            >
              {notNowOpen ? <DownOutlined /> : <RightOutlined />} {heading}
            </button>
          ) : (
            <h2 className="my-tasks-group-title">{heading}</h2>
          )}
          {shown &&
            group.tasks.map((task) => (
              <MyTaskRow
                key={`${task.channelId}/${task.id}`}
                task={task}
                now={now}
                channelName={channelNameOf(
                  Object.hasOwn(channels, task.channelId) ? channels[task.channelId] : undefined,
                  me,
                  users,
                )}
                columnName={
                  boards[task.channelId]?.columns.find((column) => column.id === task.columnId)
                    ?.name
                }
              />
            ))}
        </section>
      );
    });

  return (
    <div className="my-tasks-view">
      <ViewHeader title={MY_TASKS_TITLE} />
      <div className="my-tasks-body">{body}</div>
    </div>
  );
}
