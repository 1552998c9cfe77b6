// Which history entries a member's change of a task yields: the fields of each entry kind, as
// the task detail's History section reads them. Actor and time are added by the caller.

import type { WireMap, WireValue } from "../../protocol/docdb";
import { isMap, isTimestamp } from "../../protocol/docdbValues";
import { columnName, textOf, uidOf, type StoredColumn } from "./taskDocs";

export type EntryFields = WireMap & { type: string };

interface ChecklistEntryItem {
  id: string;
  text: string;
  done: boolean;
}

function checklistOf(value: WireValue | undefined): ChecklistEntryItem[] {
  if (!Array.isArray(value)) return [];
  return value.filter(isMap).map((item) => ({
    id: textOf(item.id),
    text: textOf(item.text),
    done: item.done === true,
  }));
}

const textsOf = (value: WireValue | undefined): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === "string") : [];

const timeOrNull = (value: WireValue | undefined): WireValue => (isTimestamp(value) ? value : null);

const sameTime = (a: WireValue | undefined, b: WireValue | undefined) =>
  JSON.stringify(timeOrNull(a)) === JSON.stringify(timeOrNull(b));

/** Items are matched by id, so an edited text is an edit and not a removal and an addition. */
export function checklistChange(
  before: WireValue | undefined,
  after: WireValue | undefined,
): EntryFields | null {
  const old = checklistOf(before);
  const now = checklistOf(after);
  const oldById = new Map(old.map((item) => [item.id, item]));
  const nowIds = new Set(now.map((item) => item.id));
  const parts = { added: [], removed: [], checked: [], unchecked: [], edited: [] } as Record<
    "added" | "removed" | "checked" | "unchecked" | "edited",
    string[]
  >;
  for (const item of now) {
    const previous = oldById.get(item.id);
    if (!previous) {
      parts.added.push(item.text);
      continue;
    }
    if (previous.text !== item.text) parts.edited.push(item.text);
    if (!previous.done && item.done) parts.checked.push(item.text);
    if (previous.done && !item.done) parts.unchecked.push(item.text);
  }
  for (const item of old) if (!nowIds.has(item.id)) parts.removed.push(item.text);
  if (Object.values(parts).every((list) => list.length === 0)) return null;
  return { type: "checklist", ...parts };
}

/** Only a tag added or removed counts; a new order of the same tags says nothing. */
function tagsChange(before: WireValue | undefined, after: WireValue | undefined) {
  const from = textsOf(before);
  const to = textsOf(after);
  const changed = to.some((tag) => !from.includes(tag)) || from.some((tag) => !to.includes(tag));
  return changed ? { type: "tags", from, to } : null;
}

/** The entries of a new task: where it was made, and whom and when it is for. */
export function creationEntries(task: WireMap, columns: readonly StoredColumn[]): EntryFields[] {
  const entries: EntryFields[] = [
    { type: "created", column: columnName(columns, textOf(task.columnId)) },
  ];
  const assignee = uidOf(task.assignee);
  if (assignee !== null) entries.push({ type: "assigned", from: null, to: assignee });
  if (isTimestamp(task.dueAt)) entries.push({ type: "due", to: task.dueAt });
  return entries;
}

/** The entries of one update, in the order the History section names the kinds. */
export function updateEntries(
  before: WireMap,
  after: WireMap,
  columns: readonly StoredColumn[],
): EntryFields[] {
  const entries: EntryFields[] = [];
  if (textOf(before.title) !== textOf(after.title)) {
    entries.push({ type: "title", from: textOf(before.title), to: textOf(after.title) });
  }
  if (textOf(before.description) !== textOf(after.description)) {
    entries.push({ type: "description" });
  }
  if (textOf(before.columnId) !== textOf(after.columnId)) {
    entries.push({
      type: "moved",
      from: columnName(columns, textOf(before.columnId)),
      to: columnName(columns, textOf(after.columnId)),
    });
  }
  if (uidOf(before.assignee) !== uidOf(after.assignee)) {
    entries.push({ type: "assigned", from: uidOf(before.assignee), to: uidOf(after.assignee) });
  }
  if (!sameTime(before.dueAt, after.dueAt)) {
    entries.push({ type: "due", to: timeOrNull(after.dueAt) });
  }
  const checklist = checklistChange(before.checklist, after.checklist);
  if (checklist) entries.push(checklist);
  const tags = tagsChange(before.tags, after.tags);
  if (tags) entries.push(tags);
  return entries;
}
