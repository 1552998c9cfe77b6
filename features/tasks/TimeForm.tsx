/*
 * Collects hours, a day, notes and a tracker project and task, then passes them to addTimeEntry as
 * one time entry. The lookup prop decides what stands in the second row: null shows a disabled
 * loading select, "ok" the two selects, "unavailable" a retry link and "refused" its reason. Picks
 * kept in state are only wishes; effectiveProject and effectiveTask resolve them against the
 * offered list on every render, and the selects, the button and the write all use those results. A
 * successful write clears hours and notes but keeps the day and the picks for the next entry.
 */
import { Button, DatePicker, Input, InputNumber, Select, Space, Typography } from "antd";
import dayjs, { type Dayjs } from "dayjs";
import { useState } from "react";
import { CreateTaskFooter } from "./CreateTaskFooter";
import { ProjectSelect } from "./ProjectSelect";
import {
  effectiveProject,
  effectiveTask,
  type OfferedList,
  type TickwellTask,
  type TickwellTaskList,
} from "./tickwellCalls";
import { reasonText } from "./tickwellReasons";
import type { Task } from "./taskRecord";
import { addTimeEntry } from "./timeEntryWrites";
import { MAX_ENTRY_HOURS, MAX_TIME_NOTES, MIN_ENTRY_HOURS } from "./timeEntryRecord";
import { DATE_FORMAT } from "./timeRules";
import { HOURS_STEP, TIME_FAILURE, TIME_TEXT } from "./timeTexts";

export interface TimeFormProps {
  task: Task;
  me: string;
  /**
   * Null counts as still loading; the other cases are told apart by its state field.
   */
  lookup: TickwellTaskList | null;
  reload: () => void;
  addTask: (projectId: string, created: TickwellTask) => void;
  fail: (sentence: string, error: unknown) => void;
}

/** Logging new time, booked on the tracker project and task in effect. */
export function TimeForm({ task, me, lookup, reload, addTask, fail }: TimeFormProps) {
  // Null stands for an empty or non-numeric input, and it alone is enough to disable the button.
  const [hours, setHours] = useState<number | null>(null);
  const [day, setDay] = useState<Dayjs>(() => dayjs());
  const [notes, setNotes] = useState("");
  const [saving, setSaving] = useState(false);
  // Both ids sit in one object so that choosing another project drops the old task in the same
  // update. Null means the user has made no choice yet, while a project or task may still be in
  // effect.
  const [picked, setPicked] = useState<{ project: string | null; task: string | null }>({
    project: null,
    task: null,
  });
  const offered: OfferedList | null = lookup?.state === "ok" ? lookup : null;
  const project = effectiveProject(offered, picked.project);
  const tickwellTask = effectiveTask(project, picked.task);
  // Covers a lookup that is loading or did not succeed, and an offer that yields no project or no
  // task. Missing hours are checked separately at the button.
  const blocked =
    lookup === null || lookup.state !== "ok" || project === null || tickwellTask === null;

  async function logTime() {
    // The null check also narrows the type, since addTimeEntry is given a plain number here.
    if (hours === null || saving) return;
    setSaving(true);
    try {
      // Awaiting keeps the two resets below for a completed write. A rejection jumps past them, so
      // the typed hours and notes stay for another try.
      await addTimeEntry(task, hours, day.format(DATE_FORMAT), notes, me, tickwellTask, project);
      setHours(null);
      setNotes("");
    } catch (error) {
      fail(TIME_FAILURE.log, error);
    } finally {
      // Runs after success and failure alike; if saving stayed true, the check at the top would
      // turn away every later attempt.
      setSaving(false);
    }
  }

  return (
    <div className="time-form">
      <Space wrap>
        <InputNumber<number>
          aria-label={TIME_TEXT.hours}
          placeholder={TIME_TEXT.hours}
          min={MIN_ENTRY_HOURS}
          max={MAX_ENTRY_HOURS}
          step={HOURS_STEP}
          value={hours}
          onChange={(value) => setHours(typeof value === "number" ? value : null)}
        />
        <DatePicker
          value={day}
          allowClear={false}
          onChange={(value) => value && setDay(value)}
          disabledDate={(candidate) => candidate.isAfter(dayjs(), "day")}
        />
      </Space>
      <Space wrap style={{ display: "flex", marginTop: 8 }}>
        {lookup === null ? (
          <Select
            loading
            disabled
            aria-label={TIME_TEXT.tickwellTask}
            placeholder={TIME_TEXT.tickwellTask}
          />
        ) : null}
        {offered ? (
          <>
            <ProjectSelect
              offered={offered}
              value={project?.id ?? null}
              onChange={(projectId) => setPicked({ project: projectId, task: null })}
            />
            <Select<string>
              aria-label={TIME_TEXT.tickwellTask}
              placeholder={TIME_TEXT.tickwellTask}
              style={{ minWidth: 180 }}
              disabled={!project}
              value={tickwellTask?.id}
              onChange={(taskId) => setPicked({ project: project?.id ?? null, task: taskId })}
              options={(project?.tasks ?? []).map((candidate) => ({
                value: candidate.id,
                label: candidate.name,
              }))}
              popupRender={(menu) => (
                <>
                  {menu}
                  {offered.canCreateTask && project ? (
                    <CreateTaskFooter
                      task={task}
                      projectId={project.id}
                      onCreated={(created) => {
                        // The created task goes to the parent along with its project, because the
                        // select's options come from the lookup prop and not from local state.
                        addTask(project.id, created);
                        // The project id is stored too, as the project may have been in effect
                        // without a pick.
                        setPicked({ project: project.id, task: created.id });
                      }}
                    />
                  ) : null}
                </>
              )}
            />
          </>
        ) : null}
      </Space>
      {offered && offered.projects.length === 0 ? (
        <Typography.Text type="danger">{TIME_TEXT.noProjects}</Typography.Text>
      ) : null}
      {project && project.tasks.length === 0 ? (
        <Typography.Text type="danger">{TIME_TEXT.noTasks}</Typography.Text>
      ) : null}
      {lookup?.state === "unavailable" ? (
        <Typography.Text type="danger">
          {TIME_TEXT.lookupFailed}{" "}
          <Button type="link" size="small" onClick={reload}>
            {TIME_TEXT.retry}
          </Button>
        </Typography.Text>
      ) : null}
      {lookup?.state === "refused" ? (
        <Typography.Text type="danger">{reasonText(lookup.reason)}</Typography.Text>
      ) : null}
      <Input.TextArea
        style={{ marginTop: 8 }}
        autoSize={{ minRows: 1, maxRows: 6 }}
        maxLength={MAX_TIME_NOTES}
        placeholder={TIME_TEXT.notesPlaceholder}
        value={notes}
        onChange={(event) => setNotes(event.target.value)}
      />
      <Button
        type="primary"
        style={{ marginTop: 8 }}
        loading={saving}
        disabled={hours === null || blocked}
        onClick={() => void logTime()}
      >
        {TIME_TEXT.logTime}
      </Button>
    </div>
  );
}
