/*
 * Renders the full view of one task: its fields, the sections for tags, checklist, files, time,
 * comments and history, and the actions to copy, move or delete it. The view keeps no saved state
 * of its own: it draws the props, sends its writes through run, and relies on changed props to
 * show the result. The exception is text being typed, which useFieldEdit holds from focus to blur.
 * Position and move targets come from the columns that useColumns builds out of board and tasks,
 * and membership of the channel switches editing on.
 */
import { ArrowDownOutlined, ArrowUpOutlined } from "@ant-design/icons";
import { App, Button, DatePicker, Input, Popconfirm, Select, Typography } from "antd";
import dayjs from "dayjs";
import { useMemo, useState } from "react";
import type { Channel } from "../../app/records";
import { taskOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { channelLabel, isDirect, selectMe, selectSidebarChannels, selectUsers } from "../workspace";
import { useColumns } from "./boardQueries";
import {
  DELETE_FAILED,
  MOVE_TASK_FAILED,
  copyTargets,
  hasJumpRights,
  moveToNotNowTarget,
  positionText,
  shownPlace,
} from "./detailRules";
import { fitToText } from "./fitToText";
import { startOfLocalDay } from "./newTaskRules";
import { renderAssignee } from "./renderAssignee";
import { SAVE_FAILED } from "./sectionRules";
import { TaskAttachments } from "./TaskAttachments";
import { TaskChecklist } from "./TaskChecklist";
import { TaskComments } from "./TaskComments";
import { TaskCopyDialog } from "./TaskCopyDialog";
import { UNKNOWN_USER, assigneeOptions } from "./taskHelpers";
import { TaskHistory } from "./TaskHistory";
import {
  MAX_TASK_DESCRIPTION,
  MAX_TASK_TITLE,
  STATE_LABELS,
  type BoardConfig,
  type Column,
  type Task,
  type TaskPatch,
} from "./taskRecord";
import { TaskTags } from "./TaskTags";
import { TaskTime } from "./TaskTime";
import { deleteTask, moveTaskToColumn, moveToIndex, updateTask } from "./taskWrites";
import { useTaskInboxClearing } from "./useTaskInboxClearing";

const TITLE_ROWS = { minRows: 1, maxRows: 6 };
const DESCRIPTION_ROWS = { minRows: 3, maxRows: 16 };

export interface TaskDetailProps {
  channel: Channel;
  board: BoardConfig;
  tasks: Task[];
  task: Task;
  /**
   * Called with the channel the source message is in, which can differ from the channel prop.
   */
  onJumpToMessage: (channelId: string, messageId: string) => void;
}

/** The text under edit, or the stored value while no edit runs. */
function useFieldEdit(stored: string) {
  // Null means no edit is running, while an emptied box is an edit like any other. The ?? below
  // keeps the two apart: with "Plan" stored, null shows "Plan" and an emptied box stays empty.
  // While an edit is set, a change of the stored value does not reach the box, so typing is not
  // overwritten.
  const [edit, setEdit] = useState<string | null>(null);
  return { value: edit ?? stored, edit, setEdit };
}

export function TaskDetail({ channel, board, tasks, task, onJumpToMessage }: TaskDetailProps) {
  const { message } = App.useApp();
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const myChannels = useAppSelector((state) => state.workspace.myChannels);
  const sidebar = useAppSelector(selectSidebarChannels);
  const entries = useColumns(board, tasks);
  // The code below allows for a place without a column and for an index below 0, so check both
  // before using it.
  const place = shownPlace(entries, task.id);
  // Membership alone counts here. An admin outside the channel sees the task read-only and gets no
  // Delete button either, because the action strip needs canEdit too.
  const canEdit = channel.members.includes(me);
  const title = useFieldEdit(task.title);
  const description = useFieldEdit(task.description);
  const [copyOpen, setCopyOpen] = useState(false);
  const targets = useMemo(() => copyTargets(sidebar, channel.id, me), [sidebar, channel.id, me]);
  useTaskInboxClearing(me, task);

  // Starts a write without waiting for it and shows the sentence if it fails. The try turns an
  // operation that throws before returning a promise into a rejection, so both kinds of failure
  // reach the one catch. Nothing is returned, so callers cannot tell when the write is done.
  const run = (sentence: string, operation: () => Promise<unknown>) => {
    let pending: Promise<unknown>;
    try {
      pending = operation();
    } catch (error) {
      pending = Promise.reject(error);
    }
    pending.catch((error: unknown) => {
      console.error(sentence, error);
      void message.error(sentence);
    });
  };
  // Also handed to the tags and checklist sections, so their failures show the same message. A
  // patch names just the changed fields, as { dueAt: null } when the date is cleared.
  const save = (patch: TaskPatch) => run(SAVE_FAILED, () => updateTask(task, patch, me));
  const moveTo = (column: Column) => {
    if (column.id === task.columnId) return;
    // The write takes the tasks now in the target column, so the column is looked up among the
    // shown entries; one without an entry is left alone.
    const target = entries.find((entry) => entry.column.id === column.id);
    if (!target) return;
    run(MOVE_TASK_FAILED, () => moveTaskToColumn(task, column, target.tasks, me));
  };
  // Step is -1 for up and 1 for down, counted in the shown list: a task at index 2 moved up goes
  // to index 1. The range is kept by the buttons' disabled rules, not here: in a list of three,
  // Move down is off at index 2 and Move up at index 0.
  const moveBy = (step: number) => {
    if (!place.column) return;
    const column = place.column;
    run(MOVE_TASK_FAILED, () => moveToIndex(task, column, place.list, place.index + step, me));
  };
  const remove = () => {
    // Clears the open task before the delete starts, so closing does not wait for the write. A
    // failed delete is still reported, because the message belongs to the App context and not to
    // this view, but the task is not opened again.
    dispatch(taskOpened(null));
    run(DELETE_FAILED, () => deleteTask(task));
  };

  // The Select works with strings, so Unassigned has a string value of its own, which the Select's
  // onChange turns back into null before saving.
  const options = [
    { value: "", label: "Unassigned" },
    ...assigneeOptions(channel, users, task.assignee ?? undefined),
  ];
  const source = task.source;
  // A source that names no channel is taken to be in the task's own channel.
  const sourceChannel = source?.channelId ?? task.channelId;
  // Offered in place of Delete to members who may not delete. When there is no target, neither
  // button is drawn.
  const notNow = moveToNotNowTarget(entries, place);
  const mayDelete = task.createdBy === me || isAdmin;
  const channelName = isDirect(channel)
    ? channelLabel(channel, me, users)
    : `#${channel.name ?? ""}`;
  const creator = users[task.createdBy]?.displayName ?? UNKNOWN_USER;

  return (
    <div className="task-detail">
      <Input.TextArea
        {...fitToText(TITLE_ROWS, "task-detail-title")}
        variant="borderless"
        aria-label="Title"
        maxLength={MAX_TASK_TITLE}
        disabled={!canEdit}
        value={title.value}
        onFocus={() => title.setEdit(task.title)}
        onChange={(event) => title.setEdit(event.target.value)}
        onBlur={() => {
          const edited = title.edit?.trim() ?? "";
          // Ends the edit whether or not anything is saved, so the box goes back to showing
          // task.title.
          title.setEdit(null);
          // A blank title is never saved; the stored one simply comes back. The comparison uses
          // the trimmed text, so "  Plan " over a stored "Plan" writes nothing.
          if (edited !== "" && edited !== task.title) save({ title: edited });
        }}
        onKeyDown={(event) => {
          // Enter and Escape pressed during an input method's composition belong to choosing
          // characters, so they must neither save nor drop the edit.
          if (event.nativeEvent.isComposing) return;
          if (event.key === "Enter") {
            // Keeps Enter from adding a line break. The blur that follows does the saving, so the
            // title is written from one place only.
            event.preventDefault();
            event.currentTarget.blur();
          } else if (event.key === "Escape") {
            // The box keeps its focus with the stored title back in it, so a later blur finds no
            // change and writes nothing.
            title.setEdit(task.title);
          }
        }}
      />
      <dl className="task-fields">
        <dt>Column</dt>
        <dd>
          <Select
            aria-label="Column"
            size="small"
            disabled={!canEdit}
            value={place.column?.id}
            style={{ width: "100%" }}
            options={board.columns.map((column) => ({
              value: column.id,
              label: `${column.name} · ${STATE_LABELS[column.state]}`,
            }))}
            onChange={(id: string) => {
              const column = board.columns.find((candidate) => candidate.id === id);
              if (column) moveTo(column);
            }}
          />
        </dd>
        <dt>Assignee</dt>
        <dd>
          <Select
            aria-label="Assignee"
            size="small"
            showSearch={{ optionFilterProp: "label" }}
            disabled={!canEdit}
            value={task.assignee ?? ""}
            style={{ width: "100%" }}
            options={options}
            optionRender={(option) => renderAssignee(option.data)}
            labelRender={(chosen) => renderAssignee(chosen)}
            onChange={(uid: string) => save({ assignee: uid === "" ? null : uid })}
          />
        </dd>
        <dt>Due</dt>
        <dd>
          <DatePicker
            aria-label="Due"
            size="small"
            allowClear
            placeholder="No due date"
            disabled={!canEdit}
            value={task.dueAt === null ? null : dayjs(task.dueAt)}
            style={{ width: "100%" }}
            onChange={(day) => save({ dueAt: day ? startOfLocalDay(day.valueOf()) : null })}
          />
        </dd>
        <dt>Position</dt>
        <dd className="task-position">
          <span>{positionText(place)}</span>
          {canEdit && place.column && (
            <>
              <Button
                type="text"
                size="small"
                icon={<ArrowUpOutlined />}
                aria-label="Move up"
                disabled={place.index <= 0}
                onClick={() => moveBy(-1)}
              />
              <Button
                type="text"
                size="small"
                icon={<ArrowDownOutlined />}
                aria-label="Move down"
                disabled={place.index < 0 || place.index >= place.list.length - 1}
                onClick={() => moveBy(1)}
              />
            </>
          )}
        </dd>
      </dl>
      <section className="task-section" aria-label="Description">
        <div className="task-section-title">Description</div>
        <Input.TextArea
          aria-label="Description"
          {...fitToText(DESCRIPTION_ROWS)}
          maxLength={MAX_TASK_DESCRIPTION}
          placeholder={canEdit ? "Add details…" : "No description"}
          disabled={!canEdit}
          value={description.value}
          onFocus={() => description.setEdit(task.description)}
          onChange={(event) => description.setEdit(event.target.value)}
          onBlur={() => {
            const edited = description.edit;
            description.setEdit(null);
            // Unlike the title, the description is saved untrimmed and may be emptied, so null is
            // checked on its own: it means that no edit was running.
            if (edited !== null && edited !== task.description) save({ description: edited });
          }}
        />
      </section>
      {source && (
        <section className="task-section" aria-label="Started in chat">
          <div className="task-section-title">Started in chat</div>
          <Typography.Text type="secondary">
            {users[source.authorUid]?.displayName ?? UNKNOWN_USER}
            {source.messageAt !== null && ` · ${formatFull(source.messageAt)}`}
          </Typography.Text>
          {source.snapshot !== "" && (
            <blockquote className="task-source-snapshot">{source.snapshot}</blockquote>
          )}
          {source.messageIds.length > 0 && hasJumpRights(task, myChannels, me) && (
            <Button
              type="link"
              size="small"
              onClick={() => onJumpToMessage(sourceChannel, source.messageIds[0] as string)}
            >
              Jump to message
            </Button>
          )}
        </section>
      )}
      <TaskTags task={task} canEdit={canEdit} save={save} />
      <TaskChecklist task={task} canEdit={canEdit} save={save} />
      <TaskAttachments task={task} canEdit={canEdit} me={me} />
      <TaskTime task={task} canEdit={canEdit} />
      <TaskComments task={task} canEdit={canEdit} />
      <TaskHistory task={task} />
      <Typography.Text type="secondary" className="task-created">
        Created by {creator}
        {task.createdAt !== null && ` · ${formatFull(task.createdAt)}`}
      </Typography.Text>
      {canEdit && (
        <div className="task-actions">
          {targets.length > 0 && (
            <Button size="small" onClick={() => setCopyOpen(true)}>
              Copy to channel…
            </Button>
          )}
          {mayDelete ? (
            <Popconfirm
              title="Delete this task?"
              okText="Delete"
              okButtonProps={{ danger: true }}
              onConfirm={remove}
            >
              <Button size="small" danger>
                Delete task
              </Button>
            </Popconfirm>
          ) : (
            notNow && (
              <Button size="small" onClick={() => moveTo(notNow)}>
                Move to {notNow.name}
              </Button>
            )
          )}
        </div>
      )}
      <TaskCopyDialog
        open={copyOpen}
        task={task}
        fromLabel={channelName}
        targets={targets}
        me={me}
        onClose={() => setCopyOpen(false)}
      />
    </div>
  );
}
