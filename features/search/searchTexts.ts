// The search dialog's own words.

/** The dialog's accessible name; its header is not shown. */
export const SEARCH_TITLE = "Search & jump";
export const SEARCH_PLACEHOLDER = "Jump to a channel or person, or search messages";
export const NOT_JOINED_TEXT = "Not joined";
export const SEARCH_ROW_TEXT = "Search messages for ";
export const ENTER_KEY_HINT = "Enter";
export const UNKNOWN_AUTHOR = "Unknown";
export const PLACE_TIME_SEPARATOR = " · ";

/** Between typographic quotes, as the search row and the empty state show the text. */
export const quoted = (text: string): string => `“${text}”`;

export const noHitsText = (trimmed: string): string => `No messages match ${quoted(trimmed)}.`;
