import path from "node:path";
import type { ShellDownload } from "./shell";

// Which addresses the host saves to disk, and under which name the save dialog starts.

/** The local server stands in for the storage service on this machine; plain http is fine there. */
export const LOCAL_STORAGE_ORIGIN = "http://127.0.0.1:5180";

/**
 * The storage's own download addresses: its https origin or the local server, each followed by
 * "/", so a look-alike host that merely starts with the same letters never matches.
 */
export function isDownloadable(url: unknown, storageOrigin: string | null): url is string {
  if (typeof url !== "string") return false;
  const accepted = [`${LOCAL_STORAGE_ORIGIN}/`];
  if (storageOrigin && storageOrigin.startsWith("https://")) accepted.push(`${storageOrigin}/`);
  return accepted.some((prefix) => url.startsWith(prefix));
}

const UNSAFE_IN_NAMES = /[\\/:*?"<>|]/g;

/** The last part of the name with characters no file system takes replaced; "download" if empty. */
export function downloadName(fileName: unknown): string {
  const base = path.basename(String(fileName)).replace(UNSAFE_IN_NAMES, "_");
  return base === "" ? "download" : base;
}

/**
 * The save-dialog presets of downloads started but not yet begun, by address; each download
 * takes the oldest preset of its own address, so downloads started together keep their names.
 */
export class DownloadPresets {
  private readonly waiting = new Map<string, string[]>();

  constructor(private readonly downloadsFolder: () => string) {}

  expect(url: string, fileName: string): void {
    const names = this.waiting.get(url) ?? [];
    names.push(fileName);
    this.waiting.set(url, names);
  }

  /** The session's listener for a download that begins. */
  readonly begin = (_event: unknown, item: ShellDownload): void => {
    const names = this.waiting.get(item.getURL());
    const name = names?.shift();
    if (names && names.length === 0) this.waiting.delete(item.getURL());
    if (name === undefined) return;
    item.setSaveDialogOptions({ defaultPath: path.join(this.downloadsFolder(), name) });
  };
}
