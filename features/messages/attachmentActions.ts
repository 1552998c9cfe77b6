// What a user can do with a stored file: download it, copy its link or its picture, open it.
import { desktop } from "../../app/host";
import { webAddress } from "../../app/webAddress";
import type { Attachment } from "./attachmentRecord";
import { encodeBitmap } from "./thumbnails";

/** How long a browser download's temporary object address stays alive. */
export const OBJECT_URL_LIFETIME_MS = 10_000;

/**
 * Opens the file in a new window; the desktop host sends it to the system browser. An address
 * that is no web address opens nothing.
 */
export function openInBrowser(attachment: Attachment): void {
  const address = webAddress(attachment.url);
  if (address) window.open(address, "_blank", "noopener");
}

export function copyLink(attachment: Attachment): Promise<void> {
  return navigator.clipboard.writeText(attachment.url);
}

/** The bytes at an address; fails with "HTTP <status>" on an answer that is not a success. */
export async function fetchBlob(address: string): Promise<Blob> {
  const response = await fetch(address);
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  return response.blob();
}

function saveFromPage(blob: Blob, fileName: string): void {
  const address = URL.createObjectURL(blob);
  const link = document.createElement("a");
  link.href = address;
  link.download = fileName;
  link.click();
  setTimeout(() => URL.revokeObjectURL(address), OBJECT_URL_LIFETIME_MS);
}

/**
 * On the desktop, the host saves the file through the system's save dialog. In a browser the
 * page fetches it and saves it under its own name; a file it cannot fetch opens instead.
 */
export async function downloadAttachment(attachment: Attachment): Promise<void> {
  if (desktop) return desktop.downloadFile(attachment.url, attachment.name);
  let blob: Blob;
  try {
    blob = await fetchBlob(attachment.url);
  } catch {
    openInBrowser(attachment);
    return;
  }
  saveFromPage(blob, attachment.name);
}

/** Puts the picture on the clipboard as PNG, the one picture type clipboards take. */
export async function copyImage(attachment: Attachment): Promise<void> {
  const bitmap = await createImageBitmap(await fetchBlob(attachment.url));
  let png: Blob | null;
  try {
    png = await encodeBitmap(bitmap, { width: bitmap.width, height: bitmap.height }, "image/png");
  } finally {
    bitmap.close();
  }
  if (!png) throw new Error("Could not encode the image");
  await navigator.clipboard.write([new ClipboardItem({ "image/png": png })]);
}
