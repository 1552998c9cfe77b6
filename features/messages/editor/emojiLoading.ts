import { createEmojiLoader } from "./emojiData";
import type { EmojiData } from "./emojiData";
import { importEmojiParts } from "./emojiParts";

// One load for the whole page, shared by every picker.
const pageLoader = createEmojiLoader(importEmojiParts);

export function loadEmojiData(): Promise<EmojiData> {
  return pageLoader.load();
}

export function loadedEmojiData(): EmojiData | null {
  return pageLoader.loaded();
}
