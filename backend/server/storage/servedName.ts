import { WORKSPACE_STORAGE_ROOT } from "../../protocol/storage";

// Message files are stored as "{index}-{name}", task files as "{time in base 36}-{index}-{name}".
const MESSAGE_FILE_PLACE = /^\d+-/;
const TASK_FILE_PLACE = /^[0-9a-z]+-\d+-/;
const TASK_OWNER_PREFIX = "task_";

/**
 * The name a download is saved under: the name the file was picked with, or, for files
 * stored before uploads carried it, the stored name without its place in the upload.
 */
export function servedFileName(objectPath: string, pickedName: string | null): string {
  if (pickedName) return pickedName;
  const segments = objectPath.split("/");
  const stored = segments[segments.length - 1] ?? "";
  const isAttachment =
    segments.length === 6 &&
    segments[0] === WORKSPACE_STORAGE_ROOT &&
    segments[2] === "attachments";
  if (!isAttachment) return stored;
  const place = segments[4]?.startsWith(TASK_OWNER_PREFIX) ? TASK_FILE_PLACE : MESSAGE_FILE_PLACE;
  return stored.replace(place, "") || stored;
}
