import { AVATAR_STORAGE_ROOT } from "../../protocol/storage";
import type { StoredFileFacts } from "../storage/serverApi";

// Profile pictures are shown to every colleague as an image address: only a secure site's
// picture (a Google account's) or one's own uploaded picture is taken.

export type FileAtAddress = (address: string) => StoredFileFacts | null;

export function isPhotoAddress(value: string, uid: string, fileAt: FileAtAddress): boolean {
  if (!URL.canParse(value)) return false;
  if (new URL(value).protocol === "https:") return true;
  return fileAt(value)?.path.startsWith(`${AVATAR_STORAGE_ROOT}/${uid}/`) === true;
}
