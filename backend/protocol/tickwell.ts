// What the page and the server agree on about the time tracker: its refusal codes and the
// states of an entry's push, as the backend writes them into the entry's `sync`.

export const TICKWELL_REFUSAL_CODES = [
  "no_member",
  "channel_unmapped",
  "task_required",
  "project_required",
  "project_not_for_channel",
  "not_on_project",
  "task_not_on_project",
  "project_archived",
  "project_pending",
  "not_allowed",
  "unauthorized",
  "not_connected",
  "invalid_payload",
  "internal",
  "task_missing",
  "retry_exhausted",
] as const;

export type TickwellRefusalCode = (typeof TICKWELL_REFUSAL_CODES)[number];

export function isTickwellRefusalCode(value: unknown): value is TickwellRefusalCode {
  return (TICKWELL_REFUSAL_CODES as readonly unknown[]).includes(value);
}

export const SYNC_STATES = ["pending", "retrying", "synced", "failed"] as const;
export type SyncState = (typeof SYNC_STATES)[number];

/** Limits of an entry, shared so the page's input and the server's checks agree. */
export const MIN_ENTRY_SECONDS = 900;
export const MAX_ENTRY_SECONDS = 86_400;
export const MAX_TIME_NOTES = 2_000;
export const MAX_TICKWELL_NAME = 200;
