/*
 * Takes a name and creates a task in the given project through createTickwellTask. Enter and the
 * button both run create, which reads the name from state. An accepted task clears the field and
 * goes to onCreated; a refusal, an unreachable service and a thrown error each show their own
 * toast and keep the typed name for another try.
 */
import { App, Button, Input, Space } from "antd";
import { useState, type KeyboardEvent } from "react";
import { createTickwellTask, type TickwellTask } from "./tickwellCalls";
import { reasonText } from "./tickwellReasons";
import type { Task } from "./taskRecord";
import { MAX_NEW_TASK_NAME, TIME_FAILURE, TIME_TEXT } from "./timeTexts";

export interface CreateTaskFooterProps {
  task: Task;
  projectId: string;
  onCreated: (created: TickwellTask) => void;
}

/** The end of a tracker task list's drop-down: makes a task there. */
export function CreateTaskFooter({ task, projectId, onCreated }: CreateTaskFooterProps) {
  const { message: toast } = App.useApp();
  const [name, setName] = useState("");
  const [creating, setCreating] = useState(false);

  async function create() {
    const trimmed = name.trim();
    // Enter gets here without passing the button, whose disabled and loading states therefore do
    // not cover it. A name of spaces trims to "" and stops.
    if (trimmed === "" || creating) return;
    setCreating(true);
    try {
      const answer = await createTickwellTask(task, trimmed, projectId);
      if (answer.state === "ok") {
        setName("");
        onCreated(answer.task);
      } else if (answer.state === "refused") {
        void toast.error(reasonText(answer.reason));
      } else {
        void toast.error(TIME_FAILURE.unreachable);
      }
    } catch (error) {
      console.error(TIME_FAILURE.createTask, error);
      void toast.error(TIME_FAILURE.createTask);
    } finally {
      // Runs after a refusal or an error too; otherwise the check above would block each later
      // try.
      setCreating(false);
    }
  }

  // The surrounding select must neither search nor close on what is typed here.
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    event.stopPropagation();
    // An Enter that confirms an input method's composition must not create a half-typed task.
    if (event.key === "Enter" && !event.nativeEvent.isComposing) void create();
  };

  return (
    <Space.Compact style={{ display: "flex", padding: 8 }}>
      <Input
        maxLength={MAX_NEW_TASK_NAME}
        placeholder={TIME_TEXT.newTaskName}
        aria-label={TIME_TEXT.newTaskLabel}
        value={name}
        onChange={(event) => setName(event.target.value)}
        onKeyDown={onKeyDown}
      />
      <Button loading={creating} disabled={name.trim() === ""} onClick={() => void create()}>
        {TIME_TEXT.create}
      </Button>
    </Space.Compact>
  );
}
