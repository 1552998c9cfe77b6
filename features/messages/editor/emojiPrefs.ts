import { readPref, readPrefString, writePref } from "../../../app/prefs";

export const RECENT_EMOJI_PREF = "recentEmoji";
export const SKIN_TONE_PREF = "emojiSkinTone";
export const MAX_RECENTS = 24;
export const DEFAULT_RECENTS: readonly string[] = [
  "👍",
  "❤️",
  "😂",
  "🎉",
  "👀",
  "🙏",
  "✅",
  "🔥",
  "😮",
  "😢",
  "💯",
  "🚀",
];
const TONE_VALUES = ["0", "1", "2", "3", "4", "5"] as const;

/** The emoji last picked, most recent first; the defaults unless a non-empty list of texts. */
export function readRecentEmoji(): string[] {
  try {
    const stored: unknown = JSON.parse(readPrefString(RECENT_EMOJI_PREF) ?? "null");
    if (
      Array.isArray(stored) &&
      stored.length > 0 &&
      stored.every((item) => typeof item === "string")
    ) {
      return stored as string[];
    }
  } catch {
    // Unreadable JSON gives the defaults.
  }
  return [...DEFAULT_RECENTS];
}

export function recordRecentEmoji(emoji: string): void {
  const recent = [emoji, ...readRecentEmoji().filter((item) => item !== emoji)];
  writePref(RECENT_EMOJI_PREF, JSON.stringify(recent.slice(0, MAX_RECENTS)));
}

/** The chosen tone, 0 (none) to 5. */
export function readSkinTone(): number {
  return Number(readPref(SKIN_TONE_PREF, "0", TONE_VALUES));
}

export function writeSkinTone(tone: number): void {
  writePref(SKIN_TONE_PREF, String(tone));
}
