import { Checkbox, DatePicker, Input, Select } from "antd";
import { useEffect, useState } from "react";
import { useAppSelector } from "../../app/store";

// The kit builds a control's styles when its first instance mounts and forgets them when the
// last one unmounts. These controls live only in the task panel, so each opening of a task
// would build them all again; once a task has been opened, one hidden instance of each keeps
// them built for the rest of the session.

/** Hidden instances of the task panel's controls, mounted after the first opening of a task. */
export function TaskPanelStyleHold() {
  const opened = useAppSelector((state) => state.workspace.openTask !== null);
  const [held, setHeld] = useState(false);
  useEffect(() => {
    if (opened) setHeld(true);
  }, [opened]);
  if (!held) return null;
  return (
    <div className="task-panel-style-hold" hidden aria-hidden>
      <Input tabIndex={-1} />
      <Input.TextArea tabIndex={-1} />
      <Select tabIndex={-1} />
      <DatePicker tabIndex={-1} />
      <Checkbox tabIndex={-1} />
    </div>
  );
}
