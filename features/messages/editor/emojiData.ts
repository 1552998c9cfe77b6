// The emoji data set as the picker reads it: categories of entries with their shortcodes and
// tone variants. It is loaded once per page, on first use.

/** One emoji of the published list, as far as the picker reads it. */
export interface RawEmoji {
  hexcode: string;
  unicode: string;
  label: string;
  group?: number;
  tags?: string[];
  skins?: RawEmoji[];
}

/** Hexcode to one shortcode or a list of them. */
export type RawShortcodes = Readonly<Record<string, string | readonly string[]>>;

export interface EmojiParts {
  list: readonly RawEmoji[];
  shortcodes: RawShortcodes;
}

export interface EmojiEntry {
  unicode: string;
  label: string;
  shortcodes: readonly string[];
  /** The five single-tone variants in tone order, or null. */
  skins: readonly string[] | null;
  /** Label, tags and shortcodes joined by spaces, in lower case. */
  search: string;
}

export interface EmojiCategory {
  id: string;
  label: string;
  icon: string;
  entries: readonly EmojiEntry[];
}

export interface EmojiData {
  categories: readonly EmojiCategory[];
  /** Every entry's emoji and each of its tone variants, to the entry. */
  byUnicode: ReadonlyMap<string, EmojiEntry>;
}

/** The shown categories by data-set group; group 2 (tone and hair parts) is never shown. */
export const GROUPS: readonly { group: number; id: string; label: string; icon: string }[] = [
  { group: 0, id: "smileys", label: "Smileys & Emotion", icon: "😀" },
  { group: 1, id: "people", label: "People & Body", icon: "👋" },
  { group: 3, id: "nature", label: "Animals & Nature", icon: "🐻" },
  { group: 4, id: "food", label: "Food & Drink", icon: "🍔" },
  { group: 5, id: "travel", label: "Travel & Places", icon: "✈️" },
  { group: 6, id: "activities", label: "Activities", icon: "⚽" },
  { group: 7, id: "objects", label: "Objects", icon: "💡" },
  { group: 8, id: "symbols", label: "Symbols", icon: "❤️" },
  { group: 9, id: "flags", label: "Flags", icon: "🏁" },
];

export const RECENT = { id: "recent", label: "Frequently used", icon: "🕘" } as const;

/** The tone modifiers of tones 1 to 5. */
export const TONES: readonly string[] = ["1F3FB", "1F3FC", "1F3FD", "1F3FE", "1F3FF"];

/** The raised hand without tone and in tones 1 to 5. */
export const TONE_SWATCHES: readonly string[] = ["✋", "✋🏻", "✋🏼", "✋🏽", "✋🏾", "✋🏿"];

/** The variant in each tone whose modifiers are all that tone, or null unless all five exist. */
function singleToneSkins(skins: readonly RawEmoji[] | undefined): string[] | null {
  if (!skins) return null;
  const found: string[] = [];
  for (const tone of TONES) {
    const variant = skins.find((skin) => {
      const modifiers = skin.hexcode.split("-").filter((part) => TONES.includes(part));
      return modifiers.length > 0 && modifiers.every((part) => part === tone);
    });
    if (!variant) return null;
    found.push(variant.unicode);
  }
  return found;
}

export function buildEmojiData({ list, shortcodes }: EmojiParts): EmojiData {
  const byGroup = new Map<number, EmojiEntry[]>();
  const byUnicode = new Map<string, EmojiEntry>();
  for (const emoji of list) {
    if (emoji.group === undefined) continue;
    const codes = shortcodes[emoji.hexcode];
    const entryShortcodes = codes === undefined ? [] : typeof codes === "string" ? [codes] : codes;
    const entry: EmojiEntry = {
      unicode: emoji.unicode,
      label: emoji.label,
      shortcodes: entryShortcodes,
      skins: singleToneSkins(emoji.skins),
      search: [emoji.label, ...(emoji.tags ?? []), ...entryShortcodes].join(" ").toLowerCase(),
    };
    byUnicode.set(entry.unicode, entry);
    for (const skin of entry.skins ?? []) byUnicode.set(skin, entry);
    const entries = byGroup.get(emoji.group) ?? [];
    entries.push(entry);
    byGroup.set(emoji.group, entries);
  }
  return {
    categories: GROUPS.map(({ group, id, label, icon }) => ({
      id,
      label,
      icon,
      entries: byGroup.get(group) ?? [],
    })),
    byUnicode,
  };
}

/** How the entry is shown and picked in the tone (0 for none). */
export function inTone(entry: EmojiEntry, tone: number): string {
  return tone >= 1 && tone <= 5 && entry.skins ? entry.skins[tone - 1]! : entry.unicode;
}

export interface EmojiLoader {
  /** While a load is in progress, every caller gets that same load. */
  load(): Promise<EmojiData>;
  loaded(): EmojiData | null;
}

/** Loads the data at most once while loads succeed; a failed load is tried again next time. */
export function createEmojiLoader(fetchParts: () => Promise<EmojiParts>): EmojiLoader {
  let loaded: EmojiData | null = null;
  let loading: Promise<EmojiData> | null = null;
  return {
    load() {
      if (loaded) return Promise.resolve(loaded);
      loading ??= fetchParts().then(
        (parts) => {
          loaded = buildEmojiData(parts);
          loading = null;
          return loaded;
        },
        (error: unknown) => {
          loading = null;
          throw error;
        },
      );
      return loading;
    },
    loaded: () => loaded,
  };
}
