// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, test, vi } from "vitest";
import { formatAgo, formatDue, NOW_REFRESH_MS, useNow } from "./relativeTime";

const S = 1_000;
const DAY = 86_400 * S;
/**
 * Months count from 0, so this is noon on 15 June, in local time.
 */
const now = new Date(2024, 5, 15, 12, 0, 0).getTime();
/**
 * The expected words come from the same locale as the code's, so the table holds whatever language
 * the machine uses.
 */
const words = new Intl.RelativeTimeFormat(undefined, { numeric: "auto", style: "short" });

// Real timers come back even after a failed test, so the fake clock does not leak into the next
// one.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe("formatAgo", () => {
  // Negative offsets lie in the past. Halves round upwards: -90 s is -1.5 minutes and gives -1,
  // -150 s is -2.5 and gives -2. 27 days are 3.86 weeks and give 4, while one day more switches to
  // the date.
  test.each<[string, number, string]>([
    ["59 s ago is just now", -59 * S, "just now"],
    ["59.4 s ahead is just now", 59.4 * S, "just now"],
    ["90 s ago rounds to one minute", -90 * S, words.format(-1, "minute")],
    ["150 s ago rounds half toward +∞, to two minutes", -150 * S, words.format(-2, "minute")],
    ["59 min ago", -59 * 60 * S, words.format(-59, "minute")],
    ["an hour ago", -3_600 * S, words.format(-1, "hour")],
    ["a day ago reads as yesterday", -DAY, words.format(-1, "day")],
    ["six days ago", -6 * DAY, words.format(-6, "day")],
    ["seven days ago is a week", -7 * DAY, words.format(-1, "week")],
    ["27 days ago rounds to four weeks", -27 * DAY, words.format(-4, "week")],
    ["28 days ago is the date", -28 * DAY, formatDue(now - 28 * DAY, now)],
  ])("%s", (_, offset, expected) => {
    expect(formatAgo(now + offset, now)).toBe(expected);
  });

  test("the words are the locale's, one day back reads as yesterday in English", () => {
    // The literal word holds for English alone, so other locales leave the test early.
    if (!new Intl.DateTimeFormat().resolvedOptions().locale.startsWith("en")) return;
    expect(formatAgo(now - DAY, now)).toBe("yesterday");
  });
});

describe("formatDue", () => {
  test("names the year only when it is not now's", () => {
    const sameYear = formatDue(new Date(2024, 0, 3).getTime(), now);
    const lastYear = formatDue(new Date(2023, 0, 3).getTime(), now);
    expect(sameYear).not.toContain("2024");
    expect(lastYear).toContain("2023");
    expect(lastYear.startsWith(sameYear.slice(0, 3))).toBe(true);
  });
});

function Clock() {
  return <span>{useNow()}</span>;
}

describe("useNow", () => {
  test("renews once a minute and stops with its component", () => {
    vi.useFakeTimers({ now });
    const { unmount } = render(<Clock />);
    expect(screen.getByText(String(now))).toBeDefined();
    // One millisecond short of the interval nothing may change; the next one brings the tick.
    act(() => void vi.advanceTimersByTime(NOW_REFRESH_MS - 1));
    expect(screen.getByText(String(now))).toBeDefined();
    act(() => void vi.advanceTimersByTime(1));
    expect(screen.getByText(String(now + NOW_REFRESH_MS))).toBeDefined();
    unmount();
    // No timer left means that unmounting cleared the interval.
    expect(vi.getTimerCount()).toBe(0);
  });
});
