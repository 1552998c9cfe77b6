/*
 * Compares `runQuery` over a stored index with `evaluateQuery` over a plain list of the same
 * documents, and uses the store's `rowsRead` count to see how far the index was read. The stores
 * are filled so that many documents tie on the ordered field, which is where order and reading
 * cost are hardest to get right. Most stores live in memory; the last test uses a file, because it
 * has to close and reopen one.
 */
import Database from "better-sqlite3";
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, describe, expect, test } from "vitest";
import type { WireMap, WireQuery } from "../../protocol/docdb";
import { evaluateQuery, inScope, normalizeQuery } from "../../protocol/docdbQueries";
import { runQuery } from "./queryRunner";
import { DocumentStore } from "./store";

// An ordered query reads the index in the answer's own order, equal keys included, so it
// reads no further than its limit even when a commit gave hundreds of documents one time.

const CHANNEL = "channels/c/messages";
const time = (s: number) => ({ $: "ts" as const, s, n: 0 });

/** A store with older messages one second apart, then one commit of many with a single time. */
function channelStore(db = new Database(":memory:")) {
  const store = new DocumentStore(db);
  const docs: Array<{ path: string; data: WireMap }> = [];
  // Each document goes into the store and into `docs`, so the expected answer can be worked out
  // without the index.
  const put = (id: string, data: WireMap) => {
    const docPath = `${CHANNEL}/${id}`;
    docs.push({ path: docPath, data });
    store.transaction(() => store.put(docPath, null, data, store.nextTime()));
  };
  // Padding keeps the ids in number order as text. These hold times 0 to 99, all older than the
  // 400 that follow. There, 7919 and 400 share no factor, so each remainder occurs once but out of
  // order: i = 1 gives 319, i = 2 gives 238.
  for (let i = 0; i < 100; i++) put(`old${String(i).padStart(3, "0")}`, { at: time(i), n: i });
  // Ids in no particular order, as clients make them.
  for (let i = 0; i < 400; i++) put(`m${(i * 7919) % 400}x${i}`, { at: time(1000), n: i });
  return { store, docs };
}

/**
 * `rowsRead` is a running total over the store's life, so the difference is what this query read.
 */
function answer(store: DocumentStore, wire: WireQuery) {
  const before = store.rowsRead;
  const paths = runQuery(store, normalizeQuery(wire)).map((row) => row.path);
  return { paths, rowsRead: store.rowsRead - before };
}

/**
 * Documents outside the query's scope are dropped before the evaluation, as `docs` may hold any
 * path.
 */
function expected(docs: Array<{ path: string; data: WireMap }>, wire: WireQuery): string[] {
  const normal = normalizeQuery(wire);
  return evaluateQuery(
    normal,
    docs.filter((doc) => inScope(normal.scope, doc.path)),
  ).map((doc) => doc.path);
}

describe("the newest messages after a commit of many with one time", () => {
  // Built once and shared by the tests below, which only read from it.
  const { store, docs } = channelStore();
  test.each<[string, WireQuery, number]>([
    [
      "newest 50",
      { collection: CHANNEL, orderBy: [{ field: ["at"], dir: "desc" }], limit: 50 },
      50,
    ],
    [
      "oldest 50 of the same time",
      {
        collection: CHANNEL,
        where: [{ field: ["at"], op: ">=", value: time(1000) }],
        orderBy: [{ field: ["at"], dir: "asc" }],
        limit: 50,
      },
      100,
    ],
  ])("%s reads no further than its limit allows", (_name, wire, most) => {
    const { paths, rowsRead } = answer(store, wire);
    expect(paths).toEqual(expected(docs, wire));
    // The newest 400 documents all tie, so a query that had to read every tie before cutting would
    // exceed both bounds, 50 and 100.
    expect(rowsRead).toBeLessThanOrEqual(most);
  });

  test("ordering by a second field still reads every tie, and orders them right", () => {
    const wire: WireQuery = {
      collection: CHANNEL,
      orderBy: [
        { field: ["at"], dir: "desc" },
        { field: ["n"], dir: "asc" },
      ],
      limit: 50,
    };
    const { paths, rowsRead } = answer(store, wire);
    expect(paths).toEqual(expected(docs, wire));
    // Ties on `at` are decided by `n`, so the 50 lowest can't be known until all 400 tied
    // documents have been read.
    expect(rowsRead).toBeGreaterThanOrEqual(400);
  });
});

// Values run from [5] for a down to [0] for f, the reverse of path order. Taking the lists as ties
// and falling back to paths would give a and b.
test("equal list values are not taken as ties in order: the answer is still exact", () => {
  const store = new DocumentStore(new Database(":memory:"));
  const docs: Array<{ path: string; data: WireMap }> = [];
  ["a", "b", "c", "d", "e", "f"].forEach((id, i) => {
    const data = { list: [5 - i] };
    docs.push({ path: `lists/${id}`, data });
    store.transaction(() => store.put(`lists/${id}`, null, data, store.nextTime()));
  });
  const wire: WireQuery = {
    collection: "lists",
    orderBy: [{ field: ["list"], dir: "asc" }],
    limit: 2,
  };
  expect(answer(store, wire).paths).toEqual(expected(docs, wire));
  // Pins the answer itself as well, so the test does not rest on the evaluator alone.
  expect(answer(store, wire).paths).toEqual(["lists/f", "lists/e"]);
});

describe("a store from before the index kept documents' ids", () => {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-index-layout-"));
  afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

  test("is indexed again when opened, and answers as before", () => {
    const file = path.join(dir, "docs.db");
    const first = new Database(file);
    // Fills the file in the present layout first, so the documents are there when the index table
    // is replaced by an empty one.
    const { docs } = channelStore(first);
    // The earlier layout: entries keyed by row id alone, and no note of the layout.
    first.exec(`
      DROP TABLE docdb_index;
      CREATE TABLE docdb_index (
        coll INTEGER NOT NULL, grp TEXT NOT NULL, field INTEGER NOT NULL, kind INTEGER NOT NULL,
        key BLOB NOT NULL, doc INTEGER NOT NULL, PRIMARY KEY (coll, field, kind, key, doc)
      ) WITHOUT ROWID;
      DELETE FROM docdb_meta WHERE name = 'indexLayout';
    `);
    first.close();

    const reopened = new Database(file);
    // The index is empty at this point, so the right answer shows that opening the store filled it
    // again from the documents.
    const store = new DocumentStore(reopened);
    const wire: WireQuery = {
      collection: CHANNEL,
      where: [{ field: ["n"], op: ">", value: 390 }],
      orderBy: [{ field: ["at"], dir: "desc" }],
      limit: 5,
    };
    // Only n from 391 to 399 pass the filter, and those nine share one time, so which five are
    // returned depends purely on the order of ties.
    expect(answer(store, wire).paths).toEqual(expected(docs, wire));
    reopened.close();
  });
});
