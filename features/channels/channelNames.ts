// The one rule for channel names, shared by the create and settings dialogs.

export const CHANNEL_NAME_MAX_LENGTH = 80;

/** A lower-case letter or digit, then up to 79 lower-case letters, digits, "_" or "-". */
export const CHANNEL_NAME_PATTERN = /^[a-z0-9][a-z0-9_-]{0,79}$/;

/** Turns typed text into a channel name; the result may be empty, which the pattern refuses. */
export function normalizeChannelName(input: string): string {
  return input
    .trim()
    .toLowerCase()
    .replace(/\s+/g, "-")
    .replace(/[^a-z0-9_-]/g, "")
    .replace(/^[-_]+/, "")
    .slice(0, CHANNEL_NAME_MAX_LENGTH);
}
