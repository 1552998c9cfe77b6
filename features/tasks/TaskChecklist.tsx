/*
 * Shows a task's checklist and turns each edit into a patch for the caller to save. The items are
 * read from the task prop and not copied into state, so a change appears when the updated task
 * comes back. Only the text being typed is local.
 */
import { Input } from "antd";
import { useState } from "react";
import { ChecklistRow } from "./ChecklistRow";
import { SectionTitle } from "./SectionTitle";
import {
  CHECKLIST_ADD_MAX,
  canAddItem,
  checklistTitle,
  newId,
  withAddedItem,
  withChangedItem,
  withoutItem,
} from "./sectionRules";
import type { Task, TaskPatch } from "./taskRecord";

export interface TaskChecklistProps {
  task: Task;
  canEdit: boolean;
  /**
   * Receives the whole new list each time, not just the changed item.
   */
  save: (patch: TaskPatch) => void;
}

export function TaskChecklist({ task, canEdit, save }: TaskChecklistProps) {
  const [typed, setTyped] = useState("");
  const items = task.checklist;
  // Hidden from a reader when empty; an editor still gets the input.
  if (items.length === 0 && !canEdit) return null;
  const add = () => {
    // Null means the item was not accepted; the typed text then stays in the box and nothing is
    // saved.
    const next = withAddedItem(items, typed, newId());
    if (next === null) return;
    setTyped("");
    save({ checklist: next });
  };
  return (
    <section className="task-section" aria-label="Checklist">
      <SectionTitle>{checklistTitle(items)}</SectionTitle>
      {items.map((item) => (
        <ChecklistRow
          key={item.id}
          item={item}
          canEdit={canEdit}
          onChange={(changed) => save({ checklist: withChangedItem(items, changed) })}
          onRemove={() => save({ checklist: withoutItem(items, item.id) })}
        />
      ))}
      {canEdit && (
        <Input
          size="small"
          className="checklist-add"
          placeholder="Add an item and press Enter"
          maxLength={CHECKLIST_ADD_MAX}
          disabled={!canAddItem(items)}
          value={typed}
          onChange={(event) => setTyped(event.target.value)}
          onKeyDown={(event) => {
            // An Enter that confirms an input-method composition, as in Japanese typing, must not
            // add the half-written item.
            if (event.key !== "Enter" || event.nativeEvent.isComposing) return;
            event.preventDefault();
            add();
          }}
        />
      )}
    </section>
  );
}
