import { beforeEach, describe, expect, test } from "vitest";
import { toCall, type Call } from "./callRecord";
import { SNOOZE_REMIND_DELAY_MS, isPendingInviteFor, snoozedAt } from "./callOperations";
import { formatElapsed, toView } from "./participantView";

const stored = (data: Record<string, unknown> | undefined, id = "c1") =>
  toCall({ id, data: () => data });
const withResponses = (responses: Record<string, string>, id = "c1"): Call =>
  stored({ state: "active", responses }, id);

describe("toCall", () => {
  test("a document without fields takes every default", () => {
    expect(stored({})).toEqual({
      id: "c1",
      type: "channel",
      channelId: "",
      messageId: "",
      state: "ended",
      createdBy: "",
      createdAt: null,
      activeAt: null,
      endedAt: null,
      durationSec: null,
      invitedIds: [],
      responses: {},
      participantIds: [],
    });
  });

  test.each([
    ["an unknown state reads as ended", { state: "ringing" }, { state: "ended" }],
    ["a direct type is kept", { type: "direct" }, { type: "direct" }],
    ["times become epoch ms", { activeAt: { toMillis: () => 1_500 } }, { activeAt: 1_500 }],
    ["a pending time without an estimate reads as null", { endedAt: null }, { endedAt: null }],
    ["a duration that is not a number is null", { durationSec: "61" }, { durationSec: null }],
    [
      "ids that are not texts are left out",
      { invitedIds: ["a", 3, "b"] },
      { invitedIds: ["a", "b"] },
    ],
    [
      "responses that are not texts are left out",
      { responses: { a: "declined", b: 1 } },
      { responses: { a: "declined" } },
    ],
  ])("%s", (_name, data, expected) => {
    expect(stored(data)).toMatchObject(expected);
  });
});

describe("isPendingInviteFor", () => {
  beforeEach(() => snoozedAt.clear());
  const NOW = 1_000_000;

  test.each([
    ["no response", {}, undefined, true],
    ["an empty response", { me: "" }, undefined, true],
    ["declined", { me: "declined" }, undefined, false],
    ["a response the backend wrote", { me: "joined" }, undefined, false],
    ["someone else's decline", { other: "declined" }, undefined, true],
    ["snoozed in another window", { me: "snoozed" }, undefined, true],
    ["snoozed here a moment ago", { me: "snoozed" }, NOW - 1_000, false],
    ["snoozed here 59,999 ms ago", { me: "snoozed" }, NOW - (SNOOZE_REMIND_DELAY_MS - 1), false],
    ["snoozed here 60,000 ms ago", { me: "snoozed" }, NOW - SNOOZE_REMIND_DELAY_MS, true],
  ])("%s: %s", (_name, responses, snoozedHereAt, pending) => {
    if (snoozedHereAt !== undefined) snoozedAt.set("c1", snoozedHereAt);
    expect(isPendingInviteFor(withResponses(responses), "me", NOW)).toBe(pending);
  });

  test("a later snooze of the same call restarts the minute", () => {
    snoozedAt.set("c1", NOW - SNOOZE_REMIND_DELAY_MS);
    snoozedAt.set("c1", NOW - 10);
    expect(isPendingInviteFor(withResponses({ me: "snoozed" }), "me", NOW)).toBe(false);
  });
});

describe("formatElapsed", () => {
  test.each([
    [0, "00:00"],
    [59, "00:59"],
    [60, "01:00"],
    [3_725, "62:05"],
    [6_000, "100:00"],
  ])("%i s reads %s", (seconds, text) => {
    expect(formatElapsed(seconds)).toBe(text);
  });
});

describe("toView", () => {
  test.each([
    [
      "a named participant",
      { identity: "u1", name: "Ann", isSpeaking: true, isMicrophoneEnabled: true },
      { identity: "u1", name: "Ann", speaking: true, muted: false },
    ],
    [
      "an empty name shows the identity",
      { identity: "u1", name: "", isSpeaking: false, isMicrophoneEnabled: false },
      { identity: "u1", name: "u1", speaking: false, muted: true },
    ],
  ])("%s", (_name, participant, view) => {
    expect(toView(participant)).toEqual(view);
  });
});
