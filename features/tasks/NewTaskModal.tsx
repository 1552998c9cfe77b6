/*
 * Shows the new-task dialog while a draft exists and settles which channel the form works for.
 * With an ordinary channel, the caller's board, tasks and ready flag go straight to the form. With
 * a direct conversation those three go unused: the user picks a channel first, and that channel's
 * own board is then read. The pick is kept above the form, so it outlives a change of channel but
 * ends with the dialog's content.
 */
import { Button, Form, Modal, Select, Typography } from "antd";
import { useState, type ReactNode } from "react";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { isDirect, selectSidebarChannels } from "../workspace";
import { useBoard } from "./boardQueries";
import { NO_CHANNELS, stagedImages, targetNote } from "./newTaskRules";
import { NewTaskForm } from "./NewTaskForm";
import type { BoardConfig, Task, TaskDraft } from "./taskRecord";

export interface NewTaskModalProps {
  channel: Channel;
  board: BoardConfig | null;
  tasks: Task[];
  ready: boolean;
  /** Null keeps the dialog closed. */
  draft: TaskDraft | null;
  onClose: () => void;
}

/** The new-task dialog; a conversation's task goes into a channel the user picks. */
export function NewTaskModal({ channel, board, tasks, ready, draft, onClose }: NewTaskModalProps) {
  return (
    <Modal title="New task" open={draft !== null} footer={null} destroyOnHidden onCancel={onClose}>
      {draft &&
        (isDirect(channel) ? (
          <DirectNewTask draft={draft} onClose={onClose} />
        ) : (
          <NewTaskForm
            channel={channel}
            board={board}
            tasks={tasks}
            ready={ready}
            draft={draft}
            onClose={onClose}
          />
        ))}
    </Modal>
  );
}

/**
 * Draws one of two bodies: the picker over a disabled button until a channel is chosen, then the
 * real form with the same picker handed into it.
 */
export function DirectNewTask({ draft, onClose }: { draft: TaskDraft; onClose: () => void }) {
  const channels = useAppSelector(selectSidebarChannels);
  const [target, setTarget] = useState<string | null>(null);
  // Looked up afresh on each render, so a picked channel that leaves the list turns back to null
  // and the disabled button returns.
  const picked = channels.find((channel) => channel.id === target) ?? null;
  // A function rather than an element, because the image count is known only where the picker is
  // drawn. Before a pick it comes from the images staged in the draft.
  const picker = (imageCount: number) => (
    <TargetPicker
      channels={channels}
      target={picked}
      draft={draft}
      imageCount={imageCount}
      onPick={setTarget}
    />
  );
  if (!picked) {
    return (
      <Form layout="vertical">
        {picker(stagedImages(draft).length)}
        <Button type="primary" block disabled>
          Create task
        </Button>
      </Form>
    );
  }
  // The key remounts the form when another channel is picked, so state built for one channel's
  // board is not carried over to the next.
  return (
    <TargetNewTaskForm
      key={picked.id}
      channel={picked}
      draft={draft}
      picker={picker}
      onClose={onClose}
    />
  );
}

export interface TargetPickerProps {
  channels: Channel[];
  target: Channel | null;
  draft: TaskDraft;
  imageCount: number;
  onPick: (channelId: string) => void;
}

export function TargetPicker({ channels, target, draft, imageCount, onPick }: TargetPickerProps) {
  // Worked out even when there are no channels, but drawn only beside the select.
  const note = targetNote(target, draft, imageCount);
  return (
    <Form.Item label="Channel">
      {channels.length === 0 ? (
        <Typography.Text type="secondary">{NO_CHANNELS}</Typography.Text>
      ) : (
        <>
          <Select
            showSearch={{ optionFilterProp: "label" }}
            aria-label="Task channel"
            placeholder="Pick a channel"
            value={target?.id}
            options={channels.map((channel) => ({
              value: channel.id,
              label: `#${channel.name ?? ""}`,
            }))}
            onChange={(id: string) => onPick(id)}
          />
          {note && (
            <Typography.Text type="secondary" className="new-task-note">
              {note}
            </Typography.Text>
          )}
        </>
      )}
    </Form.Item>
  );
}

export interface TargetNewTaskFormProps {
  channel: Channel;
  draft: TaskDraft;
  picker: (imageCount: number) => ReactNode;
  onClose: () => void;
}

export function TargetNewTaskForm({ channel, draft, picker, onClose }: TargetNewTaskFormProps) {
  // The hook needs a channel id, so this component is mounted only after a pick. Its loaded flag
  // becomes the form's ready.
  const { board, tasks, loaded } = useBoard(channel.id);
  return (
    <NewTaskForm
      channel={channel}
      board={board}
      tasks={tasks}
      ready={loaded}
      draft={draft}
      picker={picker}
      onClose={onClose}
    />
  );
}
