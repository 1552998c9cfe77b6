// Uploads of message and task files: all files of one call at once, one progress fraction,
// thumbnails beside their pictures, and the clean-up of what was stored when a step fails.
import { updateDoc, type DocumentReference } from "../../backend/client/docdb";
import {
  deleteObject,
  getDownloadURL,
  ref,
  uploadBytesResumable,
} from "../../backend/client/storage";
import { storage } from "../../app/backend";
import { workspaceStoragePath } from "../../app/workspacePaths";
import { DEFAULT_CONTENT_TYPE, type Attachment } from "./attachmentRecord";
import { clearAttachProgress, setAttachProgress } from "./attachProgress";
import { safeFileName } from "./fileNames";
import type { MessageLocation } from "./messageRecord";
import { makeThumbnail } from "./thumbnails";

/**
 * A byte callback for several files that reports the running share of their total size
 * (1 stands in for a total of 0, so empty files leave the fraction at 0).
 */
export function progressCounter(
  totalBytes: number,
  onProgress?: (fraction: number) => void,
): (bytes: number) => void {
  const total = totalBytes > 0 ? totalBytes : 1;
  let sent = 0;
  return (bytes) => {
    sent += bytes;
    onProgress?.(Math.min(1, sent / total));
  };
}

/**
 * Uploads one object marked as the user's, telling `onBytes` each increment sent. Once stored,
 * its path joins the clean-up list; resolves with its download address.
 */
export async function upload(
  path: string,
  data: Blob,
  contentType: string,
  uid: string,
  cleanUpList: string[],
  onBytes: (bytes: number) => void,
): Promise<string> {
  const target = ref(storage, path);
  const task = uploadBytesResumable(target, data, {
    contentType,
    customMetadata: { uploadedBy: uid },
  });
  let reported = 0;
  const stop = task.on("state_changed", (snapshot) => {
    // A resumed upload may restart below what was reported; count only new bytes.
    if (snapshot.bytesTransferred <= reported) return;
    onBytes(snapshot.bytesTransferred - reported);
    reported = snapshot.bytesTransferred;
  });
  try {
    await task;
  } finally {
    stop();
  }
  cleanUpList.push(path);
  return getDownloadURL(target);
}

const noBytes = () => undefined;

async function uploadOne(
  folder: string,
  storedName: string,
  file: File,
  uid: string,
  cleanUpList: string[],
  onBytes: (bytes: number) => void,
): Promise<Attachment> {
  const path = `${folder}/${storedName}`;
  const contentType = file.type || DEFAULT_CONTENT_TYPE;
  const [url, thumbnail] = await Promise.all([
    upload(path, file, contentType, uid, cleanUpList, onBytes),
    makeThumbnail(file),
  ]);
  const attachment: Attachment = { path, name: file.name, size: file.size, contentType, url };
  if (thumbnail) {
    const thumbPath = `${folder}/thumb_${storedName}.jpg`;
    attachment.thumbPath = thumbPath;
    attachment.thumbUrl = await upload(
      thumbPath,
      thumbnail.blob,
      "image/jpeg",
      uid,
      cleanUpList,
      noBytes,
    );
    attachment.width = thumbnail.width;
    attachment.height = thumbnail.height;
  }
  return attachment;
}

/**
 * Uploads the files side by side into the owner's folder and resolves with their attachments
 * in the given order. Fails, once every file has ended, with the first failure in file order;
 * whatever was stored stays in the clean-up list for the caller to delete.
 */
export async function uploadAttachments(
  workspaceId: string,
  location: MessageLocation,
  ownerId: string,
  files: readonly File[],
  uid: string,
  cleanUpList: string[],
  onProgress?: (fraction: number) => void,
  prefix = "",
): Promise<Attachment[]> {
  const onBytes = progressCounter(
    files.reduce((sum, file) => sum + file.size, 0),
    onProgress,
  );
  const folder = workspaceStoragePath(workspaceId, `attachments/${location.channelId}/${ownerId}`);
  const results = await Promise.allSettled(
    files.map((file, index) =>
      uploadOne(
        folder,
        `${prefix}${index}-${safeFileName(file.name)}`,
        file,
        uid,
        cleanUpList,
        onBytes,
      ),
    ),
  );
  const failed = results.find((result) => result.status === "rejected");
  if (failed) throw failed.reason;
  return results.map((result) => (result as PromiseFulfilledResult<Attachment>).value);
}

/**
 * The second phase of a message sent with text and files: uploads them under the message's
 * id, showing progress in the attach-progress store, then stores them on the message. On a
 * failure what was uploaded is deleted, so the message keeps its text and no files.
 */
export async function attachFiles(
  workspaceId: string,
  location: MessageLocation,
  messageDoc: DocumentReference,
  files: readonly File[],
  me: string,
): Promise<void> {
  const cleanUpList: string[] = [];
  try {
    const attachments = await uploadAttachments(
      workspaceId,
      location,
      messageDoc.id,
      files,
      me,
      cleanUpList,
      (fraction) => setAttachProgress(messageDoc.id, fraction),
    );
    await updateDoc(messageDoc, { attachments });
  } catch (error) {
    await removeUploaded(cleanUpList);
    throw error;
  } finally {
    clearAttachProgress(messageDoc.id);
  }
}

/** Deletes the stored objects all at once, ignoring each failure. */
export async function removeUploaded(paths: readonly string[]): Promise<void> {
  await Promise.allSettled(paths.map((path) => deleteObject(ref(storage, path))));
}
