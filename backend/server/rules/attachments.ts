import type { WireValue } from "../../protocol/docdb";
import { isMap, valuesEqual } from "../../protocol/docdbValues";
import { workspaceStorageFolder } from "../../protocol/storage";
import type { RuleContext } from "../docdb/rules";
import { hasOnly, isText } from "./access";

// The files a message or a task names: each must be a file our storage keeps in the owner's
// own folder, under the download address storage made for it, so a record can neither point
// readers at another conversation's file nor at an address of someone else's choosing.

const ATTACHMENT_FIELDS = [
  "path",
  "name",
  "size",
  "contentType",
  "url",
  "thumbPath",
  "thumbUrl",
  "width",
  "height",
];
const THUMB_FIELDS = ["thumbPath", "thumbUrl", "width", "height"];
const MAX_NAME = 1_024;
const MAX_CONTENT_TYPE = 200;

/** The folder of an owner's files: a message's or reply's id, or "task_" and a task's id. */
export function attachmentFolder(context: RuleContext, ownerId: string): string {
  const channelId = context.params.channelId as string;
  return `${workspaceStorageFolder(context.params.ws as string)}/attachments/${channelId}/${ownerId}`;
}

const isCount = (value: WireValue | undefined) =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The file is directly in the folder and the address is the one storage gave it. */
function isStoredFile(
  context: RuleContext,
  folder: string,
  path: WireValue | undefined,
  address: WireValue | undefined,
): number | null {
  if (!isText(path) || !isText(address) || !path.startsWith(`${folder}/`)) return null;
  if (path.slice(folder.length + 1).includes("/")) return null;
  const file = context.fileAt(address);
  return file !== null && file.path === path ? file.size : null;
}

function isAttachment(context: RuleContext, folder: string, entry: WireValue): boolean {
  if (!isMap(entry) || !hasOnly(entry, ATTACHMENT_FIELDS)) return false;
  if (!isText(entry.name, 0, MAX_NAME) || !isText(entry.contentType, 1, MAX_CONTENT_TYPE)) {
    return false;
  }
  if (isStoredFile(context, folder, entry.path, entry.url) !== entry.size) return false;
  const thumbFields = THUMB_FIELDS.filter((field) => entry[field] !== undefined);
  if (thumbFields.length === 0) return true;
  return (
    thumbFields.length === THUMB_FIELDS.length &&
    isCount(entry.width) &&
    isCount(entry.height) &&
    isStoredFile(context, folder, entry.thumbPath, entry.thumbUrl) !== null
  );
}

/**
 * Every entry the write adds to the list (those not stored before) names a stored file of the
 * owner's folder. Entries stored earlier stay as they are, also when their file has gone.
 */
export function addsOnlyStoredFiles(
  context: RuleContext,
  folder: string,
  before: WireValue | undefined,
  after: WireValue | undefined,
): boolean {
  if (!Array.isArray(after)) return false;
  const earlier = Array.isArray(before) ? before : [];
  return after.every(
    (entry) =>
      earlier.some((stored) => valuesEqual(stored, entry)) || isAttachment(context, folder, entry),
  );
}
