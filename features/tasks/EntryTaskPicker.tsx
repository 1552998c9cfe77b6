/*
 * Pairs a project select with a task select and books a time entry on the chosen task. The project
 * decides the rest: it fills the task options, enables the select and is sent along with the
 * booking. Choosing a listed task and creating a new one both end in apply, which reports a
 * rejected write through fail.
 */
import { Select, Space } from "antd";
import { useState } from "react";
import { CreateTaskFooter } from "./CreateTaskFooter";
import { ProjectSelect } from "./ProjectSelect";
import {
  effectiveProject,
  setTimeEntryTickwellTask,
  type OfferedList,
  type TickwellTask,
} from "./tickwellCalls";
import type { Task } from "./taskRecord";
import type { TimeEntry } from "./timeEntryRecord";
import { PICKER_MIN_WIDTH_PX, TIME_FAILURE, TIME_TEXT } from "./timeTexts";

export interface EntryTaskPickerProps {
  task: Task;
  entry: TimeEntry;
  offered: OfferedList;
  onCreated: (projectId: string, created: TickwellTask) => void;
  fail: (sentence: string, error: unknown) => void;
}

/** Mends a refused entry by choosing the tracker task it is booked on. */
export function EntryTaskPicker({ task, entry, offered, onCreated, fail }: EntryTaskPickerProps) {
  // Null until the user picks; the entry's own project id is used till then.
  const [pickedProjectId, setPickedProjectId] = useState<string | null>(null);
  // Worked out on each render, so a changed offered list takes effect at once. Without a project
  // the task select is disabled and has no options.
  const project = effectiveProject(offered, pickedProjectId ?? entry.tickwellProjectId);

  function apply(chosen: TickwellTask) {
    if (!project) return;
    setTimeEntryTickwellTask(task, entry.id, chosen, project).catch((error: unknown) =>
      fail(TIME_FAILURE.setTask, error),
    );
  }

  return (
    <Space wrap>
      <ProjectSelect
        offered={offered}
        value={project?.id ?? null}
        onChange={setPickedProjectId}
        size="small"
      />
      <Select<string>
        size="small"
        aria-label={TIME_TEXT.tickwellTask}
        placeholder={TIME_TEXT.pickTask}
        style={{ minWidth: PICKER_MIN_WIDTH_PX }}
        disabled={!project}
        value={null}
        options={(project?.tasks ?? []).map((candidate) => ({
          value: candidate.id,
          label: candidate.name,
        }))}
        onChange={(taskId) => {
          // The select reports only an id, so the task is looked up in the same project's list.
          // Its value is held at null, so it shows the placeholder again after a choice.
          const chosen = project?.tasks.find((candidate) => candidate.id === taskId);
          if (chosen) apply(chosen);
        }}
        popupRender={(menu) => (
          <>
            {menu}
            {offered.canCreateTask && project ? (
              <CreateTaskFooter
                task={task}
                projectId={project.id}
                onCreated={(created) => {
                  // The parent hears of the new task first. The booking then uses the created
                  // object itself and does not wait for it to appear in the offered list.
                  onCreated(project.id, created);
                  apply(created);
                }}
              />
            ) : null}
          </>
        )}
      />
    </Space>
  );
}
