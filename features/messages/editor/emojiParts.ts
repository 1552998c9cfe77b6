import type { EmojiParts, RawEmoji, RawShortcodes } from "./emojiData";

/** Fetches both parts of the emoji data set at once; they stay out of the page's first download. */
export async function importEmojiParts(): Promise<EmojiParts> {
  const [list, shortcodes] = await Promise.all([
    import("emojibase-data/en/compact.json"),
    import("emojibase-data/en/shortcodes/emojibase.json"),
  ]);
  return {
    list: list.default as unknown as readonly RawEmoji[],
    shortcodes: shortcodes.default as unknown as RawShortcodes,
  };
}
