/*
 * Checks how emoji data is built, loaded and searched. Building and loading run on a small
 * hand-made set, so exact results can be compared, and the loader gets a fake import that fails
 * until told otherwise. Searching runs on the real published data, so those tests look at the
 * first hit, membership or minimum counts instead of whole lists.
 */
import { beforeAll, describe, expect, test } from "vitest";
import { buildEmojiData, createEmojiLoader, GROUPS, inTone } from "./emojiData";
import type { EmojiData, EmojiParts, RawEmoji } from "./emojiData";
import { importEmojiParts } from "./emojiParts";
import { searchEmoji } from "./emojiSearch";

/**
 * A variant carries no group or tags of its own; tests look at its `unicode` alone.
 */
function skin(hexcode: string, unicode: string): RawEmoji {
  return { hexcode, unicode, label: "variant" };
}

/**
 * The five skins stand in tone order, light to dark, so tone 3 is the third of them.
 */
const TONED_HAND: RawEmoji = {
  hexcode: "270B",
  unicode: "✋",
  label: "raised hand",
  group: 1,
  tags: ["hand", "high 5"],
  skins: [
    skin("270B-1F3FB", "✋🏻"),
    skin("270B-1F3FC", "✋🏼"),
    skin("270B-1F3FD", "✋🏽"),
    skin("270B-1F3FE", "✋🏾"),
    skin("270B-1F3FF", "✋🏿"),
  ],
};

/**
 * The couple below pairs each code with the next one, wrapping through `% 5`: for i = 4 the
 * partner of 1F3FF is 1F3FB. A mixed pair therefore never has equal tones.
 */
const TONE_CODES = ["1F3FB", "1F3FC", "1F3FD", "1F3FE", "1F3FF"];

// Mixed-tone pairs come first in the list; only the same-tone ones count.
const COUPLE: RawEmoji = {
  hexcode: "1F9D1-200D-1F91D-200D-1F9D1",
  unicode: "🧑‍🤝‍🧑",
  label: "people holding hands",
  group: 1,
  skins: TONE_CODES.flatMap((tone, i) => [
    skin(`1F9D1-${tone}-200D-1F91D-200D-1F9D1-${TONE_CODES[(i + 1) % 5]}`, `mixed${i}`),
    skin(`1F9D1-${tone}-200D-1F91D-200D-1F9D1-${tone}`, `same${i}`),
  ]),
};

/**
 * Covers the cases apart: an emoji with five tones, one with mixed pairs among ten skins, one with
 * just two skins, one in group 2, one without a group, and one in group 9. Only two entries have
 * shortcodes, one as a string and one as an array.
 */
const PARTS: EmojiParts = {
  list: [
    { hexcode: "1F600", unicode: "😀", label: "grinning face", group: 0, tags: ["face", "grin"] },
    TONED_HAND,
    COUPLE,
    {
      hexcode: "1F44C",
      unicode: "👌",
      label: "OK hand",
      group: 1,
      skins: [skin("1F44C-1F3FB", "👌🏻"), skin("1F44C-1F3FC", "👌🏼")],
    },
    { hexcode: "1F3FB", unicode: "🏻", label: "light skin tone", group: 2 },
    { hexcode: "1F1E6", unicode: "🇦", label: "regional indicator A" },
    { hexcode: "1F3C1", unicode: "🏁", label: "chequered flag", group: 9 },
  ],
  shortcodes: { "1F600": "grinning", "270B": ["raised_hand", "high_five"] },
};

describe("building the data", () => {
  const data = buildEmojiData(PARTS);

  test("categories in their order, each with its group's entries; group 2 and ungrouped left out", () => {
    expect(data.categories.map((category) => category.id)).toEqual(GROUPS.map((g) => g.id));
    // Nine lists for groups 0 to 9, since group 2 has no category; the flag of group 9 therefore
    // sits at index 8.
    expect(data.categories.map((category) => category.entries.map((e) => e.unicode))).toEqual([
      ["😀"],
      ["✋", "🧑‍🤝‍🧑", "👌"],
      [],
      [],
      [],
      [],
      [],
      [],
      ["🏁"],
    ]);
  });

  test("shortcodes, skins and the search text", () => {
    const [grin] = data.categories[0]!.entries;
    const [hand, couple, ok] = data.categories[1]!.entries;
    expect(grin).toMatchObject({ shortcodes: ["grinning"], skins: null });
    // Label, tags and shortcodes joined by spaces, with repeats kept: "grinning face", then "face
    // grin", then "grinning".
    expect(grin!.search).toBe("grinning face face grin grinning");
    expect(hand).toMatchObject({
      shortcodes: ["raised_hand", "high_five"],
      skins: ["✋🏻", "✋🏼", "✋🏽", "✋🏾", "✋🏿"],
      search: "raised hand hand high 5 raised_hand high_five",
    });
    // Ten skins go in and the five same-tone ones come out, in tone order.
    expect(couple!.skins).toEqual(["same0", "same1", "same2", "same3", "same4"]);
    // Two skins are not a full set of five, so none are kept, and an emoji without shortcodes gets
    // an empty list, not null.
    expect(ok).toMatchObject({ shortcodes: [], skins: null });
  });

  test("every emoji and its tone variants lead to the entry", () => {
    const hand = data.categories[1]!.entries[0];
    // `toBe` compares identity: the lookup must return the very entry held by the category, not a
    // copy.
    expect(data.byUnicode.get("✋")).toBe(hand);
    expect(data.byUnicode.get("✋🏽")).toBe(hand);
    expect(data.byUnicode.get("mixed0")).toBeUndefined();
  });

  test("with tone 3 hand emoji show the medium tone; emoji without five variants their base", () => {
    const [hand, , ok] = data.categories[1]!.entries;
    expect(inTone(hand!, 3)).toBe("✋🏽");
    // Tone 0 means no tone, so the base emoji comes back even though variants exist.
    expect(inTone(hand!, 0)).toBe("✋");
    expect(inTone(ok!, 3)).toBe("👌");
  });
});

describe("loading", () => {
  test("callers share the load in progress; a failure is tried again next time", async () => {
    let calls = 0;
    let fail = true;
    const loader = createEmojiLoader(async () => {
      calls++;
      if (fail) throw new Error("offline");
      return PARTS;
    });
    const first = loader.load();
    // Called before the first load settles, so it must return the same promise, not merely an
    // equal result.
    expect(loader.load()).toBe(first);
    await expect(first).rejects.toThrow("offline");
    expect(loader.loaded()).toBeNull();
    fail = false;
    const data = await loader.load();
    // One call for the shared failure and one for the retry; the load after that adds none,
    // because the finished data is kept.
    expect(calls).toBe(2);
    expect(loader.loaded()).toBe(data);
    expect(await loader.load()).toBe(data);
    expect(calls).toBe(2);
  });
});

describe("search on the published data", () => {
  let data: EmojiData;
  // Imported and built once for the whole group; the tests only read it.
  beforeAll(async () => {
    data = buildEmojiData(await importEmojiParts());
  });

  // With no hits this gives undefined, so a test fails on the comparison instead of throwing.
  const firstLabel = (query: string) => searchEmoji(data, query)[0]?.label;

  // Besides plain labels, the queries cover a shortcode wrapped in colons, words from inside a
  // label, and letter case that differs from the label.
  test.each([
    ["thumbs up", "thumbs up"],
    [":thumbsup:", "thumbs up"],
    ["tears of joy", "face with tears of joy"],
    ["christmas tree", "Christmas tree"],
    ["LEO", "Leo"],
  ])("%s finds %s first", (query, label) => {
    expect(firstLabel(query)).toBe(label);
  });

  test("words of the tags in another order still find the emoji", () => {
    const labels = searchEmoji(data, "joy tears").map((entry) => entry.label);
    expect(labels).toContain("face with tears of joy");
  });

  test("every hit holds every word; no words give nothing", () => {
    const hits = searchEmoji(data, "cat face");
    // Keeps the loop below from passing on an empty result.
    expect(hits.length).toBeGreaterThan(1);
    for (const hit of hits) {
      expect(hit.search.includes("cat") && hit.search.includes("face")).toBe(true);
    }
    // Only spaces and a colon, so no search word is left.
    expect(searchEmoji(data, " : ")).toEqual([]);
  });

  test("the nine categories are all filled", () => {
    // A floor, not an exact count, so the test does not depend on the precise size of a category.
    for (const category of data.categories) expect(category.entries.length).toBeGreaterThan(50);
  });
});
