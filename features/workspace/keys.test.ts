/*
 * Runs both key functions through the same cases to show that a joined key is a valid document id
 * and differs from every channel id, then pins the exact format, because the backend has to build
 * the same ids.
 */
import { describe, expect, test } from "vitest";
import { taskInboxKey, threadKey } from "./keys";

const CHANNEL_ID_PATTERN = /^[A-Za-z0-9_-]+$/;

describe.each([
  ["threadKey", threadKey],
  ["taskInboxKey", taskInboxKey],
])("%s", (_name, key) => {
  test.each([
    ["random ids", "Ab3dEf6hIj9kLm2nOp4q", "Zy8xWv7uTs6rQp5oNm4l"],
    ["a direct-message id", "dm_u1_u2", "m-1"],
    ["empty ids", "", ""],
  ])("is a valid document id that no channel id can equal, for %s", (_case, first, second) => {
    const built = key(first, second);
    expect(built).not.toContain("/");
    expect(built).not.toBe("");
    expect([".", ".."]).not.toContain(built);
    expect(built).not.toMatch(CHANNEL_ID_PATTERN);
  });

  test("keeps different pairs apart", () => {
    // Joined with nothing between, "a" with "bc" and "ab" with "c" would both give "abc"; the
    // later pairs would collide in the same way around "_" and "-".
    const pairs: [string, string][] = [
      ["a", "bc"],
      ["ab", "c"],
      ["a_b", "c"],
      ["a", "b_c"],
      ["a-", "b"],
      ["a", "-b"],
    ];
    const built = new Set(pairs.map(([a, b]) => key(a, b)));
    expect(built.size).toBe(pairs.length);
  });
});

test("the formats the backend builds too", () => {
  expect(threadKey("c1", "m1")).toBe("c1:m1");
  expect(taskInboxKey("c1", "t1")).toBe("c1:t1");
});
