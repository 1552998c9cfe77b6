// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from "vitest";
import { PREF_PREFIX } from "../../app/prefs";
import {
  HANDOFF_TTL_MS,
  clearCallHandoff,
  handoffKey,
  parseHandoff,
  readCallHandoff,
  readDevicePrefs,
  writeCallHandoff,
  writeDevicePref,
} from "./callHandoff";

beforeEach(() => localStorage.clear());

describe("parseHandoff", () => {
  // Each row is a name, the stored text and the expected result. A missing time, missing settings
  // or a mute flag that is not a boolean rejects the whole record, while a bad device id only
  // loses that one field.
  test.each<[string, string | null, unknown]>([
    ["missing", null, null],
    ["empty", "", null],
    ["not JSON", "{", null],
    ["without at", JSON.stringify({ settings: { muted: false } }), null],
    ["without settings", JSON.stringify({ at: 1 }), null],
    ["muted missing", JSON.stringify({ at: 1, settings: { micId: "m" } }), null],
    ["muted not a boolean", JSON.stringify({ at: 1, settings: { muted: "no" } }), null],
    [
      "a micId that is not a text is dropped",
      JSON.stringify({ at: 1, settings: { micId: 3, speakerId: "s", muted: true } }),
      { at: 1, settings: { speakerId: "s", muted: true } },
    ],
  ])("%s", (_name, raw, parsed) => {
    expect(parseHandoff(raw)).toEqual(parsed);
  });
});

describe("the hand-off", () => {
  const NOW = 10_000_000;
  // The limit is inclusive: a record exactly as old as the limit is still read, and one
  // millisecond more makes it null.
  test.each([
    [HANDOFF_TTL_MS, { micId: "m", muted: true }],
    [HANDOFF_TTL_MS + 1, null],
  ])("read %i ms after it was written", (age, expected) => {
    writeCallHandoff("c1", { micId: "m", muted: true }, NOW);
    expect(readCallHandoff("c1", NOW + age)).toEqual(expected);
  });

  test("the next write of any call removes expired and broken records, and keeps fresh ones", () => {
    writeCallHandoff("old", { muted: false }, NOW);
    writeCallHandoff("fresh", { muted: false }, NOW + 10);
    localStorage.setItem(PREF_PREFIX + handoffKey("broken"), "nonsense");
    // At this moment "old" has an age of the limit plus 1 and is removed, while "fresh", written
    // 10 ms later, is at the limit minus 9 and stays.
    writeCallHandoff("new", { muted: true }, NOW + HANDOFF_TTL_MS + 1);
    const left = Object.keys(localStorage).filter((key) => key.includes("callSettings."));
    // Sorted because the order of localStorage keys is not something to rely on.
    expect(left.sort()).toEqual([
      `${PREF_PREFIX}callSettings.fresh`,
      `${PREF_PREFIX}callSettings.new`,
    ]);
  });

  test("clearing removes only that call's record", () => {
    writeCallHandoff("a", { muted: false }, NOW);
    writeCallHandoff("b", { muted: false }, NOW);
    clearCallHandoff("a");
    expect(readCallHandoff("a", NOW)).toBeNull();
    expect(readCallHandoff("b", NOW)).toEqual({ muted: false });
  });
});

test("device choices are remembered, and a cleared choice removes its key", () => {
  writeDevicePref("mic", "m1");
  writeDevicePref("speaker", "s1");
  expect(readDevicePrefs()).toEqual({ micId: "m1", speakerId: "s1" });
  writeDevicePref("mic", undefined);
  // Looks at the storage itself, since toEqual below treats an undefined micId the same as a
  // missing one.
  expect(localStorage.getItem(`${PREF_PREFIX}call.micId`)).toBeNull();
  expect(readDevicePrefs()).toEqual({ speakerId: "s1" });
});
