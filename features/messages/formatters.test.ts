import { describe, expect, test } from "vitest";
import { formatBytes, formatDay, formatFull, formatTime } from "./formatters";

const at = (y: number, m: number, d: number, h = 0, min = 0) =>
  new Date(y, m - 1, d, h, min).getTime();

describe("times", () => {
  test("time of day and full date use the local zone", () => {
    expect(formatTime(at(2027, 3, 1, 9, 5))).toBe("09:05");
    expect(formatFull(at(2027, 3, 1, 14, 5))).toBe("Mon, 1 Mar 2027, 14:05");
  });

  test.each([
    ["midnight", at(2027, 1, 3, 0, 0), "00:00", "Sun, 3 Jan 2027, 00:00"],
    ["the last minute of a year", at(2026, 12, 31, 23, 59), "23:59", "Thu, 31 Dec 2026, 23:59"],
    ["a leap day", at(2028, 2, 29, 7, 30), "07:30", "Tue, 29 Feb 2028, 07:30"],
  ])("%s", (_, ms, time, full) => {
    expect(formatTime(ms)).toBe(time);
    expect(formatFull(ms)).toBe(full);
  });

  test.each([
    ["the same day", at(2027, 3, 2, 0, 1), "Today"],
    ["the day before, late", at(2027, 3, 1, 23, 59), "Yesterday"],
    ["two days back", at(2027, 2, 28, 12), "Sunday, 28 February 2027"],
  ])("a day divider on %s", (_, ms, text) => {
    expect(formatDay(ms, at(2027, 3, 2, 18))).toBe(text);
  });
});

describe("sizes", () => {
  test.each([
    [0, "0 B"],
    [1023, "1023 B"],
    [1024, "1 KB"],
    [1536, "1.5 KB"],
    [52_428_800, "50 MB"],
    [3.25 * 1024 ** 3, "3.3 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
