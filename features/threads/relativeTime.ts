// Relative times of the threads view, renewed every minute.
import { useEffect, useState } from "react";

/** How often a relative time is worked out again. */
export const NOW_REFRESH_MS = 60_000;

const MINUTE_S = 60;
const HOUR_S = 3_600;
const DAY_S = 86_400;
const WEEK_S = 7 * DAY_S;
const FOUR_WEEKS_S = 28 * DAY_S;

/** Halves toward positive infinity, so -1.5 becomes -1. */
const round = (value: number) => Math.floor(value + 0.5);

/** The short month and day, with the year when it is not this year's. */
export function formatDue(ms: number, now: number): string {
  const sameYear = new Date(ms).getFullYear() === new Date(now).getFullYear();
  return new Date(ms).toLocaleDateString(undefined, {
    month: "short",
    day: "numeric",
    ...(sameYear ? {} : { year: "numeric" }),
  });
}

/** "just now" under a minute, then minutes, hours, days and weeks, then the date. */
export function formatAgo(ms: number, now: number): string {
  const s = round((ms - now) / 1_000);
  const a = Math.abs(s);
  if (a < MINUTE_S) return "just now";
  const words = new Intl.RelativeTimeFormat(undefined, { numeric: "auto", style: "short" });
  if (a < HOUR_S) return words.format(round(s / MINUTE_S), "minute");
  if (a < DAY_S) return words.format(round(s / HOUR_S), "hour");
  if (a < WEEK_S) return words.format(round(s / DAY_S), "day");
  if (a < FOUR_WEEKS_S) return words.format(round(s / WEEK_S), "week");
  return formatDue(ms, now);
}

/** The current time, renewed every minute from mount to unmount. */
export function useNow(): number {
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), NOW_REFRESH_MS);
    return () => clearInterval(timer);
  }, []);
  return now;
}
