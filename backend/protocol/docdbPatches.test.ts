/*
 * Checks documentPatch and applyDocumentPatch against each other and against literal expected
 * patches. The first half diffs two maps, applies the result to the first and compares it with the
 * second, key order included. The second half skips the diff and hands applyDocumentPatch
 * handwritten patches that it must answer with null.
 */
import { describe, expect, test } from "vitest";
import { applyDocumentPatch, documentPatch, type WireDocPatch } from "./docdbPatches";
import type { WireMap } from "./docdbValues";

const ts = (s: number) => ({ $: "ts" as const, s, n: 0 });

/** The patch between two versions, and what applying it to the first gives. */
function roundTrip(before: WireMap, after: WireMap) {
  const patch = documentPatch("c/d", { data: before, version: 1 }, { data: after, version: 2 });
  const applied = patch ? applyDocumentPatch(before, patch) : null;
  // A null patch leaves applied null too; a patch without set or del, as for equal versions, still
  // applies and gives the data back.
  return { patch, applied };
}

describe("a patch rebuilds the next version exactly, fields in the same order", () => {
  test.each<[string, WireMap, WireMap, Pick<WireDocPatch, "set" | "del">]>([
    ["a changed field", { a: 1, b: "x" }, { a: 2, b: "x" }, { set: [[["a"], 2]] }],
    ["a new field", { a: 1 }, { a: 1, b: true }, { set: [[["b"], true]] }],
    ["a deleted field", { a: 1, b: 2 }, { a: 1 }, { del: [["b"]] }],
    ["a nested field", { m: { x: 1, y: 2 } }, { m: { x: 1, y: 3 } }, { set: [[["m", "y"], 3]] }],
    ["a nested deletion", { m: { x: 1, y: 2 } }, { m: { x: 1 } }, { del: [["m", "y"]] }],
    ["a list goes whole", { l: [1, 2] }, { l: [1, 2, 3] }, { set: [[["l"], [1, 2, 3]]] }],
    ["a time goes whole", { t: ts(1) }, { t: ts(2) }, { set: [[["t"], ts(2)]] }],
    ["a map in place of a list", { v: [1] }, { v: { a: 1 } }, { set: [[["v"], { a: 1 }]] }],
    ["an escaped key", { $$a: 1 }, { $$a: 2 }, { set: [[["$$a"], 2]] }],
    ["no change", { a: { b: [1] } }, { a: { b: [1] } }, {}],
    [
      "a reordered nested map goes whole",
      { m: { x: 1, y: 2 } },
      { m: { y: 2, x: 1 } },
      { set: [[["m"], { y: 2, x: 1 }]] },
    ],
  ])("%s", (_name, before, after, expected) => {
    const { patch, applied } = roundTrip(before, after);
    expect(patch).toEqual({ path: "c/d", base: 1, version: 2, ...expected });
    // Compared as text because toEqual ignores key order, and a patched copy must list its fields
    // as the stored one does.
    expect(JSON.stringify(applied)).toBe(JSON.stringify(after));
  });

  test("reordered top-level fields make no patch (the whole document goes instead)", () => {
    // The first kept key is "a" but the new order starts with "b", so keepsKeyOrder fails before
    // any diff is made.
    expect(roundTrip({ a: 1, b: 2 }, { b: 2, a: 1 }).patch).toBeNull();
  });

  test("the held copy is left as it was", () => {
    const before = { m: { x: 1 } };
    const { applied } = roundTrip(before, { m: { x: 2 } });
    expect(applied).toEqual({ m: { x: 2 } });
    // setAt copies each map along the path, so the nested m must keep its 1 as well.
    expect(before).toEqual({ m: { x: 1 } });
  });
});

describe("a patch that does not fit the held copy is refused", () => {
  // applyDocumentPatch never reads base or version, so each refusal below comes from set or del
  // alone.
  const patch = (fields: Partial<WireDocPatch>): WireDocPatch => ({
    path: "c/d",
    base: 1,
    version: 2,
    ...fields,
  });
  test.each<[string, WireMap, WireDocPatch]>([
    ["a nested field under a value", { m: 1 }, patch({ set: [[["m", "x"], 1]] })],
    ["a nested field under nothing", {}, patch({ set: [[["m", "x"], 1]] })],
    ["deleting a missing field", { a: 1 }, patch({ del: [["b"]] })],
    ["a reserved key", { a: 1 }, patch({ set: [[["__proto__"], { polluted: true }]] })],
    ["an empty path", { a: 1 }, patch({ set: [[[], 1]] })],
  ])("%s", (_name, data, misfit) => {
    expect(applyDocumentPatch(data, misfit)).toBeNull();
    // A fresh object would inherit this key if applying had written to Object.prototype.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });
});
