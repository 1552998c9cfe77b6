/*
 * Ranks emoji entries against a typed query in one pass over the categories, keeping the data's
 * order within the exact matches and within the rest.
 */
import type { EmojiData, EmojiEntry } from "./emojiData";

/** Entries holding every word of the query, exact matches of label or shortcode first. */
export function searchEmoji(data: EmojiData, query: string): EmojiEntry[] {
  // Colons separate words too, so ":smile:" searches for "smile".
  const words = query
    .toLowerCase()
    .split(/[\s:]+/)
    .filter((word) => word !== "");
  if (words.length === 0) return [];
  const phrase = words.join(" ");
  // "red heart" is also compared as "red_heart", to be exact for shortcodes written with
  // underscores.
  const joined = words.join("_");
  const exact: EmojiEntry[] = [];
  const others: EmojiEntry[] = [];
  for (const category of data.categories) {
    for (const entry of category.entries) {
      if (!words.every((word) => entry.search.includes(word))) continue;
      const isExact =
        entry.label.toLowerCase() === phrase ||
        entry.shortcodes.includes(phrase) ||
        entry.shortcodes.includes(joined);
      (isExact ? exact : others).push(entry);
    }
  }
  return [...exact, ...others];
}
