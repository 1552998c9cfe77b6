/*
 * Runs tables of inputs through the plain call rules and compares the results; nothing here needs
 * a server, a clock or an order of tests.
 */
import { describe, expect, test } from "vitest";
import { callTypeOf, durationSecOf, hangUpEndsCall, idsOf, inviteesOf } from "./callRules";

describe("callTypeOf", () => {
  test.each([
    ["public", 5, "channel"],
    ["private", 2, "channel"],
    ["dm", 2, "direct"],
    ["dm", 1, "direct"],
    ["group", 3, "group"],
    [undefined, 2, "group"],
  ] as const)("%s with %i members is a %s call", (type, count, expected) => {
    expect(callTypeOf(type, count)).toBe(expected);
  });
});

test("inviteesOf leaves out the caller and repeats", () => {
  // The caller is dropped wherever it stands in the list, and a list of the caller alone gives an
  // empty list, not an error.
  expect(inviteesOf(["a", "b", "a", "c"], "a")).toEqual(["b", "c"]);
  expect(inviteesOf(["a"], "a")).toEqual([]);
});

describe("durationSecOf", () => {
  // Gaps round to the nearest second: 61,400 ms gives 61 and 61,600 ms gives 62. An end before the
  // start would give -4 and is held at 0.
  test.each([
    [null, 5_000, 0],
    [1_000, 1_000, 0],
    [1_000, 62_400, 61],
    [1_000, 62_600, 62],
    [5_000, 1_000, 0],
  ])("from %s to %i is %i s", (start, end, expected) => {
    expect(durationSecOf(start, end)).toBe(expected);
  });
});

describe("hangUpEndsCall", () => {
  test.each([
    ["direct", 1, true],
    ["channel", 0, true],
    ["channel", 1, false],
    ["group", 2, false],
    ["group", 0, true],
  ])("a %s call with %i others left: %s", (type, others, expected) => {
    expect(hangUpEndsCall(type, others)).toBe(expected);
  });
});

describe("idsOf", () => {
  // One bad field voids the whole result: "a/b" fails on its slash, "" on its length.
  test.each([
    [
      { workspaceId: "w1", callId: "c_1-x" },
      { workspaceId: "w1", callId: "c_1-x" },
    ],
    [{ workspaceId: "w1" }, null],
    [{ workspaceId: "w1", callId: "a/b" }, null],
    [{ workspaceId: "w1", callId: "" }, null],
    [{ workspaceId: 3, callId: "c" }, null],
    [null, null],
  ])("%j gives %j", (data, expected) => {
    expect(idsOf(data, ["workspaceId", "callId"])).toEqual(expected);
  });
});
