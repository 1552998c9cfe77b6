import { describe, expect, test } from "vitest";
import { toCall } from "./callRecord";
import { callRecordStatus, formatDuration } from "./callRecordTexts";
import { speakingLine, statusText } from "./ActiveCallPanel";
import type { ParticipantView } from "./participantView";

describe("formatDuration", () => {
  test.each([
    [0, "0s"],
    [59, "59s"],
    [60, "1m 0s"],
    [61, "1m 1s"],
    [3_725, "62m 5s"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });
});

describe("the call-record card's status", () => {
  const call = (data: Record<string, unknown>) => toCall({ id: "c1", data: () => data });
  test.each([
    ["no call yet", null, "Calling…"],
    ["pending", call({ state: "pending" }), "Calling…"],
    ["active", call({ state: "active" }), "Call in progress"],
    [
      "ended, never active, whatever its duration",
      call({ state: "ended", durationSec: 12 }),
      "Call ended · no one joined",
    ],
    [
      "ended after being active",
      call({ state: "ended", activeAt: { toMillis: () => 1 }, durationSec: 61 }),
      "Call ended · 1m 1s",
    ],
    [
      "ended after being active, without a duration",
      call({ state: "ended", activeAt: { toMillis: () => 1 } }),
      "Call ended · 0s",
    ],
  ])("%s", (_name, value, text) => {
    expect(callRecordStatus(value)).toBe(text);
  });
});

describe("the call panel's status and speaking line", () => {
  test.each<[string, boolean, number, number | null, string]>([
    ["not in the room yet", false, 0, null, "Connecting…"],
    ["alone in the room", true, 1, null, "Calling…"],
    ["with others, counting from the start", true, 2, 65, "01:05"],
    ["with others but no start", true, 2, null, ""],
  ])("%s", (_name, connected, count, elapsed, text) => {
    expect(statusText(connected, count, elapsed)).toBe(text);
  });

  const view = (name: string, speaking: boolean): ParticipantView => ({
    identity: name,
    name,
    speaking,
    muted: false,
  });
  test.each([
    ["a remote speaker names themself", [view("me", false), view("Bo", true)], "Bo is speaking…"],
    ["my own speaking never does", [view("me", true), view("Bo", false)], "00:12"],
    [
      "the first remote speaker wins",
      [view("me", false), view("Bo", true), view("Cy", true)],
      "Bo is speaking…",
    ],
  ])("%s", (_name, participants, line) => {
    expect(speakingLine(participants, "00:12")).toBe(line);
  });
});
