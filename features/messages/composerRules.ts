// The composer's limits and its bookkeeping of staged files, apart from its view.
import { MAX_FILE_BYTES, MAX_FILES, MAX_TEXT } from "./messageRecord";

/** A file waiting to go out with the next message. */
export interface StagedFile {
  id: string;
  file: File;
  /** A temporary object address of an image file, else null. */
  preview: string | null;
}

export const TOO_LONG_MESSAGE = `Messages can be up to ${MAX_TEXT} characters.`;
export const TOO_MANY_FILES_MESSAGE = `You can attach up to ${MAX_FILES} files per message.`;
export const SEND_FAILED_MESSAGE =
  "Your message could not be sent. It has been restored so you can try again.";

export function tooBigMessage(files: readonly File[]): string {
  return `${files.map((file) => file.name).join(", ")}: files must be under 50 MB.`;
}

export function attachFailedMessage(count: number): string {
  return count === 1
    ? "Couldn't attach 1 file. Try sending them again."
    : `Couldn't attach ${count} files. Try sending them again.`;
}

export function stagedFileId(file: File, random: () => number = Math.random): string {
  return `${file.name}-${file.size}-${random().toString(36).slice(2)}`;
}

export interface Admission {
  /** In their order, as many as still fit. */
  accepted: File[];
  /** Of the limit's size or more. */
  tooBig: File[];
  /** More fitting files were offered than there was room for. */
  overflow: boolean;
}

/** Which of the offered files join the `stagedCount` already staged. */
export function admitFiles(stagedCount: number, offered: readonly File[]): Admission {
  const tooBig = offered.filter((file) => file.size >= MAX_FILE_BYTES);
  const fitting = offered.filter((file) => file.size < MAX_FILE_BYTES);
  const room = Math.max(0, MAX_FILES - stagedCount);
  return { accepted: fitting.slice(0, room), tooBig, overflow: fitting.length > room };
}

export type SendPlan =
  { kind: "nothing" } | { kind: "tooLong" } | { kind: "send"; trimmed: string; filesOnly: boolean };

/** What Enter or the Send button does with the composer's text and staged files. */
export function planSend(text: string, stagedCount: number, uploading: boolean): SendPlan {
  const trimmed = text.trim();
  if ((trimmed === "" && stagedCount === 0) || uploading) return { kind: "nothing" };
  if (trimmed.length > MAX_TEXT) return { kind: "tooLong" };
  return { kind: "send", trimmed, filesOnly: trimmed === "" };
}

export function canSend(text: string, stagedCount: number, uploading: boolean): boolean {
  return !uploading && (text.trim() !== "" || stagedCount > 0);
}

/**
 * The strip once the files of a sent message failed to attach: they go back to its end as far
 * as they fit; the rest leave for good.
 */
export function returnFiles(
  staged: readonly StagedFile[],
  failed: readonly StagedFile[],
): { strip: StagedFile[]; dropped: StagedFile[] } {
  const room = Math.max(0, MAX_FILES - staged.length);
  return { strip: [...staged, ...failed.slice(0, room)], dropped: failed.slice(room) };
}

/** What the composer remembers of its conversation's draft between renders. */
export interface DraftView {
  key: string;
  /** The stored draft text last seen for the key. */
  stored: string;
  text: string;
  /** The user changed the text since the key was last taken. */
  touched: boolean;
}

/**
 * The composer's text after a render's look at its key and the stored draft: a new key starts
 * over from that key's draft; a new stored draft replaces the text only while untouched.
 */
export function followDraft(
  view: DraftView,
  key: string,
  stored: string,
  readDraft: (key: string) => string,
): DraftView {
  if (key !== view.key) return { key, stored, text: readDraft(key), touched: false };
  if (stored === view.stored) return view;
  return { ...view, stored, text: view.touched ? view.text : stored };
}
