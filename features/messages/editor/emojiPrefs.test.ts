// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from "vitest";
import {
  DEFAULT_RECENTS,
  MAX_RECENTS,
  readRecentEmoji,
  readSkinTone,
  recordRecentEmoji,
  writeSkinTone,
} from "./emojiPrefs";

// Storage outlives a single test, so without this the rows that store nothing would read what an
// earlier row left.
beforeEach(() => localStorage.clear());

describe("recent emoji", () => {
  // Each broken value stops at a different check: "[oops" makes JSON.parse throw, the object is no
  // array, "[]" has no length, and the 3 fails the string test, which rejects the whole list
  // although 🎉 is valid.
  test.each([
    ["nothing stored", null],
    ["not JSON", "[oops"],
    ["not a list", '{"a":1}'],
    ["an empty list", "[]"],
    ["a list with a number", '["🎉", 3]'],
  ])("%s gives the twelve defaults", (_name, stored) => {
    if (stored !== null) localStorage.setItem("corvane.recentEmoji", stored);
    expect(readRecentEmoji()).toEqual(DEFAULT_RECENTS);
    expect(DEFAULT_RECENTS).toHaveLength(12);
  });

  test("a picked emoji stands first, once", () => {
    // 🔥 is already among the defaults, so a record that didn't filter out the old copy would leave
    // two.
    recordRecentEmoji("🔥");
    const recent = readRecentEmoji();
    expect(recent[0]).toBe("🔥");
    expect(recent.filter((emoji) => emoji === "🔥")).toHaveLength(1);
    expect(JSON.parse(localStorage.getItem("corvane.recentEmoji")!)).toEqual(recent);
  });

  test("the list never holds more than 24", () => {
    // The 30 picks are distinct, so the last 24 remain, from offset 29 down to 6.
    for (let i = 0; i < 30; i++) recordRecentEmoji(String.fromCodePoint(0x1f600 + i));
    const recent = readRecentEmoji();
    expect(recent).toHaveLength(MAX_RECENTS);
    expect(recent[0]).toBe(String.fromCodePoint(0x1f600 + 29));
  });
});

describe("skin tone", () => {
  // Number("medium") would be NaN; getting 0 shows that a value outside the allowed texts falls
  // back to "0" before the conversion.
  test.each([
    [null, 0],
    ["3", 3],
    ["5", 5],
    ["7", 0],
    ["-1", 0],
    ["2.5", 0],
    ["medium", 0],
  ])("stored %s reads as %s", (stored, tone) => {
    if (stored !== null) localStorage.setItem("corvane.emojiSkinTone", stored);
    expect(readSkinTone()).toBe(tone);
  });

  test("a written tone reads back", () => {
    writeSkinTone(4);
    expect(localStorage.getItem("corvane.emojiSkinTone")).toBe("4");
    expect(readSkinTone()).toBe(4);
  });
});
