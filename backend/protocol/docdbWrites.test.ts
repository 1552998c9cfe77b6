/*
 * Runs applyWrite on small in-memory documents and compares the whole resulting map, so a stray or
 * lost field fails a case just as a wrong value does. The table cases share one stored document
 * and a fixed time; the later tests pass their own document or time function, or check that the
 * shared one is untouched. The last group sends field names through the escaping helpers and back.
 */
import { describe, expect, test } from "vitest";
import type { WireWrite } from "./docdb";
import { applyWrite } from "./docdbWrites";
import { getField, setField, storedKey, fieldName, type WireMap } from "./docdbValues";

const TIME = { $: "ts", s: 100, n: 0 } as const;
/**
 * Ignores the previous value it is handed, so expected results can name TIME itself.
 */
const serverTime = () => TIME;

describe("applyWrite", () => {
  const stored: WireMap = { a: 1, nested: { x: 1, y: 2 }, list: [1, 2, 2, 3], text: "t" };
  // In the transform case, removing 2 drops both copies from [1, 2, 2, 3], an increment of the
  // absent "fresh" yields its own 5, and the union on nested.y finds the number 2 rather than a
  // list, so it starts empty and adds 2 and 7 once each.
  test.each<[string, WireWrite, WireMap | null]>([
    ["a whole set replaces", { op: "set", path: "c/d", data: { b: 2 } }, { b: 2 }],
    [
      "a merge goes deep",
      { op: "set", path: "c/d", data: { nested: { y: 3, z: 4 } }, merge: true },
      { a: 1, nested: { x: 1, y: 3, z: 4 }, list: [1, 2, 2, 3], text: "t" },
    ],
    [
      "merge fields take only the fields named",
      { op: "set", path: "c/d", data: { a: 9, text: "u" }, merge: [["text"]] },
      { a: 1, nested: { x: 1, y: 2 }, list: [1, 2, 2, 3], text: "u" },
    ],
    [
      "an update by path makes missing maps and replaces others",
      {
        op: "update",
        path: "c/d",
        fields: [
          [["a", "b"], 1],
          [["nested"], { q: 1 }],
        ],
      },
      { a: { b: 1 }, nested: { q: 1 }, list: [1, 2, 2, 3], text: "t" },
    ],
    [
      "deletions, increments and list transforms",
      {
        op: "update",
        path: "c/d",
        fields: [
          [["text"], { $: "delete" }],
          [["a"], { $: "inc", v: 2 }],
          [["fresh"], { $: "inc", v: 5 }],
          [["list"], { $: "remove", v: [2] }],
          [["nested", "y"], { $: "union", v: [2, 7, 7] }],
        ],
      },
      { a: 3, fresh: 5, list: [1, 3], nested: { x: 1, y: [2, 7] } },
    ],
    [
      "a server time nested in a set's map",
      { op: "set", path: "c/d", data: { last: { at: { $: "serverTime" }, by: "ann" } } },
      { last: { at: TIME, by: "ann" } },
    ],
    ["a delete", { op: "delete", path: "c/d" }, null],
  ])("%s", (_name, write, expected) => {
    expect(applyWrite(stored, write, serverTime)).toEqual(expected);
  });

  test("an update of a missing document leaves it missing; a set creates it", () => {
    expect(
      applyWrite(null, { op: "update", path: "c/d", fields: [[["a"], 1]] }, serverTime),
    ).toBeNull();
    expect(
      applyWrite(null, { op: "set", path: "c/d", data: { a: 1 }, merge: true }, serverTime),
    ).toEqual({ a: 1 });
  });

  test("the server-time function sees the field's previous value", () => {
    const seen: unknown[] = [];
    // Transforms run after the plain writes and leave the field alone until then, so 5 is still
    // there to be read.
    applyWrite(
      { at: 5 },
      { op: "update", path: "c/d", fields: [[["at"], { $: "serverTime" }]] },
      (previous) => {
        seen.push(previous);
        return TIME;
      },
    );
    expect(seen).toEqual([5]);
  });

  test("the stored document is never changed in place", () => {
    const before = structuredClone(stored);
    // The path goes one level down because a shallow copy would still share the nested map and
    // change it here.
    applyWrite(stored, { op: "update", path: "c/d", fields: [[["nested", "x"], 9]] }, serverTime);
    expect(stored).toEqual(before);
  });
});

describe("field names", () => {
  test.each(["$", "$x", "$$y", "plain", "a.b", "👍"])(
    "%s is stored escaped and read back",
    (name) => {
      const map = setField({}, [name, name], 1);
      // A stored key may be "$" alone, but any longer key with a leading "$" must begin with "$$",
      // so "$x" cannot be stored as it stands.
      expect(
        Object.keys(map).every(
          (key) => key === "$" || !key.startsWith("$") || key.startsWith("$$"),
        ),
      ).toBe(true);
      expect(getField(map, [name, name])).toBe(1);
      expect(fieldName(storedKey(name))).toBe(name);
    },
  );
});
