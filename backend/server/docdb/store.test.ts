/*
 * Checks that a rollback also clears the row ids the store keeps in memory, not just the tables.
 */
import Database from "better-sqlite3";
import { expect, test } from "vitest";
import { normalizeQuery } from "../../protocol/docdbQueries";
import { runQuery } from "./queryRunner";
import { DocumentStore } from "./store";

test("a rolled-back transaction leaves no trace, in the tables or in what is cached", () => {
  const store = new DocumentStore(new Database(":memory:"));
  expect(() =>
    store.transaction(() => {
      store.put("first/a", null, { n: 1 }, store.nextTime());
      throw new Error("the disk is full");
    }),
  ).toThrow("the disk is full");
  expect(store.get("first/a")).toBeNull();
  // The row ids the rolled-back transaction made are handed out again, to other collections.
  store.transaction(() => store.put("second/b", null, { n: 2 }, store.nextTime()));
  const ids = (collection: string) =>
    runQuery(
      store,
      normalizeQuery({ collection, where: [{ field: ["n"], op: ">", value: 0 }] }),
    ).map((row) => row.path);
  // The rolled-back "first" had row id 1, which "second" then received. Had the cached id
  // survived, this query would look in collection 1 and find second/b.
  expect(ids("first")).toEqual([]);
  expect(ids("second")).toEqual(["second/b"]);
});
