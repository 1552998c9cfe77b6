/*
 * Compares the store's indexed query path with a plain evaluation in memory. Random documents are
 * committed to a test backend and kept in `docs` as well; random queries then run against both,
 * and the paths must agree in content and order. Documents and queries draw from the one generator
 * `next`, so an added or removed draw changes everything generated after it.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import type { WireFilter, WireMap, WireOrder, WireQuery, WireValue } from "../../protocol/docdb";
import { evaluateQuery, inScope, normalizeQuery } from "../../protocol/docdbQueries";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// Seeded, so a failure repeats.
function random(seed: number): () => number {
  return () => {
    seed = (seed + 0x6d2b79f5) | 0;
    let x = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    x = (x + Math.imul(x ^ (x >>> 7), 61 | x)) ^ x;
    // The unsigned shift and the division by 2^32 keep the result at 0 or above and below 1, so
    // the index in `pick` stays inside its array.
    return ((x ^ (x >>> 14)) >>> 0) / 4294967296;
  };
}
const next = random(42);
const pick = <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T;

/**
 * Values of several kinds sit together so that filters and orders cross kinds. The two long
 * strings differ only in their last character, and the two timestamps only in `n`.
 */
const SCALARS: WireValue[] = [
  null,
  true,
  false,
  0,
  1,
  2,
  -3.5,
  "a",
  "b",
  "ab",
  "x".repeat(1100) + "1",
  "x".repeat(1100) + "2",
  { $: "ts", s: 10, n: 0 },
  { $: "ts", s: 10, n: 5 },
];
const FIELDS = ["n", "s", "t"];

function randomDoc(): WireMap {
  const data: WireMap = {};
  for (const field of FIELDS) if (next() < 0.75) data[field] = pick(SCALARS);
  if (next() < 0.7) data.tags = Array.from({ length: Math.floor(next() * 3) }, () => pick(SCALARS));
  if (next() < 0.5) data.m = { k: pick(SCALARS) };
  return data;
}

/**
 * Two of the paths end in `items`, so a group query has to merge both and leave `spaces/a/other`
 * out.
 */
const COLLECTIONS = ["spaces/a/items", "spaces/b/items", "spaces/a/other"];
const docs: Array<{ path: string; data: WireMap }> = [];
let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  const docdb = t.server.core.service("docdb");
  for (let i = 0; i < 400; i++) {
    const path = `${pick(COLLECTIONS)}/d${String(i).padStart(3, "0")}`;
    const data = randomDoc();
    docs.push({ path, data });
    await docdb.commit([{ op: "set", path, data }]);
  }
});
afterAll(async () => {
  await t.stop();
});

function randomFilter(): WireFilter {
  const op = pick(["==", "!=", "<", "<=", ">", ">=", "in", "array-contains"] as const);
  if (op === "array-contains") return { field: ["tags"], op, value: pick(SCALARS) };
  const field = next() < 0.15 ? ["m", "k"] : [pick(FIELDS)];
  // Both picks for `in` can be the same value, in which case the same rows are found twice and
  // must still be answered once.
  const value = op === "in" ? [pick(SCALARS), pick(SCALARS)] : pick(SCALARS);
  return { field, op, value };
}

function randomQuery(): WireQuery {
  const query: WireQuery = next() < 0.3 ? { group: "items" } : { collection: pick(COLLECTIONS) };
  const filters = Array.from({ length: Math.floor(next() * 3) }, randomFilter);
  if (filters.length > 0) query.where = filters;
  const orders: WireOrder[] = Array.from({ length: Math.floor(next() * 3) }, () => ({
    field: [pick(FIELDS)],
    dir: pick(["asc", "desc"] as const),
  }));
  if (orders.length > 0) query.orderBy = orders;
  if (next() < 0.7) query.limit = 1 + Math.floor(next() * 25);
  return query;
}

test("indexed answers equal a plain evaluation over every document", () => {
  const docdb = t.server.core.service("docdb");
  for (let i = 0; i < 600; i++) {
    const wire = randomQuery();
    const normal = normalizeQuery(wire);
    const expected = evaluateQuery(
      normal,
      docs.filter((d) => inScope(normal.scope, d.path)),
    ).map((d) => d.path);
    const actual = docdb.query(wire).map((d) => d.path);
    // The query stands on both sides so that a failure prints the one that caused it.
    expect({ query: wire, paths: actual }).toEqual({ query: wire, paths: expected });
  }
});
