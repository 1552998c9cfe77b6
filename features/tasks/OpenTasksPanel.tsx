/*
 * Lists a channel's open tasks in a side panel, grouped by column. Board and tasks come in as
 * props, are turned into column entries, then into groups, and the total is counted from those
 * groups. Which row is highlighted comes from the store, where the rows write on click, so panel
 * and rows share that state without callbacks. Closing is left to the parent and does not touch
 * the open task.
 */
import { CloseOutlined } from "@ant-design/icons";
import { Button, Typography } from "antd";
import { useMemo } from "react";
import { platform } from "../../app/host";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { useColumns } from "./boardQueries";
import { OpenTaskRow } from "./OpenTaskRow";
import { openTaskGroups, openTaskTotal } from "./openTasksRules";
import { CLOSE_OPEN_TASKS, NO_OPEN_TASKS, OPEN_TASKS } from "./openTasksTexts";
import type { BoardConfig, Task } from "./taskRecord";
import { useNow } from "./useNow";

export interface OpenTasksPanelProps {
  channel: Channel;
  board: BoardConfig | null;
  /** The channel's tasks in position order. */
  tasks: Task[];
  onClose: () => void;
}

/** The channel's open tasks beside the messages, grouped by column and numbered. */
export function OpenTasksPanel({ channel, board, tasks, onClose }: OpenTasksPanelProps) {
  // Read once here and handed down, so every row judges due dates and emphasis by the same moment.
  const now = useNow();
  // Gives null when the open task belongs to another channel. The result is a plain id, so store
  // changes that leave it equal do not redraw the panel.
  const openId = useAppSelector((state) =>
    state.workspace.openTask?.channelId === channel.id ? state.workspace.openTask.taskId : null,
  );
  const entries = useColumns(board, tasks);
  // Regrouped only when the entries change, so a redraw caused by the clock or the highlight can
  // reuse the groups.
  const groups = useMemo(() => openTaskGroups(entries), [entries]);
  // Counted over the groups before empty ones are filtered out for drawing. Groups of 1, 0 and 2
  // tasks give a total of 3 and two drawn sections, numbered 1 and 1 to 2.
  const total = openTaskTotal(groups);
  return (
    <aside className="open-tasks-panel" aria-label={OPEN_TASKS}>
      {platform === "darwin" && <div className="thread-panel-top-gap" />}
      <div className="thread-panel-header">
        <div className="thread-panel-title">
          <b>{OPEN_TASKS}</b>
          <Typography.Text type="secondary" className="open-tasks-total">
            {total}
          </Typography.Text>
        </div>
        <Button
          type="text"
          icon={<CloseOutlined />}
          aria-label={CLOSE_OPEN_TASKS}
          onClick={onClose}
        />
      </div>
      <div className="open-tasks-body">
        {total === 0 ? (
          <Typography.Text type="secondary">{NO_OPEN_TASKS}</Typography.Text>
        ) : (
          groups
            .filter((group) => group.tasks.length > 0)
            .map((group) => (
              <section
                key={group.column.id}
                className="open-tasks-group"
                aria-label={group.column.name}
              >
                <div className="open-tasks-group-title">
                  {group.column.name} <span className="open-tasks-count">{group.tasks.length}</span>
                </div>
                <ol className="open-tasks-rows">
                  {group.tasks.map((task, index) => (
                    <li key={task.id}>
                      <OpenTaskRow
                        task={task}
                        number={index + 1}
                        open={task.id === openId}
                        now={now}
                        channel={channel}
                      />
                    </li>
                  ))}
                </ol>
              </section>
            ))
        )}
      </div>
    </aside>
  );
}
