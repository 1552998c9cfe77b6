/*
 * Shows a modal in which the user picks one of the target channels and copies a task into it.
 * TaskCopyDialog only frames the modal; CopyForm holds the pick and the running state, calls
 * copyTaskToChannel and turns its outcome into a message. A copy that was made without its linking
 * comments is a warning, while a rejected copy is an error.
 */
import { App, Button, Modal, Select } from "antd";
import { useState } from "react";
import type { Channel } from "../../app/records";
import { copyTaskToChannel } from "./copyTask";
import { COPY_FAILED } from "./detailRules";
import type { Task } from "./taskRecord";

export interface TaskCopyDialogProps {
  open: boolean;
  task: Task;
  /** How the task's own channel is named in the link comments. */
  fromLabel: string;
  targets: Channel[];
  me: string;
  onClose: () => void;
}

const COPY_NOTE =
  "The copy gets the title, description, assignee (if they are in that channel), due date, checklist and tags. A comment on each task links the two.";

export function TaskCopyDialog(props: TaskCopyDialogProps) {
  return (
    <Modal
      title="Copy task to channel"
      open={props.open}
      footer={null}
      destroyOnHidden
      onCancel={props.onClose}
    >
      <CopyForm {...props} />
    </Modal>
  );
}

/**
 * Kept apart from the Modal so that destroyOnHidden unmounts it on closing: the next opening
 * starts with nothing picked.
 */
function CopyForm({ task, fromLabel, targets, me, onClose }: TaskCopyDialogProps) {
  const { message } = App.useApp();
  const [picked, setPicked] = useState<string | null>(null);
  const [copying, setCopying] = useState(false);
  const copy = () => {
    const target = targets.find((channel) => channel.id === picked);
    // The pick is an id looked up in the current targets, so a channel that has left the list
    // since then ends here without a copy.
    if (!target) return;
    const to = `#${target.name ?? ""}`;
    setCopying(true);
    copyTaskToChannel(task, target, { from: fromLabel, to }, me)
      .then((result) => {
        // Closes only after the copy has succeeded; a rejection skips this and leaves the dialog
        // open with its pick for another try.
        onClose();
        if (result.linked) void message.success(`Copied to ${to}.`);
        else
          void message.warning(
            `Copied to ${to}, but the comments linking the two tasks could not be posted.`,
          );
      })
      .catch((error: unknown) => {
        console.error("[tasks] copy failed", error);
        void message.error(COPY_FAILED);
      })
      .finally(() => setCopying(false));
  };
  return (
    <div className="task-copy">
      <p>{COPY_NOTE}</p>
      <Select
        showSearch={{ optionFilterProp: "label" }}
        aria-label="Target channel"
        placeholder="Pick a channel"
        style={{ width: "100%" }}
        value={picked}
        options={targets.map((channel) => ({ value: channel.id, label: `#${channel.name ?? ""}` }))}
        onChange={(value: string) => setPicked(value)}
      />
      <div className="task-copy-buttons">
        <Button onClick={onClose}>Cancel</Button>
        <Button type="primary" disabled={picked === null} loading={copying} onClick={copy}>
          Copy
        </Button>
      </div>
    </div>
  );
}
