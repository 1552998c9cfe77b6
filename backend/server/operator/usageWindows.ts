// The server's usage against its allowances: windows of UTC days, the worst day for daily
// allowances, the total for monthly and stored ones.

export type AllowancePeriod = "day" | "month" | "stored";
export interface Allowance {
  amount: number;
  per: AllowancePeriod;
}
export type UsageLevel = "ok" | "warning" | "over";

export interface UsageWindow {
  value: number | null;
  compared: number | null;
  percent: number | null;
  level: UsageLevel;
}

export interface UsageWindows {
  today: UsageWindow;
  last7Days: UsageWindow;
  monthToDate: UsageWindow;
}

/** From this share of an allowance on, a window shows as a warning. */
export const WARNING_PERCENT = 80;
const DAY_MS = 86_400_000;

export function levelOf(percent: number | null): UsageLevel {
  if (percent === null) return "ok";
  if (percent > 100) return "over";
  return percent >= WARNING_PERCENT ? "warning" : "ok";
}

function percentOf(amount: number, allowance: Allowance | null): number | null {
  if (!allowance || allowance.amount <= 0) return null;
  return Math.round((amount / allowance.amount) * 1000) / 10;
}

/** A window of daily amounts (oldest first): their total, the worst day, compared as allowed. */
export function flowWindow(daily: readonly number[], allowance: Allowance | null): UsageWindow {
  const value = daily.reduce((sum, amount) => sum + amount, 0);
  const compared = daily.length > 0 ? Math.max(...daily) : null;
  const percent = percentOf(allowance?.per === "day" ? (compared ?? 0) : value, allowance);
  return { value, compared, percent, level: levelOf(percent) };
}

/** A stored amount is the same in every window: what is kept now. */
export function storedWindow(value: number, allowance: Allowance | null): UsageWindow {
  const percent = percentOf(value, allowance);
  return { value, compared: null, percent, level: levelOf(percent) };
}

/** The UTC days ("YYYY-MM-DD") of each window ending on the day of `nowMs`, oldest first. */
export function windowDays(nowMs: number): Record<keyof UsageWindows, string[]> {
  const day = (ms: number) => new Date(ms).toISOString().slice(0, 10);
  const last7 = Array.from({ length: 7 }, (_, i) => day(nowMs - (6 - i) * DAY_MS));
  const dayOfMonth = new Date(nowMs).getUTCDate();
  const month = Array.from({ length: dayOfMonth }, (_, i) =>
    day(nowMs - (dayOfMonth - 1 - i) * DAY_MS),
  );
  return { today: [day(nowMs)], last7Days: last7, monthToDate: month };
}

export function flowWindows(
  nowMs: number,
  amountOn: (day: string) => number,
  allowance: Allowance | null,
): UsageWindows {
  const days = windowDays(nowMs);
  const window = (list: string[]) => flowWindow(list.map(amountOn), allowance);
  return {
    today: window(days.today),
    last7Days: window(days.last7Days),
    monthToDate: window(days.monthToDate),
  };
}
