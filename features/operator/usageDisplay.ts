/*
 * Turns the server's figures into the strings and bar settings that the console's tables show, in
 * plain functions without React or calls. Byte and date formatters come in as arguments, so
 * callers choose them and tests can pass stubs. Amounts and allowances share usageAmount, which
 * keeps both in one format. Missing values become a dash in texts, but null in the parts of a
 * cell, which tells UsageCell to leave a piece out or to say that there is no data.
 */
import type {
  AllowancePer,
  UsageLevel,
  UsageMetric,
  UsageWindow,
  WorkspaceUsage,
} from "./operatorCalls";

// How the console shows amounts, allowances and the parts of a usage cell.

export const ALLOWANCE_PER: Record<AllowancePer, string> = {
  day: "per day",
  month: "per month",
  stored: "stored",
};

/** undefined: the kit's default colour. */
export const LEVEL_COLOR: Record<UsageLevel, string | undefined> = {
  ok: undefined,
  warning: "#faad14",
  over: "#ff4d4f",
};

/**
 * The test is for null alone, so a time of 0 is still formatted.
 */
export function when(ms: number | null, formatFull: (ms: number) => string): string {
  return ms === null ? "—" : formatFull(ms);
}

/**
 * Counts get the digit grouping of the reader's locale: 12345 reads "12,345" in US English.
 */
export function usageAmount(
  metric: Pick<UsageMetric, "unit">,
  value: number,
  formatBytes: (bytes: number) => string,
): string {
  return metric.unit === "bytes" ? formatBytes(value) : value.toLocaleString();
}

export function allowanceText(metric: UsageMetric, formatBytes: (bytes: number) => string): string {
  const { allowance } = metric;
  if (!allowance) return "—";
  return `${usageAmount(metric, allowance.amount, formatBytes)} ${ALLOWANCE_PER[allowance.per]}`;
}

export interface UsageCellParts {
  /** null: "No data". */
  value: string | null;
  /** The worst day, for a multi-day window of a daily allowance. */
  worstDay: string | null;
  /**
   * Null when there is no percentage to draw. filled is capped at 100, but label is not.
   */
  bar: { filled: number; label: string; color: string | undefined } | null;
}

export function usageCellParts(
  metric: UsageMetric,
  window: UsageWindow,
  multiDay: boolean,
  formatBytes: (bytes: number) => string,
): UsageCellParts {
  // A value of 0 is data and goes on to be shown as 0; only null means that there is none.
  if (window.value === null) return { value: null, worstDay: null, bar: null };
  // A worst day is shown only when a daily limit is held against several days. Monthly and stored
  // allowances are measured by the total, where a single day's figure would mislead.
  const worst =
    multiDay && metric.allowance?.per === "day" && window.compared !== null
      ? usageAmount(metric, window.compared, formatBytes)
      : null;
  // A percent of 130 gives filled 100 and the label "130%", so the bar stays within its range
  // while the text tells the excess. A percent of 0 still gets a bar, an empty one.
  const bar =
    window.percent === null
      ? null
      : {
          filled: Math.min(100, window.percent),
          label: `${Math.round(window.percent)}%`,
          color: LEVEL_COLOR[window.level],
        };
  return { value: usageAmount(metric, window.value, formatBytes), worstDay: worst, bar };
}

/** The rows of a workspace's usage dialog. */
export function workspaceUsageRows(
  usage: WorkspaceUsage,
  formatBytes: (bytes: number) => string,
): [string, string][] {
  // The days here and the counts in the last two rows are joined in the same order, so they match
  // by position: windows of 1 and 7 days with 1 and 4 messages read "1 / 7" and "1 / 4".
  const days = usage.recent.map((entry) => entry.days).join(" / ");
  return [
    ["Members", String(usage.members)],
    ["Channels", String(usage.channels)],
    ["Messages (without thread replies)", String(usage.messages)],
    ["Files", String(usage.files)],
    ["File storage", formatBytes(usage.storageBytes)],
    [`Messages added in the last ${days} days`, usage.recent.map((e) => e.messages).join(" / ")],
    [`Files added in the last ${days} days`, usage.recent.map((e) => e.files).join(" / ")],
  ];
}

/** The audit table's cells. */
export function auditCells(entry: {
  actorUid: string;
  actorEmail?: string;
  workspaceName?: string;
  targetEmail?: string;
  before?: { status: string };
  after?: { status: string };
  reason?: string;
}) {
  // A workspace name is preferred to a target address, and the actor's address to the uid. A
  // change needs both statuses, so an entry with only one of them shows a dash.
  return {
    by: entry.actorEmail || entry.actorUid,
    target: entry.workspaceName || entry.targetEmail || "—",
    change: entry.before && entry.after ? `${entry.before.status} → ${entry.after.status}` : "—",
    reason: entry.reason || "—",
  };
}
