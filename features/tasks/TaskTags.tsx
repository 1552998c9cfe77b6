/*
 * Shows a task's tags in an input and saves each change as a patch with the whole normalized list;
 * without edit rights the input is disabled and its placeholder invites nothing.
 */
import { SectionTitle } from "./SectionTitle";
import { TagInput } from "./TagInput";
import { normalizeTags } from "./sectionRules";
import type { Task, TaskPatch } from "./taskRecord";

export interface TaskTagsProps {
  task: Task;
  canEdit: boolean;
  save: (patch: TaskPatch) => void;
}

export function TaskTags({ task, canEdit, save }: TaskTagsProps) {
  return (
    <section className="task-section" aria-label="Tags">
      <SectionTitle>Tags</SectionTitle>
      <TagInput
        value={task.tags}
        disabled={!canEdit}
        placeholder={canEdit ? "Add tags…" : "No tags"}
        onChange={(tags) => save({ tags: normalizeTags(tags) })}
      />
    </section>
  );
}
