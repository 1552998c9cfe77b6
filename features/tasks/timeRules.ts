// How the time panel shows durations and sync states.
import { reasonText } from "./tickwellReasons";
import { syncStateOf, type TimeEntry } from "./timeEntryRecord";

export const DATE_FORMAT = "YYYY-MM-DD";

/** Whole minutes (halves up): "0m", "30m", "1h", "1h 30m". */
export function formatDuration(seconds: number): string {
  // Rounds the total before splitting it, so "60m" can't appear: 3,599 seconds becomes 60 minutes
  // and reads "1h".
  const minutes = Math.floor(seconds / 60 + 0.5);
  const h = Math.floor(minutes / 60);
  const m = minutes - h * 60;
  // Zero minutes are dropped beside hours but kept alone, so 0 gives "0m" rather than an empty
  // text.
  const parts = [h > 0 ? `${h}h` : null, m > 0 || h === 0 ? `${m}m` : null];
  return parts.filter((part) => part !== null).join(" ");
}

/**
 * Adds unrounded seconds, leaving rounding to formatDuration; an empty list gives 0.
 */
export const totalSeconds = (entries: readonly TimeEntry[]) =>
  entries.reduce((sum, entry) => sum + entry.seconds, 0);

export interface SyncTag {
  text: string;
  color: "green" | "orange" | "red" | "default";
  tooltip: string | null;
}

export const RETRYING_TOOLTIP = "Tickwell didn't answer; trying again automatically";

export function syncTag(entry: TimeEntry): SyncTag {
  switch (syncStateOf(entry)) {
    case "synced":
      return { text: "Synced", color: "green", tooltip: null };
    case "retrying":
      return { text: "Retrying", color: "orange", tooltip: RETRYING_TOOLTIP };
    case "failed":
      // The reason is null when none was stored, and reasonText then gives its general sentence.
      return { text: "Not synced", color: "red", tooltip: reasonText(entry.sync?.reason) };
    // Takes "pending", which is also what a missing sync or unknown stored state has become by
    // now.
    default:
      return { text: "Pending", color: "default", tooltip: null };
  }
}
