/*
 * Builds the server-wide usage report: it reads daily totals for messages, files, mails and calls
 * along with the bytes now stored, and sets each against its allowance. The daily maps go through
 * flowWindows, which sums up the windows, while storage goes through storedWindow. One `nowMs`
 * serves the whole report, so all windows agree on what today is.
 */
import type { ServerCore } from "../core";
import type { UsageCounters } from "./usageCounters";
import {
  flowWindows,
  storedWindow,
  windowDays,
  type Allowance,
  type UsageWindows,
} from "./usageWindows";
import { filesByDay, storedBytes } from "./workspaceUsage";

export interface UsageMetric {
  key: string;
  label: string;
  unit: string;
  allowance: Allowance | null;
  windows: UsageWindows;
}

/**
 * Zero or a negative amount means that no allowance is set, and null keeps it from being used as a
 * limit.
 */
const allowanceOf = (amount: number, per: Allowance["per"]): Allowance | null =>
  amount > 0 ? { amount, per } : null;

/** The server's own usage by UTC day against the allowances of its settings. */
export async function projectUsage(core: ServerCore, counters: UsageCounters, nowMs = Date.now()) {
  const { allowances, mailDailyLimit, projectId } = core.settings;
  // Takes the earlier start of the two windows, so one read per metric covers both: early in a
  // month the last seven days reach back into the previous one, later the first of the month is
  // earlier. Sorting as text works because the days are written "YYYY-MM-DD".
  const firstDay = [...windowDays(nowMs).last7Days, ...windowDays(nowMs).monthToDate].sort()[0];
  const from = firstDay as string;
  // Days without a row are missing from `daily` and count as 0.
  const flow = (
    key: string,
    label: string,
    unit: string,
    daily: Map<string, number>,
    allowance: Allowance | null,
  ): UsageMetric => ({
    key,
    label,
    unit,
    allowance,
    windows: flowWindows(nowMs, (day) => daily.get(day) ?? 0, allowance),
  });
  const [stored, messages, files, mails, calls] = await Promise.all([
    storedBytes(core.store),
    counters.byDay("messages", from),
    filesByDay(core.store, from),
    counters.byDay("mails", from),
    counters.byDay("calls", from),
  ]);
  // Storage is a present total and not a sum over days, so its three windows below show the same
  // value.
  const storedAllowance = allowanceOf(allowances.storedBytes, "stored");
  const metrics: UsageMetric[] = [
    flow(
      "messages",
      "Messages sent",
      "messages",
      messages,
      allowanceOf(allowances.messagesPerDay, "day"),
    ),
    flow("files", "Files uploaded", "files", files, allowanceOf(allowances.filesPerDay, "day")),
    {
      key: "storedBytes",
      label: "File storage",
      unit: "bytes",
      allowance: storedAllowance,
      windows: {
        today: storedWindow(stored, storedAllowance),
        last7Days: storedWindow(stored, storedAllowance),
        monthToDate: storedWindow(stored, storedAllowance),
      },
    },
    flow("mails", "Mails sent", "mails", mails, allowanceOf(mailDailyLimit, "day")),
    flow("calls", "Callable calls", "calls", calls, allowanceOf(allowances.callsPerMonth, "month")),
  ];
  return { projectId, at: nowMs, metrics };
}
