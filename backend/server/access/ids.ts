// Ids that records carry and that become path segments (an assignee's inbox, a mentioned
// user's thread activity): only letters, digits, "_" and "-", so no id can name another place.

/** Longest user or document id. */
export const MAX_ID_LENGTH = 128;
/** Longest conversation id: a group's id joins the ids of all its members. */
export const MAX_CONVERSATION_ID_LENGTH = 1_000;

const ID_CHARACTERS = /^[A-Za-z0-9_-]+$/;
// The store keeps such segments for itself.
const RESERVED = /^__.*__$/;

export function isId(value: unknown, maxLength = MAX_ID_LENGTH): value is string {
  return (
    typeof value === "string" &&
    value.length <= maxLength &&
    ID_CHARACTERS.test(value) &&
    !RESERVED.test(value)
  );
}

export function isIdList(value: unknown): value is string[] {
  return Array.isArray(value) && value.every((entry) => isId(entry));
}

export const isConversationId = (value: unknown): value is string =>
  isId(value, MAX_CONVERSATION_ID_LENGTH);
