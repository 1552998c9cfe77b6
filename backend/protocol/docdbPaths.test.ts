import { describe, expect, it } from "vitest";
import { comparePaths } from "./docdbPaths";

describe("comparePaths", () => {
  // [smaller, larger]: each pair must order the same both ways round.
  const ordered: Array<[string, string]> = [
    ["users/a", "users/b"],
    // A segment ends before a character that sorts below "/" in plain text.
    ["users/a/x", "users/a-b"],
    ["users/a/x", "users/a.b"],
    ["users/a/b", "users/a b"],
    // Fewer segments first, and a shorter last segment first.
    ["users", "users/a"],
    ["users/ab", "users/abc"],
    ["users/a", "users/a/b/c"],
    // By code point: a character beyond the basic plane sorts after every other one.
    ["users/\uffff", "users/\u{1f600}"],
    ["a/z", "b/a"],
  ];
  it.each(ordered)("%s before %s", (smaller, larger) => {
    expect(comparePaths(smaller, larger)).toBe(-1);
    expect(comparePaths(larger, smaller)).toBe(1);
  });

  it("finds a path equal to itself", () => {
    expect(comparePaths("users/a", `users/${"a"}`)).toBe(0);
  });
});
