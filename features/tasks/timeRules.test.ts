/*
 * Checks the rules of the time panel on plain values, without a backend or rendering. One part
 * settles which project and task count as chosen and how raw tracker answers are read. The other
 * follows a stored entry through timeEntryFromData into its sync tag, its refusal sentence and its
 * duration text. Most cases are table rows whose first cell or input names the test; the small
 * project fixtures are shared, so changing one shifts the expected ids in several tables.
 */
import { describe, expect, test } from "vitest";
import { TICKWELL_REFUSAL_CODES } from "../../backend/protocol/tickwell";
import {
  effectiveProject,
  effectiveTask,
  toCreateTaskAnswer,
  toTaskList,
  withCreatedTask,
  type OfferedList,
  type TickwellProject,
} from "./tickwellCalls";
import { PICKER_REASONS, REASON_TEXT, isPickerReason, reasonText } from "./tickwellReasons";
import { secondsOfHours, timeEntryFromData, type TimeEntry } from "./timeEntryRecord";
import { formatDuration, syncTag, totalSeconds } from "./timeRules";

/**
 * Has a default task, k1, and a second one, k2, so a pick can be told apart from the default.
 */
const web: TickwellProject = {
  id: "p1",
  name: "Website",
  tasks: [
    { id: "k1", name: "Design" },
    { id: "k2", name: "Build" },
  ],
  defaultTaskId: "k1",
};
/**
 * Has one task but no default, which shows that a sole task is not chosen by itself.
 */
const ops: TickwellProject = { id: "p2", name: "Ops", tasks: [{ id: "k3", name: "Pager" }] };
/**
 * Offers both projects with no default project; each test overrides just the fields it is about.
 */
const list = (fields: Partial<OfferedList> = {}): OfferedList => ({
  state: "ok",
  projects: [web, ops],
  canCreateTask: false,
  ...fields,
});

describe("effectiveProject", () => {
  // The order is pick, then default, then a sole project, and each must be in the offered list.
  // Pick p9 isn't offered, so default p1 wins; default p9 isn't offered either, and with two
  // projects left the result is null.
  test.each([
    ["the picked one", list({ defaultProjectId: "p1" }), "p2", "p2"],
    ["the default when nothing is picked", list({ defaultProjectId: "p2" }), null, "p2"],
    ["the default when the pick is gone", list({ defaultProjectId: "p1" }), "p9", "p1"],
    ["none of two without a default", list(), null, null],
    ["the only one offered", list({ projects: [ops] }), null, "p2"],
    ["none of none", list({ projects: [] }), null, null],
    ["a default not in the list counts for nothing", list({ defaultProjectId: "p9" }), null, null],
  ])("%s", (_, offered, picked, expected) => {
    // Turns a missing project into null, so each row can compare plain ids.
    expect(effectiveProject(offered, picked)?.id ?? null).toBe(expected);
  });

  test("no offered list, no project", () => {
    expect(effectiveProject(null, "p1")).toBeNull();
  });
});

describe("effectiveTask", () => {
  // Unlike projects, a sole task is not taken without a pick: ops offers only k3, yet gives null
  // until k3 is picked.
  test.each([
    ["the picked task", web, "k2", "k2"],
    ["the default task without a pick", web, null, "k1"],
    ["the default when the pick is no longer listed", web, "k9", "k1"],
    ["none without a default or pick", ops, null, null],
    ["the pick in a project without a default", ops, "k3", "k3"],
    ["none without a project", null, "k1", null],
  ])("%s", (_, project, picked, expected) => {
    expect(effectiveTask(project, picked)?.id ?? null).toBe(expected);
  });
});

describe("refusal texts", () => {
  test("every code the backend sends has its own sentence, with em dashes", () => {
    // Both sides are sorted, so only a missing or surplus code fails, not a different order.
    expect(Object.keys(REASON_TEXT).sort()).toEqual([...TICKWELL_REFUSAL_CODES].sort());
    expect(reasonText("task_required")).toBe(
      "Pick a Tickwell task for this entry \u2014 the project has no default task",
    );
    // Names the one sentence that may end in a period, so a new text with one fails here.
    const withPeriod = Object.entries(REASON_TEXT).filter(([, text]) => text.endsWith("."));
    expect(withPeriod.map(([code]) => code)).toEqual(["not_allowed"]);
  });

  // Unknown, empty and null reasons share one general sentence. "toString" is there because a bare
  // property look-up on an object would find the inherited method instead of nothing.
  test.each([
    ["retry_exhausted", "Tickwell didn't respond; retries gave up"],
    ["task_missing", "The task was deleted before this entry could sync"],
    ["unauthorized", "The Tickwell connection was revoked \u2014 ask an admin to reconnect"],
    ["made_up", "Tickwell rejected this entry"],
    ["", "Tickwell rejected this entry"],
    [null, "Tickwell rejected this entry"],
    ["toString", "Tickwell rejected this entry"],
  ])("reasonText(%j)", (reason, text) => {
    expect(reasonText(reason)).toBe(text);
  });

  test("a task pick mends only the four project and task refusals", () => {
    // The length catches an entry that isn't a refusal code, which the filter below would never
    // show.
    expect(PICKER_REASONS).toHaveLength(4);
    expect(TICKWELL_REFUSAL_CODES.filter(isPickerReason)).toEqual([
      "task_required",
      "project_required",
      "project_not_for_channel",
      "task_not_on_project",
    ]);
    expect(isPickerReason(null)).toBe(false);
  });
});

describe("hours and durations", () => {
  // The last two rows need rounding: 0.3333 hours is 1,199.88 seconds and becomes 1,200, while
  // 2.00014 hours is 7,200.504 and becomes 7,201.
  test.each([
    [0.25, 900],
    [1.1, 3_960],
    [1.5, 5_400],
    [24, 86_400],
    [0.3333, 1_200],
    [2.00014, 7_201],
  ])("%s hours store %s seconds", (hours, seconds) => {
    expect(secondsOfHours(hours)).toBe(seconds);
  });

  // The pairs 29 and 30, and 3,629 and 3,630, sit on either side of a half minute: 3,630 seconds
  // is 60.5 minutes, which rounds up to 61 and reads "1h 1m".
  test.each([
    [0, "0m"],
    [29, "0m"],
    [30, "1m"],
    [1_800, "30m"],
    [3_600, "1h"],
    [5_400, "1h 30m"],
    [3_629, "1h"],
    [3_630, "1h 1m"],
    [86_400, "24h"],
  ])("formatDuration(%s) is %s", (seconds, text) => {
    expect(formatDuration(seconds)).toBe(text);
  });

  test("entries of 1,800 and 1,830 seconds add up to 1h 1m", () => {
    // The sum is 3,630 seconds, so the half minute of the second entry survives until the total is
    // formatted.
    const entries = [1_800, 1_830].map((seconds) => timeEntryFromData("e", { seconds }));
    expect(formatDuration(totalSeconds(entries))).toBe("1h 1m");
  });
});

describe("sync tags", () => {
  // Goes through the converter, so the rows below hold `sync` as stored, malformed values
  // included.
  const entry = (sync: unknown): TimeEntry => timeEntryFromData("e", { sync });
  // The first four rows end as "Pending" by different ways: a null sync falls back in syncStateOf,
  // a missing or unknown state in the converter, and a stored "pending" passes through.
  test.each([
    ["no sync yet", undefined, { text: "Pending", color: "default", tooltip: null }],
    ["a sync without a state", {}, { text: "Pending", color: "default", tooltip: null }],
    ["pending", { state: "pending" }, { text: "Pending", color: "default", tooltip: null }],
    ["an unknown state", { state: "odd" }, { text: "Pending", color: "default", tooltip: null }],
    ["synced", { state: "synced" }, { text: "Synced", color: "green", tooltip: null }],
    [
      "retrying",
      { state: "retrying" },
      {
        text: "Retrying",
        color: "orange",
        tooltip: "Tickwell didn't answer; trying again automatically",
      },
    ],
    [
      "failed with a code",
      { state: "failed", reason: "no_member" },
      {
        text: "Not synced",
        color: "red",
        tooltip: "Your email isn't a member of the linked Tickwell workspace",
      },
    ],
    [
      "failed without one",
      { state: "failed" },
      { text: "Not synced", color: "red", tooltip: "Tickwell rejected this entry" },
    ],
  ])("%s", (_, sync, tag) => {
    expect(syncTag(entry(sync))).toEqual(tag);
  });
});

describe("timeEntryFromData", () => {
  test("a bare document reads as plain defaults and no sync", () => {
    // Texts default to "" and the seconds to 0, while optional ids, names and times become null.
    expect(timeEntryFromData("e1", undefined)).toEqual({
      id: "e1",
      userId: "",
      seconds: 0,
      date: "",
      notes: "",
      tickwellTaskId: null,
      tickwellTaskName: null,
      tickwellProjectId: null,
      tickwellProjectName: null,
      createdAt: null,
      sync: null,
    });
  });

  test("a stored sync with its times", () => {
    // Objects with a `toMillis` method take the place of stored timestamps. The reason and
    // attempts are left out on purpose, to show their defaults beside real values.
    const entry = timeEntryFromData("e1", {
      createdAt: { toMillis: () => 5 },
      sync: { state: "synced", at: { toMillis: () => 9 }, tickwellEntryId: "te1" },
    });
    expect(entry.createdAt).toBe(5);
    expect(entry.sync).toEqual({
      state: "synced",
      reason: null,
      attempts: 0,
      at: 9,
      tickwellEntryId: "te1",
    });
  });
});

describe("answers of the tracker calls", () => {
  // An "ok" without a projects array is not believed: it reads as "unavailable", just like null or
  // a bare string.
  test.each([
    [{ state: "ok", projects: [], canCreateTask: true }, "ok"],
    [{ state: "ok" }, "unavailable"],
    [{ state: "ok", projects: "many" }, "unavailable"],
    [{ state: "refused", reason: "no_member" }, "refused"],
    [null, "unavailable"],
    ["odd", "unavailable"],
  ])("look-up %j reads as %s", (answer, state) => {
    expect(toTaskList(answer).state).toBe(state);
  });

  // Creation falls back to "unreachable", so even an answer that says "unavailable" is mapped to
  // it.
  test.each([
    [{ state: "ok", task: { id: "k1", name: "QA" } }, "ok"],
    [{ state: "ok" }, "unreachable"],
    [{ state: "refused", reason: "not_allowed" }, "refused"],
    [{ state: "unavailable" }, "unreachable"],
  ])("creation %j reads as %s", (answer, state) => {
    expect(toCreateTaskAnswer(answer).state).toBe(state);
  });

  test("a made task already listed shows once, the project's tasks in name order", () => {
    // k2 is already listed as "Build". The made task replaces it under its new name and then sorts
    // before "Design".
    const next = withCreatedTask(list(), "p1", { id: "k2", name: "Analysis" });
    expect(next.projects[0]?.tasks).toEqual([
      { id: "k2", name: "Analysis" },
      { id: "k1", name: "Design" },
    ]);
    // Compares by identity: the project that gained no task must be the same object, not a copy.
    expect(next.projects[1]).toBe(ops);
  });
});
