/*
 * Shows one time entry with its author, date, booking, sync state and notes, and the actions the
 * current user has on it. The sync state, the connection and the user's relation to the entry
 * together decide those actions. A failed entry can be mended through a task picker or a plain
 * retry, never both at once. Failures of retry and delete go to the handler passed in.
 */
import { Button, Popconfirm, Space, Typography } from "antd";
import { useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { selectUsers } from "../workspace";
import { EntryTaskPicker } from "./EntryTaskPicker";
import { SyncStatus } from "./SyncStatus";
import { UNKNOWN_USER } from "./taskHelpers";
import { deleteTimeEntry } from "./timeEntryWrites";
import { resyncTimeEntry, type OfferedList, type TickwellTask } from "./tickwellCalls";
import { isPickerReason, reasonText } from "./tickwellReasons";
import type { Task } from "./taskRecord";
import { syncStateOf, type TimeEntry } from "./timeEntryRecord";
import { formatDuration } from "./timeRules";
import { TIME_FAILURE, TIME_TEXT } from "./timeTexts";

export interface TimeEntryItemProps {
  task: Task;
  entry: TimeEntry;
  connected: boolean;
  me: string | null;
  isAdmin: boolean;
  /**
   * Null while no usable task list is at hand; Retry then takes the picker's place.
   */
  offered: OfferedList | null;
  addTask: (projectId: string, created: TickwellTask) => void;
  fail: (sentence: string, error: unknown) => void;
}

export function TimeEntryItem(props: TimeEntryItemProps) {
  const { task, entry, connected, me, isAdmin, offered, addTask, fail } = props;
  const users = useAppSelector(selectUsers);
  // The own-property check keeps an id such as "constructor" from matching something inherited by
  // the users object. A missing user or display name gives the fallback.
  const author = Object.hasOwn(users, entry.userId)
    ? (users[entry.userId]?.displayName ?? UNKNOWN_USER)
    : UNKNOWN_USER;
  // Missing names are dropped so that no empty part is joined: an entry with only a project reads
  // "Ann · 2026-12-30 · Ops".
  const booked = [entry.tickwellProjectName, entry.tickwellTaskName].filter(Boolean);
  const state = syncStateOf(entry);
  // Without a signed-in user no entry counts as one's own.
  const mine = me !== null && entry.userId === me;
  // Mending needs a connection and a failed push, and is open to the author or an admin. Delete
  // below follows another rule: author only, in any state but synced, connected or not.
  const mendable = connected && state === "failed" && (mine || isAdmin);
  const reason = entry.sync?.reason ?? null;

  return (
    <li className="time-entry" aria-label={`${formatDuration(entry.seconds)} by ${author}`}>
      <Space wrap size={6}>
        <Typography.Text strong>{formatDuration(entry.seconds)}</Typography.Text>
        <Typography.Text type="secondary">
          {[author, entry.date, ...booked].join(" \u00b7 ")}
        </Typography.Text>
        <SyncStatus entry={entry} />
      </Space>
      {entry.notes !== "" ? (
        <Typography.Paragraph style={{ whiteSpace: "pre-wrap", margin: 0 }}>
          {entry.notes}
        </Typography.Paragraph>
      ) : null}
      {state === "failed" ? (
        <Typography.Text type="danger">{reasonText(reason)}</Typography.Text>
      ) : null}
      {entry.createdAt !== null ? (
        <div>
          <Typography.Text type="secondary">
            {TIME_TEXT.logged}
            {formatFull(entry.createdAt)}
          </Typography.Text>
        </div>
      ) : null}
      <Space wrap>
        {mendable && offered && isPickerReason(reason) ? (
          <EntryTaskPicker
            task={task}
            entry={entry}
            offered={offered}
            onCreated={addTask}
            fail={fail}
          />
        ) : null}
        {mendable && !(offered && isPickerReason(reason)) ? (
          <Button
            type="link"
            size="small"
            onClick={() =>
              resyncTimeEntry(task, entry.id).catch((error: unknown) =>
                fail(TIME_FAILURE.retry, error),
              )
            }
          >
            {TIME_TEXT.retry}
          </Button>
        ) : null}
        {mine && state !== "synced" ? (
          <Popconfirm
            title={TIME_TEXT.deleteConfirm}
            okText={TIME_TEXT.delete}
            okButtonProps={{ danger: true }}
            onConfirm={() =>
              deleteTimeEntry(task, entry.id).catch((error: unknown) =>
                fail(TIME_FAILURE.delete, error),
              )
            }
          >
            <Button type="link" size="small" danger>
              {TIME_TEXT.delete}
            </Button>
          </Popconfirm>
        ) : null}
      </Space>
    </li>
  );
}
