/*
 * Pins the arithmetic that turns usage amounts into a percentage and a level, and the lists of UTC
 * days those amounts are gathered over. The functions are fed fixed amounts and fixed instants, so
 * neither a clock nor a database takes part.
 */
import { expect, test } from "vitest";
import { flowWindow, levelOf, storedWindow, windowDays } from "./usageWindows";

// Both limits fall inside the warning band: 80 is already a warning, while 100 is still one and
// only a percentage above it is over.
test.each([
  [null, "ok"],
  [79.9, "ok"],
  [80, "warning"],
  [100, "warning"],
  [100.1, "over"],
])("%s %% is %s", (percent, level) => {
  expect(levelOf(percent)).toBe(level);
});

// The same days give 90 of 100 by the worst day but 120 of 100 by the total, so the period alone
// moves the level from warning to over.
test.each([
  [
    "a daily allowance compares the worst day",
    [10, 90, 20],
    { amount: 100, per: "day" as const },
    { value: 120, compared: 90, percent: 90, level: "warning" },
  ],
  [
    "a monthly allowance compares the total",
    [10, 90, 20],
    { amount: 100, per: "month" as const },
    { value: 120, compared: 90, percent: 120, level: "over" },
  ],
  [
    "no allowance gives no percent",
    [3],
    null,
    { value: 3, compared: 3, percent: null, level: "ok" },
  ],
])("%s", (_case, daily, allowance, window) => {
  expect(flowWindow(daily, allowance)).toEqual(window);
});

test("a stored amount is compared as it stands", () => {
  expect(storedWindow(1300, { amount: 1000, per: "stored" })).toEqual({
    value: 1300,
    compared: null,
    percent: 130,
    level: "over",
  });
});

// The week may cross into the month before: six days back from 1 March 2027 is 23 February, while
// month-to-date holds one day.
test.each([
  ["the 1st of a month", "2027-03-01T23:59:00Z", 1, "2027-02-23"],
  ["mid-month", "2027-03-15T00:00:00Z", 15, "2027-03-09"],
])("windows end on the UTC day: %s", (_case, iso, monthDays, weekStart) => {
  const days = windowDays(Date.parse(iso));
  expect(days.today).toEqual([iso.slice(0, 10)]);
  expect(days.monthToDate).toHaveLength(monthDays);
  expect(days.last7Days).toHaveLength(7);
  expect(days.last7Days[0]).toBe(weekStart);
  expect(days.last7Days.at(-1)).toBe(iso.slice(0, 10));
});
