import { describe, expect, test } from "vitest";
import type { TreeValue } from "../../protocol/rtdb";
import { sameTreeValue, withChanges } from "./treeValues";

type Change = { path: string[]; value: TreeValue | null };
const at = (path: string, value: TreeValue | null): Change => ({
  path: path === "" ? [] : path.split("/"),
  value,
});

describe("applying a push's changes", () => {
  test.each<[string, TreeValue | null, Change[], TreeValue | null, boolean]>([
    ["a deep child set", { a: { b: 1 } }, [at("a/c/d", 2)], { a: { b: 1, c: { d: 2 } } }, true],
    [
      "a child removed, its empty parent goes",
      { a: { b: 1 }, x: 1 },
      [at("a/b", null)],
      { x: 1 },
      true,
    ],
    ["the last child removed", { a: 1 }, [at("a", null)], null, true],
    ["a set and then its parent removed", { x: 1 }, [at("a/b", 1), at("a", null)], { x: 1 }, true],
    [
      "a removal and then a set below",
      { a: { b: 1 } },
      [at("a", null), at("a/c", 2)],
      { a: { c: 2 } },
      true,
    ],
    ["the whole value replaced", { a: 1 }, [at("", { b: 2 })], { b: 2 }, true],
    [
      "a change to what is already there",
      { a: { b: 1 } },
      [at("a", { b: 1 })],
      { a: { b: 1 } },
      false,
    ],
    ["a removal of what is not there", { a: 1 }, [at("b/c", null)], { a: 1 }, false],
  ])("%s", (_name, before, changes, after, changed) => {
    const original = structuredClone(before);
    const result = withChanges(before, changes);
    expect(result).toEqual({ value: after, changed });
    // Snapshots already given out keep their value.
    expect(before).toEqual(original);
  });

  test("siblings that did not change are shared with the value before", () => {
    const kept = { state: "online" };
    const before = { ann: kept, bob: { state: "away" } };
    const { value } = withChanges(before, [at("bob/state", "online"), at("cat/state", "away")]);
    expect((value as Record<string, TreeValue>).ann).toBe(kept);
  });

  test.each<[TreeValue | null, TreeValue | null, boolean]>([
    [{ a: 1, b: { c: 2 } }, { b: { c: 2 }, a: 1 }, true],
    [{ a: 1 }, { a: 1, b: 2 }, false],
    [{ a: 1, b: 2 }, { a: 1 }, false],
    [{ a: "1" }, { a: 1 }, false],
    [null, {}, false],
    [null, null, true],
  ])("sameTreeValue(%j, %j) is %s", (a, b, same) => {
    expect(sameTreeValue(a, b)).toBe(same);
  });
});
