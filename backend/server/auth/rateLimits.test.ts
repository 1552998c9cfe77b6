import { describe, expect, test } from "vitest";
import { FailureBackoff, RateLimiter, SIGN_IN_BACKOFF, backoffWaitMs } from "./rateLimits";

const RULE = { freeFailures: 3, firstWaitMs: 1_000, maxWaitMs: 5_000, memoryMs: 60_000 };

function clock() {
  let now = 1_000_000;
  return { now: () => now, pass: (ms: number) => (now += ms) };
}

describe("backoffWaitMs", () => {
  test.each([
    [0, 0],
    [2, 0],
    [3, 1_000],
    [4, 2_000],
    [5, 4_000],
    [6, 5_000],
    [40, 5_000],
  ])("after %i failures waits %i ms", (failures, waitMs) => {
    expect(backoffWaitMs(failures, RULE)).toBe(waitMs);
  });

  test("the sign-in rule grows from 30 s to its 15-minute cap", () => {
    const waits = [5, 6, 7, 8, 9, 10, 11].map((n) => backoffWaitMs(n, SIGN_IN_BACKOFF) / 1000);
    expect(waits).toEqual([30, 60, 120, 240, 480, 900, 900]);
  });
});

describe("FailureBackoff", () => {
  test("each failure past the free ones lengthens the wait, counted from the latest", () => {
    const time = clock();
    const backoff = new FailureBackoff(RULE, time.now);
    for (let i = 0; i < 3; i++) backoff.fail("k");
    expect(backoff.waitMs("k")).toBe(1_000);
    time.pass(400);
    expect(backoff.waitMs("k")).toBe(600);
    time.pass(600);
    expect(backoff.waitMs("k")).toBe(0);
    backoff.fail("k");
    expect(backoff.waitMs("k")).toBe(2_000);
    expect(backoff.waitMs("other")).toBe(0);
  });

  test("a success, or the memory running out, forgets the failures", () => {
    const time = clock();
    const backoff = new FailureBackoff(RULE, time.now);
    for (let i = 0; i < 5; i++) backoff.fail("k");
    backoff.succeed("k");
    expect(backoff.waitMs("k")).toBe(0);
    for (let i = 0; i < 5; i++) backoff.fail("k");
    time.pass(RULE.memoryMs);
    expect(backoff.waitMs("k")).toBe(0);
    backoff.fail("k");
    expect(backoff.waitMs("k")).toBe(0);
  });
});

describe("RateLimiter.waitMs", () => {
  test("is the time until the oldest counted event leaves the window", () => {
    const time = clock();
    const limiter = new RateLimiter(time.now);
    const rule = { limit: 2, windowMs: 10_000 };
    limiter.record("k", rule);
    expect(limiter.waitMs("k", rule)).toBe(0);
    time.pass(3_000);
    limiter.record("k", rule);
    expect(limiter.waitMs("k", rule)).toBe(7_000);
    time.pass(7_000);
    expect(limiter.waitMs("k", rule)).toBe(0);
  });
});
