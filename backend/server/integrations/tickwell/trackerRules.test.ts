/*
 * Pins down the pure rules around the tracker: how refusals and look-up answers are read, which
 * days and durations an entry may have, and how retries are spaced. No server or network is
 * involved.
 */
import { describe, expect, test } from "vitest";
import { isCalendarDay, isEntrySeconds } from "../../rules/tasks";
import { MAX_PUSH_ATTEMPTS, retryDelayMs } from "./entryPush";
import { offerOf, refusalOf } from "./httpTracker";

describe("the tracker's refusals", () => {
  // A known code in the body decides the reason. Without one, 401 means unauthorized, and anything
  // else falls back to internal.
  test.each([
    [422, { error: "task_required" }, "task_required"],
    [403, { error: "no_member" }, "no_member"],
    [401, null, "unauthorized"],
    [401, { error: "not_connected" }, "not_connected"],
    [400, { error: "made_up" }, "internal"],
    [409, "not json", "internal"],
    [422, { error: "retry_exhausted" }, "retry_exhausted"],
  ])("%s %j is %s", (status, body, reason) => {
    expect(refusalOf(status, body)).toEqual({ ok: false, reason });
  });
});

describe("the look-up's answer", () => {
  // The extra x is dropped, the empty default task is omitted, and "yes" counts as false because
  // it isn't the boolean true.
  test("keeps only what the contract names", () => {
    expect(
      offerOf({
        projects: [
          { id: "p1", name: "W", tasks: [{ id: "k1", name: "D", x: 1 }], defaultTaskId: "" },
        ],
        defaultProjectId: "p1",
        canCreateTask: "yes",
      }),
    ).toEqual({
      projects: [{ id: "p1", name: "W", tasks: [{ id: "k1", name: "D" }] }],
      defaultProjectId: "p1",
      canCreateTask: false,
    });
  });

  // One malformed project or task spoils the whole answer.
  test.each([
    [{}],
    [{ projects: [{ id: "p1", name: "W" }] }],
    [{ projects: [{ id: "", name: "W", tasks: [] }] }],
    [{ projects: [{ id: "p1", name: "W", tasks: [{ id: 3, name: "D" }] }] }],
  ])("%j is not an answer", (body) => {
    expect(offerOf(body)).toBeNull();
  });
});

describe("entry checks", () => {
  test.each([
    ["2026-12-30", true],
    ["2024-02-29", true],
    ["2025-02-29", false],
    ["2026-02-30", false],
    ["2026-13-01", false],
    ["2026-00-10", false],
    ["2026-1-05", false],
    ["26-01-05", false],
    ["2026-01-05T00:00", false],
    [20260105, false],
  ])("%j is a calendar day: %s", (value, ok) => {
    expect(isCalendarDay(value)).toBe(ok);
  });

  // Both bounds are inclusive: 900 is a quarter of an hour, 86_400 a full day.
  test.each([
    [900, true],
    [86_400, true],
    [899, false],
    [86_401, false],
    [1_800.5, false],
    ["900", false],
  ])("%j seconds may be logged: %s", (value, ok) => {
    expect(isEntrySeconds(value)).toBe(ok);
  });
});

test("retries wait twice as long each time and stop after six attempts", () => {
  // Six attempts have five waits between them; the fifth is 100 × 2^4 = 1_600.
  expect([1, 2, 3, 4, 5].map((n) => retryDelayMs(n, 100))).toEqual([100, 200, 400, 800, 1_600]);
  expect(MAX_PUSH_ATTEMPTS).toBe(6);
});
