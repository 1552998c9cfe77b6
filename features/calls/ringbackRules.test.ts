/*
 * Checks when the caller hears the ringback, when all invitees count as having declined, and where
 * the tone's bursts fall. Calls are built by passing document-like objects through toCall, so the
 * rules receive converted records and not hand-made ones. The shouldRingback rows start from one
 * situation that rings and change at most one input, which ties a false result to that input.
 */
import { describe, expect, test } from "vitest";
import { toCall, type Call } from "./callRecord";
import { allInviteesDeclined, shouldRingback, type RingbackInput } from "./ringbackRules";
import { MAX_RINGBACK_MS, PERIOD_SEC, burstOffsetsSec } from "./ringback";

/**
 * The given fields are spread last and override the defaults, so a case names just what differs
 * from an active direct call that "me" made to "bo".
 */
const directCall = (fields: Record<string, unknown> = {}): Call =>
  toCall({
    id: "c1",
    data: () => ({
      type: "direct",
      state: "active",
      createdBy: "me",
      invitedIds: ["bo"],
      participantIds: ["me"],
      ...fields,
    }),
  });

const alone: RingbackInput = {
  connected: true,
  hangingUp: false,
  call: directCall(),
  localIdentity: "me",
  remoteCount: 0,
  answered: false,
  capped: false,
};

describe("shouldRingback", () => {
  // In the last row nobody else is in the room and this panel has seen nobody, yet "bo" among the
  // participants shows that the call was once answered, so it stays silent.
  test.each<[string, Partial<RingbackInput>, boolean]>([
    ["the caller alone in a direct call", {}, true],
    ["a group call rings back too", { call: directCall({ type: "group" }) }, true],
    ["not yet in the room", { connected: false }, false],
    ["hanging up", { hangingUp: true }, false],
    ["the call not known yet", { call: null }, false],
    ["my identity not known yet", { localIdentity: null }, false],
    ["an ended call", { call: directCall({ state: "ended" }) }, false],
    ["a channel call", { call: directCall({ type: "channel" }) }, false],
    ["an invitee who joined", { localIdentity: "bo" }, false],
    ["someone else in the room", { remoteCount: 1 }, false],
    ["someone was here and left", { answered: true }, false],
    ["after the cap", { capped: true }, false],
    [
      "a later panel of a call someone was in",
      { call: directCall({ participantIds: ["me", "bo"] }) },
      false,
    ],
  ])("%s", (_name, change, expected) => {
    expect(shouldRingback({ ...alone, ...change })).toBe(expected);
  });
});

describe("allInviteesDeclined", () => {
  // The row without invitees matters because every() is true for an empty list; the rule needs its
  // own length check to answer false there.
  test.each<[string, Call | null, string | null, boolean]>([
    ["every invitee declined", directCall({ responses: { bo: "declined" } }), "me", true],
    [
      "one of two declined",
      directCall({ invitedIds: ["bo", "cy"], responses: { bo: "declined" } }),
      "me",
      false,
    ],
    ["an invitee snoozed", directCall({ responses: { bo: "snoozed" } }), "me", false],
    ["an invitee has not answered", directCall(), "me", false],
    ["no invitees", directCall({ invitedIds: [] }), "me", false],
    [
      "someone joined before declining",
      directCall({ responses: { bo: "declined" }, participantIds: ["me", "bo"] }),
      "me",
      false,
    ],
    ["an ended call", directCall({ state: "ended", responses: { bo: "declined" } }), "me", false],
    ["a channel call", directCall({ type: "channel", responses: { bo: "declined" } }), "me", false],
    ["not my call", directCall({ responses: { bo: "declined" } }), "bo", false],
    ["no call", null, "me", false],
    ["no identity", directCall({ responses: { bo: "declined" } }), null, false],
  ])("%s", (_name, call, me, expected) => {
    expect(allInviteesDeclined(call, me)).toBe(expected);
  });
});

test("the ringback's bursts start every period before the cap: eight, the last at 42 s", () => {
  const offsets = burstOffsetsSec();
  // 42 s is 42,000 ms and below the cap of 45,000; the next start, 48 s, is past it, which leaves
  // eight bursts.
  expect(offsets).toEqual([0, 6, 12, 18, 24, 30, 36, 42]);
  expect(offsets.every((offset) => offset * 1000 < MAX_RINGBACK_MS)).toBe(true);
  // One more period after the last burst reaches the cap, so no burst is missing at the end.
  expect((offsets.at(-1) as number) + PERIOD_SEC).toBeGreaterThanOrEqual(MAX_RINGBACK_MS / 1000);
});
