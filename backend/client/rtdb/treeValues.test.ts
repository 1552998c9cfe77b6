/*
 * Checks the held-value functions on small objects and on wide ones. Small cases come from tables:
 * changes go through withChanges, and both the result and the untouched input are compared. For
 * wide values, a seeded run of random changes is applied twice, once by withChanges and once by a
 * plain in-place model, and the two must agree after each step. Identity checks (toBe) matter as
 * much as equality here, because unchanged children must be shared rather than copied.
 */
import { describe, expect, test } from "vitest";
import type { TreeValue } from "../../protocol/rtdb";
import {
  WideObject,
  plainValue,
  sameTreeValue,
  valueAt,
  withChanges,
  type HeldValue,
} from "./treeValues";

type Change = { path: string[]; value: TreeValue | null };
/**
 * The empty path must become an empty list, meaning the whole value; "".split("/") would give one
 * empty key instead.
 */
const at = (path: string, value: TreeValue | null): Change => ({
  path: path === "" ? [] : path.split("/"),
  value,
});

describe("applying a push's changes", () => {
  // Columns are name, value before, changes, value after and the changed flag. The flag tells
  // whether some change took effect, not whether the end differs from the start: setting a/b and
  // then removing a gives back { x: 1 } but still counts as changed.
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
    // Cloned before the call, so a write into the given value would show up in the last
    // comparison.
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
    // Identity, not equality: a deep copy of ann would pass toEqual and still break the sharing.
    expect((value as Record<string, TreeValue>).ann).toBe(kept);
  });

  // Key order does not matter, types do, and an extra key on either side makes a difference. Null
  // is not the same as an empty object.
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

describe("a wide value", () => {
  type Plain = { [key: string]: TreeValue };

  /** The changes applied to a copy of the plain value, the obvious way. */
  function applyPlainly(node: TreeValue | null, changes: Change[]): TreeValue | null {
    // Writes into the object it is given and returns null once that is empty, so the caller one
    // level up deletes the key too: removing a/b from { a: { b: 1 } } empties a, then the root,
    // and gives null.
    const setAt = (at: TreeValue | null, path: string[], value: TreeValue | null) => {
      if (path.length === 0) return value;
      const [key, ...rest] = path as [string, ...string[]];
      const object: Plain = typeof at === "object" && at !== null ? at : {};
      const child = setAt(object[key] ?? null, rest, value);
      if (child === null) delete object[key];
      else object[key] = child;
      return Object.keys(object).length > 0 ? object : null;
    };
    // The clone keeps setAt from writing into the value of the step before.
    let value = node === null ? null : structuredClone(node);
    for (const change of changes) value = setAt(value, [...change.path], change.value);
    return value;
  }

  const wide = (n: number): Plain =>
    Object.fromEntries(Array.from({ length: n }, (_, i) => [`u${i}`, { state: "online", n: i }]));

  test("changes to a few children keep the others, and values given out stay as they were", () => {
    // A fixed seed makes each run draw the same numbers, so a failure can be repeated; the first
    // key drawn is u116.
    let seed = 7;
    const below = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Two separate objects, so the value under test and the model share nothing at the start.
    let held: HeldValue | null = wide(300);
    let plain: TreeValue | null = wide(300);
    const given: Array<[HeldValue | null, TreeValue | null]> = [];
    for (let step = 0; step < 400; step++) {
      // Keys go up to u399 but only u0 to u299 exist at first, so removals of absent children and
      // additions of new ones both occur.
      const key = `u${below(400)}`;
      const changes = Array.from({ length: 1 + below(3) }, () => {
        const kind = below(4);
        if (kind === 0) return at(key, null);
        if (kind === 1) return at(`${key}/state`, below(2) === 0 ? "away" : null);
        return at(`u${below(400)}`, { state: "online", n: step });
      });
      const before = held;
      const next = withChanges(held, changes);
      plain = applyPlainly(plain, changes);
      expect(next.value === null ? null : plainValue(next.value)).toEqual(plain);
      // A list without effect must hand back the very same object.
      if (!next.changed) expect(next.value).toBe(before);
      held = next.value;
      // Ten pairs are kept, from steps 0 to 360, and compared again after the loop to show that
      // later steps did not write into shared buckets.
      if (step % 40 === 0) given.push([held, held === null ? null : plainValue(held)]);
      // A child no change named is the very value it was.
      const untouched = `u${below(400)}`;
      if (!changes.some((change) => change.path[0] === untouched)) {
        expect(valueAt(held, [untouched])).toBe(valueAt(before, [untouched]));
      }
    }
    expect(held).toBeInstanceOf(WideObject);
    for (const [value, copy] of given) {
      expect(value === null ? null : plainValue(value)).toEqual(copy);
    }
  });

  test("a reconnection's answer equal to the wide value held is the same value", () => {
    // The single change is what makes the value wide: wide(100) alone is a plain object, and only
    // a copy of more than 64 keys becomes a WideObject.
    const held = withChanges(wide(100), [at("u1/state", "away")]).value;
    expect(held).toBeInstanceOf(WideObject);
    const answer = { ...wide(100), u1: { state: "away", n: 1 } };
    expect(sameTreeValue(held, answer)).toBe(true);
    // Both directions are checked, as the keys are read from the first argument and looked up in
    // the second.
    expect(sameTreeValue(answer, held)).toBe(true);
    expect(sameTreeValue(held, wide(100))).toBe(false);
    expect(sameTreeValue(held, { ...answer, extra: 1 })).toBe(false);
  });

  test("emptied, it disappears like any object", () => {
    const changes = Array.from({ length: 100 }, (_, i) => at(`u${i}`, null));
    // Starts from a value that is already wide, so the removals run through its buckets until the
    // count reaches 0 and the object turns into null.
    const held = withChanges(wide(100), [at("u0/state", "away")]).value;
    expect(withChanges(held, changes)).toEqual({ value: null, changed: true });
  });
});
