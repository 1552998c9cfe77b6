// What each refusal of the time tracker says to the person, and which ones a task pick mends.
import type { TickwellRefusalCode } from "../../backend/protocol/tickwell";

export const REASON_TEXT: Readonly<Record<TickwellRefusalCode, string>> = {
  no_member: "Your email isn't a member of the linked Tickwell workspace",
  channel_unmapped: "A Tickwell admin needs to map this channel to a Tickwell client",
  task_required: "Pick a Tickwell task for this entry \u2014 the project has no default task",
  project_required:
    "Pick a Tickwell project for this entry \u2014 the channel has no default project",
  project_not_for_channel: "This project isn't one of the mapped Tickwell client's projects",
  not_on_project: "You aren't assigned to any project of the mapped Tickwell client",
  task_not_on_project: "This task isn't on the chosen Tickwell project",
  project_archived: "The mapped Tickwell client is archived or has no active projects",
  project_pending: "The mapped Tickwell client's projects are all still pending approval",
  not_allowed: "Only Tickwell admins can create tasks.",
  unauthorized: "The Tickwell connection was revoked \u2014 ask an admin to reconnect",
  not_connected:
    "This workspace is no longer connected to Tickwell \u2014 ask an admin to reconnect",
  invalid_payload: "Tickwell rejected this entry as invalid",
  internal: "Tickwell rejected the entry (unexpected response)",
  task_missing: "The task was deleted before this entry could sync",
  retry_exhausted: "Tickwell didn't respond; retries gave up",
};

export const UNLISTED_REASON_TEXT = "Tickwell rejected this entry";

export function reasonText(reason: string | null | undefined): string {
  if (!reason || !Object.hasOwn(REASON_TEXT, reason)) return UNLISTED_REASON_TEXT;
  return REASON_TEXT[reason as TickwellRefusalCode];
}

/** Failures mended by choosing a tracker task; every other one by pushing again. */
export const PICKER_REASONS: readonly string[] = [
  "task_required",
  "task_not_on_project",
  "project_required",
  "project_not_for_channel",
];

export const isPickerReason = (reason: string | null) =>
  reason !== null && PICKER_REASONS.includes(reason);
