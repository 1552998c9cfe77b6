/*
 * Checks that three reserved keys are refused in tree paths, field paths, writes and nested JSON,
 * while other names inherited from Object.prototype stay usable as data. The second group pins
 * down how nesting is counted.
 */
import { describe, expect, test } from "vitest";
import { writeShapeProblem } from "./docdbWrites";
import { fieldPathProblem } from "./docdbValues";
import { findReservedKey, nestsDeeperThan, ownValue } from "./objectKeys";
import { isValidKey, parsePath } from "./rtdb";

/**
 * JSON.parse makes "__proto__" an own key; in an object literal it would set the prototype,
 * leaving no key to find.
 */
const json = (text: string): unknown => JSON.parse(text);

describe("reserved keys", () => {
  test.each(["__proto__", "constructor", "prototype"])("%s is refused everywhere", (key) => {
    expect(isValidKey(key)).toBe(false);
    expect(parsePath(`status/ann/${key}/x`)).toBeNull();
    expect(fieldPathProblem(["a", key])).toMatch(/reserved/);
    expect(writeShapeProblem({ op: "set", path: "c/d", data: json(`{"a":{"${key}":1}}`) })).toMatch(
      /reserved/,
    );
    expect(findReservedKey(json(`{"a":[{"b":{"${key}":1}}]}`))).toBe(key);
  });

  test.each(["toString", "hasOwnProperty", "__defineGetter__", "valueOf"])(
    "%s is an ordinary key",
    (key) => {
      expect(isValidKey(key)).toBe(true);
      expect(fieldPathProblem([key])).toBeNull();
      expect(findReservedKey({ [key]: 1 })).toBeNull();
      // The empty object inherits these names, so a plain read would return a function.
      expect(ownValue({}, key)).toBeUndefined();
      expect(ownValue({ [key]: 1 }, key)).toBe(1);
    },
  );

  test("list items are values, not keys", () => {
    expect(findReservedKey(["__proto__", { a: ["constructor"] }])).toBeNull();
  });
});

describe("nesting depth", () => {
  const nested = (depth: number): unknown => json('{"a":'.repeat(depth) + "1" + "}".repeat(depth));

  // The limit itself is allowed: in { a: [1] } the map counts 1 and the list 2, so limit 1 is
  // exceeded and limit 2 is not.
  test.each([
    [1, 0, false],
    [{}, 1, false],
    [{ a: [1] }, 1, true],
    [{ a: [1] }, 2, false],
    [nested(50_000), 32, true],
    [nested(32), 32, false],
  ])("%#: nests deeper than %i: %s", (value, limit, deeper) => {
    expect(nestsDeeperThan(value, limit)).toBe(deeper);
  });
});
