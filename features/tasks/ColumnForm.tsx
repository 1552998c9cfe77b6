/*
 * Edits a board's columns and its auto-close days in local state and writes nothing until Save.
 * Each row edit passes the current list to a function from columnRules and stores the list it
 * returns, so the limits on moving, adding and deleting are decided there and the buttons here
 * only reflect them. Save trims the names first and stops with a toast when that gives no list. A
 * successful write or Cancel calls onClose, while a failed write leaves the form open with its
 * edits in place.
 */
import {
  ArrowLeftOutlined,
  ArrowRightOutlined,
  DeleteOutlined,
  PlusOutlined,
} from "@ant-design/icons";
import { App, Button, Checkbox, Input, InputNumber, Select, Tooltip, Typography } from "antd";
import { useMemo, useState } from "react";
import {
  ADD_COLUMN,
  CANCEL,
  COLUMN_NAME_LABEL,
  COLUMN_STATE_LABEL,
  DAYS_AFTER,
  DAYS_LABEL,
  DELETE_COLUMN,
  MOVE_LEFT_LABEL,
  MOVE_RIGHT_LABEL,
  NAME_MISSING,
  SAVE,
  SAVE_FAILED,
  autoCloseLabel,
  columnsNote,
  deleteTooltip,
} from "./columnEditorTexts";
import {
  DEFAULT_AUTO_CLOSE_DAYS,
  MAX_AUTO_CLOSE_DAYS,
  MAX_COLUMN_NAME,
  MIN_AUTO_CLOSE_DAYS,
  MOVABLE_STATES,
  addColumn,
  canAddColumn,
  canMoveLeft,
  canMoveRight,
  canSaveDays,
  daysFromInput,
  deleteColumn,
  isFixed,
  moveColumn,
  renameColumn,
  restateColumn,
  taskCounts,
  trimmedColumns,
} from "./columnRules";
import {
  STATE_LABELS,
  type BoardConfig,
  type Column,
  type Task,
  type TaskState,
} from "./taskRecord";
import { saveBoard } from "./taskWrites";

export interface ColumnFormProps {
  channelId: string;
  board: BoardConfig;
  tasks: readonly Task[];
  me: string;
  onClose: () => void;
}

/**
 * Built once at module load, since it depends on no props. These are the choices for rows that are
 * not fixed; a fixed row shows its state as plain text.
 */
const STATE_OPTIONS = MOVABLE_STATES.map((state) => ({ value: state, label: STATE_LABELS[state] }));

/** Edits a copy of the board taken when the form mounts; Save writes it as a whole. */
export function ColumnForm({ channelId, board, tasks, me, onClose }: ColumnFormProps) {
  const { message: toast } = App.useApp();
  // The initializer runs only on mount and copies each column object, so a later change of the
  // board prop does not reset the edits. A fresh start needs a remount, which a new key gives.
  const [columns, setColumns] = useState<Column[]>(() => board.columns.map((c) => ({ ...c })));
  // Null means auto-close is off and disables the number field. Unticking drops the number: with
  // 30 stored, untick and tick again gives DEFAULT_AUTO_CLOSE_DAYS, not 30.
  const [days, setDays] = useState<number | null>(board.autoCloseDays);
  const [saving, setSaving] = useState(false);
  // Follows the tasks prop even while the columns are a copy, so a task that lands in a column
  // while the form is open disables that column's delete button.
  const counts = useMemo(() => taskCounts(tasks), [tasks]);
  const count = columns.length;
  // Both names come from the edited list, so the note and the checkbox label change as the user
  // types. The empty string covers a list without rows.
  const firstName = columns[0]?.name ?? "";
  const lastName = columns[count - 1]?.name ?? "";

  const save = () => {
    const trimmed = trimmedColumns(columns);
    if (!trimmed) {
      void toast.error(NAME_MISSING);
      return;
    }
    // A loading antd button ignores clicks, so this also keeps a second write from starting while
    // the first is pending.
    setSaving(true);
    // The failure handler is the second argument of then, so it sees a rejected write but not an
    // error thrown by onClose. Saving is reset only on failure, because success is expected to
    // close the form.
    saveBoard(channelId, { columns: trimmed, autoCloseDays: days }, me).then(onClose, (error) => {
      console.error(SAVE_FAILED, error);
      void toast.error(SAVE_FAILED);
      setSaving(false);
    });
  };

  return (
    <div className="column-form">
      <ol className="column-form-rows">
        {columns.map((column, index) => {
          // Decided by position, not by the column itself. A fixed row keeps its editable name but
          // gets no state select and no move or delete buttons.
          const fixed = isFixed(index, count);
          // A column id without an entry holds no tasks. Above 0 the delete button is disabled,
          // and the tooltip text is given the same number.
          const held = counts[column.id] ?? 0;
          return (
            <li key={column.id} className="column-form-row">
              <Input
                aria-label={COLUMN_NAME_LABEL}
                value={column.name}
                maxLength={MAX_COLUMN_NAME}
                onChange={(event) => setColumns(renameColumn(columns, index, event.target.value))}
              />
              {fixed ? (
                <Typography.Text className="column-form-state">
                  {STATE_LABELS[column.state]}
                </Typography.Text>
              ) : (
                <Select<TaskState>
                  aria-label={COLUMN_STATE_LABEL}
                  className="column-form-state"
                  value={column.state}
                  options={STATE_OPTIONS}
                  onChange={(state) => setColumns(restateColumn(columns, index, state))}
                />
              )}
              {!fixed && (
                <>
                  <Button
                    type="text"
                    icon={<ArrowLeftOutlined />}
                    aria-label={MOVE_LEFT_LABEL}
                    disabled={!canMoveLeft(index, count)}
                    onClick={() => setColumns(moveColumn(columns, index, -1))}
                  />
                  <Button
                    type="text"
                    icon={<ArrowRightOutlined />}
                    aria-label={MOVE_RIGHT_LABEL}
                    disabled={!canMoveRight(index, count)}
                    onClick={() => setColumns(moveColumn(columns, index, 1))}
                  />
                  <Tooltip title={deleteTooltip(held)}>
                    <Button
                      type="text"
                      danger
                      icon={<DeleteOutlined />}
                      aria-label={DELETE_COLUMN}
                      disabled={held > 0}
                      onClick={() => setColumns(deleteColumn(columns, index, counts))}
                    />
                  </Tooltip>
                </>
              )}
            </li>
          );
        })}
      </ol>
      <Button
        icon={<PlusOutlined />}
        disabled={!canAddColumn(columns)}
        onClick={() => setColumns(addColumn(columns))}
      >
        {ADD_COLUMN}
      </Button>
      <Typography.Paragraph type="secondary" className="column-form-note">
        {columnsNote(firstName, lastName)}
      </Typography.Paragraph>
      <div className="column-form-auto-close">
        <Checkbox
          checked={days !== null}
          onChange={(event) => setDays(event.target.checked ? DEFAULT_AUTO_CLOSE_DAYS : null)}
        >
          {autoCloseLabel(firstName)}
        </Checkbox>
        <InputNumber<number>
          aria-label={DAYS_LABEL}
          min={MIN_AUTO_CLOSE_DAYS}
          max={MAX_AUTO_CLOSE_DAYS}
          precision={0}
          value={days}
          disabled={days === null}
          onChange={(value) => setDays(daysFromInput(value))}
        />
        <span>{DAYS_AFTER}</span>
      </div>
      <div className="column-form-buttons">
        <Button onClick={onClose}>{CANCEL}</Button>
        <Button type="primary" loading={saving} disabled={!canSaveDays(days)} onClick={save}>
          {SAVE}
        </Button>
      </div>
    </div>
  );
}
