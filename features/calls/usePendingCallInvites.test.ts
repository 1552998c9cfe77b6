/*
 * Checks the wait computed for snoozed invitations against a fixed current time, so results are
 * exact. The rows give a response and, where the snooze was made in this page, its moment, which
 * the test puts into the shared snoozedAt map first.
 */
import { beforeEach, describe, expect, test } from "vitest";
import { toCall } from "./callRecord";
import { SNOOZE_REMIND_DELAY_MS, snoozedAt } from "./callOperations";
import { nextSnoozeEndMs } from "./usePendingCallInvites";

const NOW = 5_000_000;
const call = (id: string, response?: string) =>
  toCall({
    id,
    data: () => ({ state: "active", responses: response ? { me: response } : {} }),
  });

describe("when a snoozed invitation comes back", () => {
  // The map outlives a test and the rows reuse the id "a", so a leftover entry would change the
  // next result.
  beforeEach(() => snoozedAt.clear());

  // In the last row "b" has 10 s left and "a" 59 s, which also ties the delay to 60 s.
  test.each<[string, Array<[string, string | undefined, number | undefined]>, number | null]>([
    ["nothing snoozed", [["a", undefined, undefined]], null],
    ["snoozed in another window", [["a", "snoozed", undefined]], null],
    ["snoozed here 10 s ago", [["a", "snoozed", NOW - 10_000]], SNOOZE_REMIND_DELAY_MS - 10_000],
    ["a snooze that ran out", [["a", "snoozed", NOW - SNOOZE_REMIND_DELAY_MS]], null],
    ["declined after snoozing here", [["a", "declined", NOW - 1_000]], null],
    [
      "the soonest of two",
      [
        ["a", "snoozed", NOW - 1_000],
        ["b", "snoozed", NOW - 50_000],
      ],
      10_000,
    ],
  ])("%s", (_name, rows, wait) => {
    for (const [id, , at] of rows) if (at !== undefined) snoozedAt.set(id, at);
    const calls = rows.map(([id, response]) => call(id, response));
    expect(nextSnoozeEndMs(calls, "me", NOW)).toBe(wait);
  });
});
