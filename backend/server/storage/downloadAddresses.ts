import { STORAGE_FILES_PATH } from "../../protocol/storage";
import type { StoredObject } from "./objectStore";

// Download addresses: the lasting, unguessable address of each stored file, on the download
// origin when one is set, else on the origins the page is served from. Records that name a
// file must carry exactly this address.

/** `/api/storage/files/{token}/{file name}`, after the download origin when one is set. */
export function downloadPathOf(
  object: Pick<StoredObject, "path" | "token">,
  downloadOrigin: string | null,
): string {
  const name = object.path.slice(object.path.lastIndexOf("/") + 1);
  return `${downloadOrigin ?? ""}${STORAGE_FILES_PATH}/${object.token}/${encodeURIComponent(name)}`;
}

/** Where download addresses are made: the download origin alone, or the page's origins. */
export interface AddressOrigins {
  downloadOrigin: string | null;
  pageOrigins: ReadonlySet<string>;
}

function isOurOrigin(origin: string, origins: AddressOrigins): boolean {
  return origins.downloadOrigin !== null
    ? origin === origins.downloadOrigin
    : origins.pageOrigins.has(origin);
}

/** The token of a text that has the form of one of our download addresses, else null. */
export function downloadTokenOf(address: string, origins: AddressOrigins): string | null {
  if (!URL.canParse(address)) return null;
  const url = new URL(address);
  if (!isOurOrigin(url.origin, origins) || url.username !== "" || url.password !== "") return null;
  const prefix = `${STORAGE_FILES_PATH}/`;
  if (!url.pathname.startsWith(prefix)) return null;
  const token = url.pathname.slice(prefix.length).split("/")[0];
  return token ? token : null;
}

/** Whether the address is exactly the one our storage gives for the object. */
export function isDownloadAddressOf(
  object: Pick<StoredObject, "path" | "token">,
  address: string,
  origins: AddressOrigins,
): boolean {
  if (!URL.canParse(address)) return false;
  const origin = new URL(address).origin;
  const made = new URL(downloadPathOf(object, origins.downloadOrigin), origin).toString();
  return isOurOrigin(origin, origins) && address === made;
}
