/*
 * Checks how figures, audit entries and failures become the texts that the console shows, without
 * rendering anything or calling a server. Small builders make a metric or a window from just the
 * fields that a case varies. The byte formatter is passed in as a stub, so the expected strings do
 * not depend on the real one.
 */
import { expect, test, vi } from "vitest";
import {
  describeOperatorError,
  OPERATOR_UNREACHABLE,
  type UsageMetric,
  type UsageWindow,
} from "./operatorCalls";
import { allowanceText, auditCells, usageCellParts, workspaceUsageRows } from "./usageDisplay";

/**
 * Leaves the number as it is: "2048 B" shows that the byte path was taken, without fixing how the
 * real formatter rounds.
 */
const bytes = (n: number) => `${n} B`;
/**
 * The tables below rely on this argument order: window(120, 40, 40) is a total of 120 with a
 * compared figure of 40, at 40 percent.
 */
const window = (
  value: number | null,
  compared: number | null,
  percent: number | null,
  level: UsageWindow["level"] = "ok",
): UsageWindow => ({ value, compared, percent, level });
/**
 * One zero window can fill all three slots because usageCellParts is handed its window separately
 * and never reads metric.windows.
 */
const metric = (allowance: UsageMetric["allowance"], unit = "messages"): UsageMetric => {
  const w = window(0, 0, null);
  return {
    key: "k",
    label: "K",
    unit,
    allowance,
    windows: { today: w, last7Days: w, monthToDate: w },
  };
};
/**
 * This and the next metric differ only in per, so a worst day that shows for one and not for the
 * other comes from that alone.
 */
const daily = metric({ amount: 100, per: "day" });
const monthly = metric({ amount: 100, per: "month" });

// The compared figure is 40 in the second, third and fourth cases, yet only the second shows it:
// the third is a single day and the fourth has a monthly allowance. At 130 percent the bar stops
// at 100 while its label keeps the true figure.
test.each([
  ["no value", daily, window(null, null, null), true, { value: null, worstDay: null, bar: null }],
  [
    "a daily allowance over 7 days",
    daily,
    window(120, 40, 40),
    true,
    { value: "120", worstDay: "40", bar: { filled: 40, label: "40%", color: undefined } },
  ],
  [
    "a daily allowance today",
    daily,
    window(40, 40, 40),
    false,
    { value: "40", worstDay: null, bar: { filled: 40, label: "40%", color: undefined } },
  ],
  [
    "a monthly allowance",
    monthly,
    window(85, 40, 85, "warning"),
    true,
    { value: "85", worstDay: null, bar: { filled: 85, label: "85%", color: "#faad14" } },
  ],
  [
    "a window at 130 %",
    daily,
    window(130, 130, 130, "over"),
    false,
    { value: "130", worstDay: null, bar: { filled: 100, label: "130%", color: "#ff4d4f" } },
  ],
  [
    "no allowance",
    metric(null),
    window(5, 5, null),
    true,
    { value: "5", worstDay: null, bar: null },
  ],
])("a usage cell with %s", (_case, m, w, multiDay, parts) => {
  // toEqual treats a key set to undefined like a missing one, so an undefined colour matches
  // either way.
  expect(usageCellParts(m, w, multiDay, bytes)).toEqual(parts);
});

// The last case needs the unit "bytes" as well as the amount, since the unit is what sends 2048
// through the byte formatter.
test.each([
  [metric(null), "—"],
  [daily, "100 per day"],
  [metric({ amount: 2048, per: "stored" }, "bytes"), "2048 B stored"],
])("the allowance of %# reads %j", (m, text) => {
  expect(allowanceText(m, bytes)).toBe(text);
});

test("a workspace's usage rows join the recent windows", () => {
  const rows = workspaceUsageRows(
    {
      members: 3,
      channels: 2,
      messages: 10,
      files: 1,
      storageBytes: 5,
      recent: [
        { days: 1, messages: 1, files: 0 },
        { days: 7, messages: 4, files: 1 },
      ],
    },
    bytes,
  );
  // The first four rows are plain counts and are skipped. The joined numbers keep the order of
  // recent, so 1 and 4 messages stand under 1 and 7 days.
  expect(rows.slice(4)).toEqual([
    ["File storage", "5 B"],
    ["Messages added in the last 1 / 7 days", "1 / 4"],
    ["Files added in the last 1 / 7 days", "0 / 1"],
  ]);
});

// The full entry has both a workspace name and a target address, to show that the workspace wins.
// The last entry has no before, so its change is a dash and not half an arrow.
test.each([
  ["no target, no e-mail", { actorUid: "u1" }, { by: "u1", target: "—", change: "—", reason: "—" }],
  [
    "a full entry",
    {
      actorUid: "u1",
      actorEmail: "a@x",
      workspaceName: "Acme",
      targetEmail: "b@x",
      before: { status: "member" },
      after: { status: "admin" },
      reason: "why",
    },
    { by: "a@x", target: "Acme", change: "member → admin", reason: "why" },
  ],
  [
    "only an after",
    { actorUid: "u1", targetEmail: "b@x", after: { status: "admin" } },
    { by: "u1", target: "b@x", change: "—", reason: "—" },
  ],
])("audit cells of %s", (_case, entry, cells) => {
  expect(auditCells(entry)).toEqual(cells);
});

// The final flag says whether the failure is logged. A refusal is an ordinary answer and is not;
// the other two are, and "boom" must not reach the reader.
test.each([
  [
    "a refusal",
    { code: "functions/permission-denied", message: "Only platform operators can do this." },
    "Only platform operators can do this.",
    false,
  ],
  [
    "an internal failure",
    { code: "functions/internal", message: "boom" },
    OPERATOR_UNREACHABLE,
    true,
  ],
  ["a transport failure", new Error("closed"), OPERATOR_UNREACHABLE, true],
])("describeOperatorError of %s", (_case, error, text, logged) => {
  const log = vi.spyOn(console, "error").mockImplementation(() => undefined);
  expect(describeOperatorError(error)).toBe(text);
  // Compares the whole list of calls, so a second log line would fail the case as well.
  expect(log.mock.calls.map((c) => c[0])).toEqual(logged ? ["[operator] call failed"] : []);
  log.mockRestore();
});
