import { describe, expect, test } from "vitest";
import { toPresenceState } from "./presenceFeed";

describe("toPresenceState", () => {
  test.each([
    ["an empty tree", null, {}],
    [
      "the three states",
      { a: { state: "online" }, b: { state: "away" }, c: { state: "offline" } },
      { a: "online", b: "away", c: "offline" },
    ],
    ["a record without a state", { a: { lastChanged: 5 } }, { a: "offline" }],
    [
      "a state of another kind",
      { a: { state: "busy" }, b: { state: 1 } },
      { a: "offline", b: "offline" },
    ],
    ["a bare value", { a: true }, { a: "offline" }],
  ])("%s", (_name, value, expected) => {
    expect(toPresenceState(value)).toEqual(expected);
  });
});
