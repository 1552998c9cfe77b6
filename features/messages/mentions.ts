// Who a message mentions, as stored with it: notifications and mention marks go by this list.
import type { User } from "../../app/records";
import { CHANNEL_MENTION } from "../workspace";

// "@channel", "@here" or "@everyone" at the start or after white space, as a whole word.
const CHANNEL_WORD = /(?:^|\s)@(?:channel|here|everyone)(?![\p{L}\p{N}_])/iu;

/**
 * The channel token when the whole channel is addressed, then the ids of users whose display
 * name follows an "@" anywhere, longest names first (so "@Annabel" also mentions Ann).
 */
export function extractMentions(text: string, users: readonly User[]): string[] {
  const entries: string[] = [];
  const add = (entry: string) => {
    if (!entries.includes(entry)) entries.push(entry);
  };
  if (CHANNEL_WORD.test(text)) add(CHANNEL_MENTION);
  const lower = text.toLowerCase();
  const byLongestName = [...users].sort((a, b) => b.displayName.length - a.displayName.length);
  for (const user of byLongestName) {
    // A nameless user would match every "@".
    if (user.displayName === "") continue;
    if (lower.includes("@" + user.displayName.toLowerCase())) add(user.uid);
  }
  return entries;
}
