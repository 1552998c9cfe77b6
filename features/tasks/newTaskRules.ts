// The new-task form's rules: the column it starts on, the column labels and the note on who
// can read what a task copies out of a conversation.
import type { Channel } from "../../app/records";
import type { Attachment } from "../messages";
import {
  DEFAULT_COLUMN_ID,
  MAX_TASK_ATTACHMENTS,
  STATE_LABELS,
  type Column,
  type TaskDraft,
} from "./taskRecord";

export const TITLE_MISSING = "Give the task a title.";
export const CREATE_FAILED = "Could not create the task.";
export const IMAGES_FAILED = "Could not copy the message images.";
export const ONLY_FIRST_IMAGES = "Only the first 10 images are copied.";
export const NO_CHANNELS = "You are not in any channel yet. Join one to add a task.";

/** The draft's column when offered, else "todo" when offered, else the second, else the first. */
export function startColumnId(columns: readonly Column[], draftColumnId?: string): string | null {
  const has = (id: string | undefined) => id !== undefined && columns.some((c) => c.id === id);
  if (has(draftColumnId)) return draftColumnId as string;
  if (has(DEFAULT_COLUMN_ID)) return DEFAULT_COLUMN_ID;
  return (columns[1] ?? columns[0])?.id ?? null;
}

/** "To do", or "Doing (In progress)" when the name is not its state's label. */
export function columnOptionLabel(column: Column): string {
  const state = STATE_LABELS[column.state];
  return column.name === state ? column.name : `${column.name} (${state})`;
}

/** The draft's images that the form stages: the first 10. */
export function stagedImages(draft: TaskDraft): Attachment[] {
  return (draft.images ?? []).slice(0, MAX_TASK_ATTACHMENTS);
}

/** The muted note under the channel picker, or null when there is nothing to say. */
export function targetNote(
  channel: Pick<Channel, "name" | "type"> | null,
  draft: TaskDraft,
  imageCount: number,
): string | null {
  if (!channel || !draft.source) return null;
  const hasText = draft.source.snapshot !== "";
  const hasImages = imageCount > 0;
  if (!hasText && !hasImages) return null;
  const what = hasText && hasImages ? "text and images are" : hasText ? "text is" : "images are";
  const who =
    channel.type === "public" ? "everyone in the workspace" : `members of #${channel.name ?? ""}`;
  return `The message ${what} copied into #${channel.name ?? ""}, which ${who} can read.`;
}

/** The start of a local calendar day, in ms. */
export function startOfLocalDay(ms: number): number {
  const date = new Date(ms);
  date.setHours(0, 0, 0, 0);
  return date.getTime();
}
