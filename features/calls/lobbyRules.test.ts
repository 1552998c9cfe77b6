/*
 * Pins the lobby's pure rules with plain inputs, so no browser, microphone or rendering is
 * involved. Tables of cases cover how a failed request reads, how the level is computed, and what
 * is muted, offered or warned about for a status, while the first two device list tests compare a
 * built list. The row's values also fill the test's title through its %s and %i slots.
 */
import { describe, expect, test } from "vitest";
import {
  levelOf,
  lobbyMuted,
  micFailureOf,
  micWarning,
  shownSpeakers,
  toDeviceList,
  type MicStatus,
} from "./lobbyRules";

describe("a failed microphone request", () => {
  // The flag changes the reading of the same name: with a device id, "NotFoundError" asks for a
  // second try with any microphone; without one there is nothing wider to ask for and it reads
  // "none". Refused access stays "blocked" even with an id.
  test.each<[string, boolean, string]>([
    ["OverconstrainedError", true, "retry"],
    ["NotFoundError", true, "retry"],
    ["NotFoundError", false, "none"],
    ["OverconstrainedError", false, "none"],
    ["NotAllowedError", false, "blocked"],
    ["SecurityError", true, "blocked"],
    ["NotReadableError", false, "busy"],
    ["TrackStartError", false, "busy"],
    ["AbortError", false, "none"],
    ["", false, "none"],
  ])("%s (with a device id: %s) reads %s", (name, withId, status) => {
    expect(micFailureOf(name, withId)).toBe(status);
  });
});

describe("the level meter", () => {
  // Bytes centre on 128. For 144 and 112 the samples are 0.125 and -0.125, so the RMS is 0.125 and
  // the level 0.375; for 255 and 0 the tripled RMS is near 3 and is cut to 1.
  test.each<[string, number[], number]>([
    ["silence", [128, 128, 128, 128], 0],
    ["no samples", [], 0],
    ["a quiet signal is tripled", [128 + 16, 128 - 16], (16 / 128) * 3],
    ["a loud one is capped at 1", [255, 0, 255, 0], 1],
  ])("%s", (_name, bytes, level) => {
    expect(levelOf(Uint8Array.from(bytes))).toBeCloseTo(level, 6);
  });
});

describe("the device list", () => {
  // Numbering happens after filtering: neither the entry with the empty id nor the camera takes a
  // number, so "m2" becomes "Microphone 2".
  test("keeps devices with an id in order, names unlabelled ones by position", () => {
    expect(
      toDeviceList([
        { kind: "audioinput", deviceId: "", label: "" },
        { kind: "audioinput", deviceId: "m1", label: "" },
        { kind: "videoinput", deviceId: "v1", label: "" },
        { kind: "audioinput", deviceId: "m2", label: "" },
        { kind: "audiooutput", deviceId: "s1", label: "" },
      ]),
    ).toEqual({
      mics: [
        { deviceId: "m1", label: "Microphone 1" },
        { deviceId: "m2", label: "Microphone 2" },
      ],
      speakers: [{ deviceId: "s1", label: "Speaker 1" }],
      labelled: false,
    });
  });

  test("any label of any kind tells that access was given", () => {
    const list = toDeviceList([
      { kind: "videoinput", deviceId: "v1", label: "Camera" },
      { kind: "audioinput", deviceId: "m1", label: "Headset" },
    ]);
    expect(list.labelled).toBe(true);
    expect(list.mics).toEqual([{ deviceId: "m1", label: "Headset" }]);
  });

  // One speaker is enough: the expected count is 1 when the list passes through and 0 when it is
  // held back.
  const speakers = [{ deviceId: "s1", label: "Speaker 1" }];
  test.each<[MicStatus, boolean, number]>([
    ["blocked", false, 0],
    ["none", false, 0],
    ["blocked", true, 1],
    ["busy", false, 1],
    ["ready", false, 1],
  ])("with the microphone %s (labelled: %s) it offers %i speakers", (status, labelled, count) => {
    expect(shownSpeakers(status, { speakers, labelled })).toHaveLength(count);
  });
});

describe("muting and warnings", () => {
  // "pending" does not force muting, so a call started before the microphone answers keeps the
  // user's own choice.
  test.each<[MicStatus, boolean, boolean]>([
    ["ready", false, false],
    ["ready", true, true],
    ["pending", false, false],
    ["blocked", false, true],
    ["none", false, true],
    ["busy", false, true],
  ])("%s, muted by the user: %s, starts muted: %s", (status, userMuted, muted) => {
    expect(lobbyMuted(status, userMuted)).toBe(muted);
  });

  test.each<[MicStatus, boolean, string | null, RegExp | null]>([
    ["ready", false, null, null],
    ["pending", false, null, null],
    ["blocked", false, "Microphone blocked", /^Allow microphone access in your browser's/],
    ["blocked", true, "Microphone blocked", /^Allow it in System Settings › Privacy/],
    ["busy", false, "Microphone is in use by another app", /^Close the other app/],
    ["none", false, "No microphone found", /^You can still start the call and listen\.$/],
  ])("%s (mac desktop: %s)", (status, mac, title, text) => {
    const warning = micWarning(status, mac);
    expect(warning?.title ?? null).toBe(title);
    // The rows without a warning have no pattern; the title check above already proves the null.
    if (text) expect(warning?.text).toMatch(text);
  });
});
