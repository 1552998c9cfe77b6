import { STORAGE_FILES_PATH } from "../../protocol/storage";
import type { StoredObject } from "./objectStore";

// Download addresses: the lasting, unguessable address of each stored file, on one of the
// origins the page is served from. Records that name a file must carry exactly this address.

/** The address of a file without its origin: `/api/storage/files/{token}/{file name}`. */
export function downloadPathOf(object: StoredObject): string {
  const name = object.path.slice(object.path.lastIndexOf("/") + 1);
  return `${STORAGE_FILES_PATH}/${object.token}/${encodeURIComponent(name)}`;
}

/** The token of a text that has the form of one of our download addresses, else null. */
export function downloadTokenOf(address: string, origins: ReadonlySet<string>): string | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (!origins.has(url.origin) || url.username !== "" || url.password !== "") return null;
  const prefix = `${STORAGE_FILES_PATH}/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const token = url.pathname.slice(prefix.length).split("/")[0];
  return token ? token : null;
}

/** Whether the address is exactly the one our storage gives for the object. */
export function isDownloadAddressOf(
  object: StoredObject,
  address: string,
  origins: ReadonlySet<string>,
): boolean {
  if (!URL.canParse(address)) return false;
  const origin = new URL(address).origin;
  return origins.has(origin) && address === new URL(downloadPathOf(object), origin).toString();
}
