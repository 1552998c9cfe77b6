// The time entries logged on a task, as stored under it, and their converter.
import { toMillis } from "../../app/time";
import {
  MAX_TIME_NOTES,
  MAX_TICKWELL_NAME,
  SYNC_STATES,
  type SyncState,
} from "../../backend/protocol/tickwell";

export { MAX_TIME_NOTES, MAX_TICKWELL_NAME };
export const MIN_ENTRY_HOURS = 0.25;
export const MAX_ENTRY_HOURS = 24;
export const SECONDS_PER_HOUR = 3_600;
export type { SyncState };

/** The backend's record of the entry's push to the tracker. */
export interface TimeEntrySync {
  state: SyncState;
  reason: string | null;
  attempts: number;
  at: number | null;
  tickwellEntryId: string | null;
}

export interface TimeEntry {
  id: string;
  userId: string;
  seconds: number;
  /** "YYYY-MM-DD", the local day the work was done. */
  date: string;
  notes: string;
  tickwellTaskId: string | null;
  tickwellTaskName: string | null;
  tickwellProjectId: string | null;
  tickwellProjectName: string | null;
  createdAt: number | null;
  sync: TimeEntrySync | null;
}

/** Hours as stored: whole seconds, rounded to the nearest. */
export const secondsOfHours = (hours: number) => Math.round(hours * SECONDS_PER_HOUR);

type Data = Record<string, unknown> | undefined;

const text = (value: unknown) => (typeof value === "string" ? value : "");
const textOrNull = (value: unknown) => (typeof value === "string" ? value : null);

function syncOf(value: unknown): TimeEntrySync | null {
  if (typeof value !== "object" || value === null) return null;
  const sync = value as Record<string, unknown>;
  return {
    state: SYNC_STATES.find((state) => state === sync.state) ?? "pending",
    reason: textOrNull(sync.reason),
    attempts: typeof sync.attempts === "number" ? sync.attempts : 0,
    at: toMillis(sync.at),
    tickwellEntryId: textOrNull(sync.tickwellEntryId),
  };
}

/** Never fails: whatever is missing or malformed reads as its plain default. */
export function timeEntryFromData(id: string, data: Data): TimeEntry {
  const d = data ?? {};
  return {
    id,
    userId: text(d.userId),
    seconds: typeof d.seconds === "number" ? d.seconds : 0,
    date: text(d.date),
    notes: text(d.notes),
    tickwellTaskId: textOrNull(d.tickwellTaskId),
    tickwellTaskName: textOrNull(d.tickwellTaskName),
    tickwellProjectId: textOrNull(d.tickwellProjectId),
    tickwellProjectName: textOrNull(d.tickwellProjectName),
    createdAt: toMillis(d.createdAt),
    sync: syncOf(d.sync),
  };
}

/** No `sync` yet counts as "pending". */
export const syncStateOf = (entry: TimeEntry): SyncState => entry.sync?.state ?? "pending";
