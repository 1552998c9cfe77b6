/*
 * Runs toMillis over a table of inputs and expects either finite milliseconds or null. The epoch
 * row matters most: 0 is a real time, so a truthiness check in place of the type check would
 * wrongly turn it into null.
 */
import { describe, expect, test } from "vitest";
import { toMillis } from "./time";

describe("toMillis", () => {
  test.each<[string, unknown, number | null]>([
    ["a timestamp", { toMillis: () => 1_700_000_000_123 }, 1_700_000_000_123],
    ["a timestamp of the epoch", { toMillis: () => 0 }, 0],
    ["a number", 42, 42],
    ["null (a pending time read without estimate)", null, null],
    ["a missing field", undefined, null],
    ["a text", "1700000000000", null],
    ["a Date", new Date(5), null],
    ["a map without toMillis", { seconds: 1, nanoseconds: 0 }, null],
    ["NaN", Number.NaN, null],
    ["a timestamp giving a non-number", { toMillis: () => "5" }, null],
    [
      "a timestamp that throws",
      {
        // The exception must end inside toMillis and come out as null.
        toMillis: () => {
          throw new Error("broken");
        },
      },
      null,
    ],
  ])("%s", (_name, value, expected) => {
    expect(toMillis(value)).toBe(expected);
  });
});
