// File storage over HTTP: endpoints, limits, bodies and the folder layout.

/** Every storage endpoint lives below this path. */
export const STORAGE_ROOT_PATH = "/api/storage";
/** Starts an upload session (POST); `/{uploadId}` reads (GET), feeds (PUT) or drops (DELETE) it. */
export const STORAGE_UPLOADS_PATH = "/api/storage/uploads";
/** An object's metadata and download path (GET) or its deletion (DELETE), with `?path=`. */
export const STORAGE_OBJECT_PATH = "/api/storage/object";
/** Downloads: `/{token}/{file name}`. */
export const STORAGE_FILES_PATH = "/api/storage/files";
/** The byte position a PUT's body starts at. */
export const UPLOAD_OFFSET_HEADER = "Upload-Offset";

/** A file must be smaller than this (50 MiB); a file of exactly this size is refused. */
export const MAX_FILE_BYTES = 52_428_800;
export const MAX_STORAGE_PATH_BYTES = 1024;
export const FILE_TOO_LARGE_MESSAGE = "Files must be smaller than 50 MB.";

/** Workspace files live under `workspaces/{workspaceId}/attachments/{channelId}/{ownerId}/`. */
export const WORKSPACE_STORAGE_ROOT = "workspaces";
/** Profile pictures live under `avatars/{uid}/`. */
export const AVATAR_STORAGE_ROOT = "avatars";

/** The folder of a workspace's files; relative paths such as "attachments/c1/m1" go below it. */
export function workspaceStorageFolder(workspaceId: string): string {
  return `${WORKSPACE_STORAGE_ROOT}/${workspaceId}`;
}

export type CustomMetadata = Record<string, string>;

export interface StartUploadBody {
  path: string;
  size: number;
  contentType?: string;
  customMetadata?: CustomMetadata;
  /** The name the file was picked with; downloads are saved under it. */
  fileName?: string;
}

export interface ObjectMetadata {
  fullPath: string;
  name: string;
  size: number;
  contentType: string;
  customMetadata: CustomMetadata;
  /** ISO 8601 times. */
  timeCreated: string;
  updated: string;
}

/** An upload session's state: the bytes stored so far, and the object once complete. */
export interface UploadStatus {
  uploadId: string;
  received: number;
  size: number;
  /** A body is still arriving for this session; ask again shortly. */
  busy?: boolean;
  complete?: boolean;
  metadata?: ObjectMetadata;
}

export interface ObjectAnswer {
  metadata: ObjectMetadata;
  /**
   * The download address without the origin, or whole when files have an origin of their
   * own; it stays valid until the file is deleted.
   */
  downloadPath: string;
}

export interface StorageErrorBody {
  error: { code: string; message: string };
  /** With an offset that does not match: where the session stands. */
  received?: number;
}

function hasControlCharacter(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (code < 0x20 || code === 0x7f) return true;
  }
  return false;
}

/** The segments of an object path ("a/b/c.png"), or null when it is malformed. */
export function parseStoragePath(path: unknown): string[] | null {
  if (typeof path !== "string" || path.length === 0) return null;
  if (new TextEncoder().encode(path).length > MAX_STORAGE_PATH_BYTES) return null;
  const segments = path.split("/");
  const valid = segments.every(
    (segment) =>
      segment.length > 0 && segment !== "." && segment !== ".." && !hasControlCharacter(segment),
  );
  return valid ? segments : null;
}
