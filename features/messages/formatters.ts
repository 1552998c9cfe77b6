import dayjs from "dayjs";

// The shared texts for times and sizes. One place, so every view shows a time the same way.

// Built by hand: every row of a history formats two times, and a format string is parsed on
// each call.
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];

const twoDigits = (n: number) => (n < 10 ? `0${n}` : String(n));
const clock = (d: Date) => `${twoDigits(d.getHours())}:${twoDigits(d.getMinutes())}`;

/** Time of day, such as "14:05". */
export function formatTime(ms: number): string {
  return clock(new Date(ms));
}

/** Date and time, such as "Mon, 3 Mar 2027, 14:05". */
export function formatFull(ms: number): string {
  const d = new Date(ms);
  const date = `${d.getDate()} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;
  return `${WEEKDAYS[d.getDay()]}, ${date}, ${clock(d)}`;
}

/** The text of a day divider: "Today", "Yesterday", else the date ("Monday, 3 March 2027"). */
export function formatDay(ms: number, nowMs: number = Date.now()): string {
  const day = dayjs(ms).startOf("day");
  const today = dayjs(nowMs).startOf("day");
  if (day.isSame(today)) return "Today";
  if (day.isSame(today.subtract(1, "day"))) return "Yesterday";
  return day.format("dddd, D MMMM YYYY");
}

const UNITS = ["KB", "MB", "GB", "TB"] as const;
const STEP = 1024;

/** A size in bytes as people read it: "512 B", "1.5 KB", "12 MB". */
export function formatBytes(bytes: number): string {
  if (!Number.isFinite(bytes) || bytes < STEP) return `${Math.max(0, Math.round(bytes || 0))} B`;
  let value = bytes / STEP;
  let unit = 0;
  while (value >= STEP && unit < UNITS.length - 1) {
    value /= STEP;
    unit++;
  }
  const shown = value < 10 ? Math.round(value * 10) / 10 : Math.round(value);
  return `${shown} ${UNITS[unit]}`;
}
