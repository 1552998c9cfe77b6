/*
 * Exercises the profile dialog's pure rules: checking and trimming the typed fields, cutting the
 * photo square, recognising image types and naming the stored file. The boundary cases sit on
 * either side of each limit, so a shifted comparison shows up at once.
 */
import { describe, expect, test } from "vitest";
import {
  DISPLAY_NAME_REQUIRED,
  DISPLAY_NAME_TOO_LONG,
  STATUS_PRESETS,
  avatarPath,
  centredSquare,
  displayNameProblem,
  isImageType,
  storedProfile,
} from "./profileRules";

describe("display name", () => {
  test.each([
    ["a plain name", "Ann", null],
    ["an empty name", "", DISPLAY_NAME_REQUIRED],
    ["white space only", " \t ", DISPLAY_NAME_REQUIRED],
    ["exactly 80 characters", "a".repeat(80), null],
    ["81 characters", "a".repeat(81), DISPLAY_NAME_TOO_LONG],
    // 40 emoji are 80 UTF-16 code units, which is what the input counts.
    ["40 emoji", "😀".repeat(40), null],
    ["41 emoji", "😀".repeat(41), DISPLAY_NAME_TOO_LONG],
  ])("%s", (_case, typed, problem) => {
    // Length is measured on the text as typed, in code units: 41 emoji make 82 and are refused,
    // though they look like far fewer than 80 characters.
    expect(displayNameProblem(typed)).toBe(problem);
  });
});

test.each([
  [
    "both trimmed",
    "  Ann B.  ",
    " 🚌 Commuting ",
    { displayName: "Ann B.", statusText: "🚌 Commuting" },
  ],
  ["a status of spaces only", "Ann", "   ", { displayName: "Ann", statusText: "" }],
  ["a cleared status", "Ann", undefined, { displayName: "Ann", statusText: "" }],
])("stored profile: %s", (_case, name, status, stored) => {
  // An undefined status becomes the empty text, so the stored field is a string even when the
  // status was cleared.
  expect(storedProfile(name, status)).toEqual(stored);
});

test.each([
  ["a wide picture loses its sides", 1200, 800, { x: 200, y: 0, side: 800 }],
  ["a tall picture loses top and bottom", 300, 900, { x: 0, y: 300, side: 300 }],
  ["a square stays whole", 256, 256, { x: 0, y: 0, side: 256 }],
  ["an odd difference splits in halves", 101, 100, { x: 0.5, y: 0, side: 100 }],
])("crop: %s", (_case, width, height, crop) => {
  // For 300 x 900 the side is 300 and y is (900 - 300) / 2 = 300. Offsets are not rounded, so 101
  // x 100 gives x = 0.5.
  expect(centredSquare(width, height)).toEqual(crop);
});

test.each([
  ["image/png", true],
  ["image/jpeg", true],
  ["image/svg+xml", true],
  ["text/plain", false],
  ["", false],
  ["application/image", false],
])("%j is an image: %s", (type, expected) => {
  // The prefix must open the type, so "application/image" fails despite containing the word, and
  // an empty type is refused.
  expect(isImageType(type)).toBe(expected);
});

test("photos are new files in the user's own folder, named by their upload time", () => {
  // The time is passed in, which keeps the expected path fixed.
  expect(avatarPath("u1", 1_700_000_000_123)).toBe("avatars/u1/avatar-1700000000123.jpg");
});

test("the status suggestions keep their order", () => {
  expect(STATUS_PRESETS).toEqual([
    "📅 In a meeting",
    "🚌 Commuting",
    "🤒 Out sick",
    "🌴 On vacation",
    "🏠 Working remotely",
    "🎯 Focusing",
  ]);
});
