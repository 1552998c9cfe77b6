// Direct and group conversations live under ids derived from their members, so opening the
// same conversation from any side finds the same document.

export const GENERAL_CHANNEL_ID = "general";

const ID_SEPARATOR = "_";

/** Default sort order: by UTF-16 code units. */
function sortedUnique(ids: readonly string[]): string[] {
  return [...new Set(ids)].sort();
}

/** The id of the direct conversation of two users; with oneself the id appears twice. */
export function dmChannelId(a: string, b: string): string {
  return [a, b].sort().join(ID_SEPARATOR);
}

/** The members of a direct conversation: one entry when it is with oneself. */
export function dmMembers(me: string, other: string): string[] {
  return me === other ? [me] : [me, other].sort();
}

/** The members of a group conversation: the user and the others, each once, sorted. */
export function groupMembers(me: string, others: readonly string[]): string[] {
  return sortedUnique([me, ...others]);
}

export function groupChannelId(me: string, others: readonly string[]): string {
  return groupMembers(me, others).join(ID_SEPARATOR);
}
