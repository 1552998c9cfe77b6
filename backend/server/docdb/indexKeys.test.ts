/*
 * Holds the byte keys to the order `compareValues` gives, since sorting by key has to stand in for
 * sorting by value. One table of values in ascending order is checked pair by pair; the other
 * cases pin down where different values share a key and which entries a document yields.
 */
import { describe, expect, test } from "vitest";
import { compareValues, type WireValue } from "../../protocol/docdb";
import { MAX_INDEXED_TEXT_BYTES, indexEntries, indexKey } from "./indexKeys";

const ts = (s: number, n = 0): WireValue => ({ $: "ts", s, n });

// Values in the database's order; the index keys must sort the same way.
const ORDERED: WireValue[] = [
  null,
  false,
  true,
  -1e300,
  -2,
  -1.5,
  -Number.MIN_VALUE,
  0,
  Number.MIN_VALUE,
  1,
  2 ** 53,
  1e300,
  ts(-62_135_596_800),
  ts(-1, 999_999_999),
  ts(0),
  ts(0, 1),
  ts(1_800_000_000),
  "",
  "a",
  "a\u0000",
  "ab",
  "b",
  "z",
  "é",
  "\uffff",
  "😀",
  [],
  {},
];

describe("index keys", () => {
  test("sort in the database's order of values", () => {
    for (let i = 0; i < ORDERED.length; i++) {
      for (let j = 0; j < ORDERED.length; j++) {
        const a = ORDERED[i] as WireValue;
        const b = ORDERED[j] as WireValue;
        const byKey = Math.sign(Buffer.compare(indexKey(a), indexKey(b)));
        // A value's place in the table is its rank, so i = 3 and j = 5 must give -1. The indices
        // are compared too, so a failure names its pair.
        expect([i, j, byKey]).toEqual([i, j, Math.sign(i - j)]);
        expect([i, j, compareValues(a, b)]).toEqual([i, j, Math.sign(i - j)]);
      }
    }
  });

  test("zero and minus zero share a key", () => {
    expect(indexKey(-0).equals(indexKey(0))).toBe(true);
  });

  test("long text keeps its order by its leading bytes", () => {
    const base = "x".repeat(MAX_INDEXED_TEXT_BYTES);
    const [a, b, c] = [base + "a", base + "b", "y"].map(indexKey) as [Buffer, Buffer, Buffer];
    expect(a.equals(b)).toBe(true);
    expect(Buffer.compare(a, c)).toBe(-1);
  });

  test("entries cover nested fields and list elements once each", () => {
    // The repeated "x" collapses into one element entry and the map in the list gets none, which
    // leaves two for `tags`.
    const entries = [...indexEntries({ a: { b: 1 }, tags: ["x", "x", "y", { no: 1 }] }).values()];
    const described = entries.map((entry) => `${entry.kind}:${entry.field}`).sort();
    expect(described).toEqual(['0:["a","b"]', '0:["a"]', '0:["tags"]', '1:["tags"]', '1:["tags"]']);
  });
});
