import { Modal } from "antd";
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
  return (
    <Modal title={EDIT_COLUMNS} open={open} onCancel={onClose} footer={null} destroyOnHidden>
      {open && (
        <ColumnForm channelId={channelId} board={board} tasks={tasks} me={me} onClose={onClose} />
      )}
    </Modal>
  );
}
