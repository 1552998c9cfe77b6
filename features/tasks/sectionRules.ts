// The rules of the task sections (tags, checklist, files) that the detail panel and the
// new-task form share. Lengths count UTF-16 code units.
import { MAX_FILE_BYTES } from "../messages";
import {
  MAX_CHECKLIST_ITEMS,
  MAX_TAGS,
  MAX_TAG_LENGTH,
  MAX_TASK_ATTACHMENTS,
  type ChecklistItem,
} from "./taskRecord";

/** The checklist's add box takes at most this many characters; an item's own box has no cap. */
export const CHECKLIST_ADD_MAX = 200;
export const TOO_MANY_FILES = "A task can have at most 10 files.";
export const FILE_TOO_LARGE = "Files must be smaller than 50 MB.";
export const SAVE_FAILED = "Could not save the task.";

/** Trimmed, cut to 32 characters, without empties or repeats ignoring case; the first 20. */
export function normalizeTags(tags: readonly string[]): string[] {
  const kept: string[] = [];
  const seen = new Set<string>();
  for (const tag of tags) {
    const cut = tag.trim().slice(0, MAX_TAG_LENGTH);
    const folded = cut.toLowerCase();
    if (cut === "" || seen.has(folded)) continue;
    seen.add(folded);
    kept.push(cut);
  }
  return kept.slice(0, MAX_TAGS);
}

/** A random version-4 UUID from the platform's secure source. */
export function newId(): string {
  return crypto.randomUUID();
}

/** "Checklist", or with the progress: "Checklist 2/5". */
export function checklistTitle(items: readonly ChecklistItem[]): string {
  if (items.length === 0) return "Checklist";
  return `Checklist ${items.filter((item) => item.done).length}/${items.length}`;
}

export const canAddItem = (items: readonly ChecklistItem[]) => items.length < MAX_CHECKLIST_ITEMS;

/** The list with the typed item at its end; null when nothing is to be added. */
export function withAddedItem(
  items: readonly ChecklistItem[],
  typed: string,
  id: string,
): ChecklistItem[] | null {
  const text = typed.trim();
  if (text === "" || !canAddItem(items)) return null;
  return [...items, { id, text, done: false }];
}

export function withChangedItem(
  items: readonly ChecklistItem[],
  changed: ChecklistItem,
): ChecklistItem[] {
  return items.map((item) => (item.id === changed.id ? changed : item));
}

export function withoutItem(items: readonly ChecklistItem[], id: string): ChecklistItem[] {
  return items.filter((item) => item.id !== id);
}

/** The text an item edit commits on leaving its box, or null when nothing is to be saved. */
export function committedText(edited: string, stored: string): string | null {
  const text = edited.trim();
  return text === "" || text === stored ? null : text;
}

/** Why a pick of files cannot join the ones already there, or null when it can. */
export function filePickRefusal(
  present: number,
  picked: readonly Pick<File, "size">[],
): string | null {
  if (present + picked.length > MAX_TASK_ATTACHMENTS) return TOO_MANY_FILES;
  if (picked.some((file) => file.size >= MAX_FILE_BYTES)) return FILE_TOO_LARGE;
  return null;
}
