/*
 * Turns storage references into uploads and object requests. Uploads are handed to an UploadTask,
 * which runs its own session and reports its own failures; the other calls send one request
 * through the reference's Storage and run inside a wrapper that makes failures "storage/..."
 * errors.
 */
import {
  STORAGE_OBJECT_PATH,
  type ObjectAnswer,
  type ObjectMetadata,
} from "../../protocol/storage";
import type { StorageReference } from "./reference";
import { StorageError, toStorageError } from "./storage";
import { UploadTask, type UploadMetadata } from "./uploadTask";

export type UploadData = Blob | ArrayBuffer | Uint8Array;

export interface UploadResult {
  metadata: ObjectMetadata;
  ref: StorageReference;
}

/**
 * A File is a Blob and passes through as it is, which lets the upload task read its name.
 */
function asBlob(data: UploadData): Blob {
  return data instanceof Blob ? data : new Blob([data as BlobPart]);
}

/**
 * The whole path is one query value, so its slashes are encoded too: "a/b c.txt" becomes
 * "a%2Fb%20c.txt". Callers run this inside asked, so the error for the root arrives as a
 * rejection, not as a synchronous throw.
 */
function objectQuery(reference: StorageReference): string {
  if (reference.fullPath === "") {
    throw new StorageError("storage/invalid-argument", "The root holds no file.", 0);
  }
  return `${STORAGE_OBJECT_PATH}?path=${encodeURIComponent(reference.fullPath)}`;
}

async function asked<T>(work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let its rejection bypass the catch.
    return await work();
  } catch (error) {
    throw toStorageError(error);
  }
}

/** Starts a resumable upload with progress events; the task is also a promise. */
export function uploadBytesResumable(
  reference: StorageReference,
  data: UploadData,
  metadata: UploadMetadata = {},
): UploadTask {
  return new UploadTask(reference, asBlob(data), metadata);
}

/** Uploads in one go (one session, as many chunks as it takes) and resolves when stored. */
export async function uploadBytes(
  reference: StorageReference,
  data: UploadData,
  metadata: UploadMetadata = {},
): Promise<UploadResult> {
  // Awaiting the task calls its then, which settles when the upload ends; its errors are already
  // converted.
  const snapshot = await uploadBytesResumable(reference, data, metadata);
  return { metadata: snapshot.metadata as ObjectMetadata, ref: reference };
}

/** The lasting download address of a stored file. */
export function getDownloadURL(reference: StorageReference): Promise<string> {
  return asked(async () => {
    const answer = await reference.storage.send<ObjectAnswer>("GET", objectQuery(reference));
    return new URL(answer.downloadPath, reference.storage.origin).toString();
  });
}

export function getMetadata(reference: StorageReference): Promise<ObjectMetadata> {
  return asked(async () => {
    const answer = await reference.storage.send<ObjectAnswer>("GET", objectQuery(reference));
    return answer.metadata;
  });
}

/** Deletes a file; only its uploader may. */
export function deleteObject(reference: StorageReference): Promise<void> {
  return asked(async () => {
    await reference.storage.send("DELETE", objectQuery(reference));
  });
}
