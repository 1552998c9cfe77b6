import { Modal } from "antd";
import { useState } from "react";
import { EDIT_COLUMNS } from "./columnEditorTexts";
import { ColumnForm } from "./ColumnForm";
import type { BoardConfig, Task } from "./taskRecord";

export interface ColumnEditorProps {
  open: boolean;
  onClose: () => void;
  channelId: string;
  board: BoardConfig;
  tasks: readonly Task[];
  me: string;
}

/** Every opening starts from the board as it stands: the form exists only while open. */
export function ColumnEditor({ open, onClose, channelId, board, tasks, me }: ColumnEditorProps) {
  // The dialog keeps its last content while it fades out; a new key per opening keeps that
  // content from carrying its edits into the next opening.
  const [opening, setOpening] = useState({ open, count: 0 });
  if (opening.open !== open) setOpening({ open, count: opening.count + (open ? 1 : 0) });
  return (
    <Modal title={EDIT_COLUMNS} open={open} onCancel={onClose} footer={null} destroyOnHidden>
      {open && (
        <ColumnForm
          key={opening.count}
          channelId={channelId}
          board={board}
          tasks={tasks}
          me={me}
          onClose={onClose}
        />
      )}
    </Modal>
  );
}
