/*
 * Runs the same expectations against whichever engine the test store opens, so a difference
 * between SQLite and PostgreSQL shows up as a failure here. The tests share one store and mostly
 * one table, and keep apart by the names of their rows. The last test opens further nodes on the
 * store and lets them create a schema together.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openTestStateStore, testStoreKind, type OpenedTestStore } from "../../testing/testStore";
import { BIGINT, UniqueViolation, type SqlDatabase } from "./sqlDatabase";

// The state store's promises on the engine this run uses (CORVANE_TEST_STORE): the stores of
// accounts, tokens and files rely on each of them alike on SQLite and PostgreSQL.

let opened: OpenedTestStore;
let db: SqlDatabase;
beforeAll(async () => {
  opened = await openTestStateStore();
  db = opened.store;
  await db.migrate([
    `CREATE TABLE IF NOT EXISTS things (name TEXT PRIMARY KEY, at ${BIGINT} NOT NULL, note TEXT)`,
  ]);
});
afterAll(() => opened.close());

test("the run's engine is the one the servers get", () => {
  expect(db.dialect).toBe(testStoreKind());
});

describe("values", () => {
  // The first two do not fit a 32-bit integer, which ends at 2,147,483,647, hence the BIGINT
  // column. PostgreSQL's driver hands BIGINT over as text by default, so toEqual also checks that
  // the store turns it into a number.
  test.each([
    ["a time in milliseconds", 1_798_000_000_123],
    ["the largest exact number", Number.MAX_SAFE_INTEGER],
    ["zero", 0],
    ["a negative one", -5],
  ])("%s comes back as the same number", async (_name, at) => {
    const name = `value ${at}`;
    await db.run("INSERT INTO things (name, at) VALUES (?, ?)", [name, at]);
    expect(await db.get("SELECT at FROM things WHERE name = ?", [name])).toEqual({ at });
  });

  test("counts and sums are numbers", async () => {
    // Both names start with the four characters "sum ", which the query filters on, so rows of
    // other tests do not count: n is 2 and total 2 + 3 = 5.
    await db.run("INSERT INTO things (name, at) VALUES (?, ?), (?, ?)", ["sum a", 2, "sum b", 3]);
    const row = await db.get(
      "SELECT COUNT(*) AS n, COALESCE(SUM(at), 0) AS total FROM things WHERE substr(name, 1, 4) = ?",
      ["sum "],
    );
    expect(row).toEqual({ n: 2, total: 5 });
  });

  test("a question mark inside quoted text is text, not a parameter", async () => {
    // Were the quoted mark numbered too, the real parameter would become $2 with only one value
    // given.
    expect(await db.get("SELECT 'why?' AS q, ? AS v", ["given"])).toEqual({
      q: "why?",
      v: "given",
    });
  });

  test("no row is null", async () => {
    expect(await db.get("SELECT * FROM things WHERE name = ?", ["nothing"])).toBeNull();
  });
});

describe("statements", () => {
  test("a taken unique value throws UniqueViolation, whichever engine", async () => {
    await db.run("INSERT INTO things (name, at) VALUES (?, ?)", ["once", 1]);
    await expect(
      db.run("INSERT INTO things (name, at) VALUES (?, ?)", ["once", 2]),
    ).rejects.toBeInstanceOf(UniqueViolation);
  });

  test("run gives the rows changed, and an update can return what it changed", async () => {
    await db.run("INSERT INTO things (name, at) VALUES (?, ?), (?, ?)", ["c1", 1, "c2", 1]);
    // The row "once" from the test before also has at = 1; the first-letter condition keeps it
    // out, so exactly c1 and c2 change.
    expect(
      await db.run("UPDATE things SET note = ? WHERE at = ? AND substr(name, 1, 1) = ?", [
        "seen",
        1,
        "c",
      ]),
    ).toBe(2);
    // RETURNING makes an update give rows, so it can go through get; when no row matches, the
    // answer is null as for a select.
    expect(
      await db.get("UPDATE things SET at = ? WHERE name = ? RETURNING name, at", [9, "c1"]),
    ).toEqual({ name: "c1", at: 9 });
    expect(
      await db.get("UPDATE things SET at = ? WHERE name = ? RETURNING name", [9, "none"]),
    ).toBeNull();
  });

  test("a batch is all or nothing", async () => {
    await db.run("INSERT INTO things (name, at) VALUES (?, ?)", ["kept", 1]);
    // The third step repeats the key of the second. By then the delete and the first insert have
    // run, so both must be undone: "kept" is back and "new" is gone.
    await expect(
      db.batch([
        { sql: "DELETE FROM things WHERE name = ?", params: ["kept"] },
        { sql: "INSERT INTO things (name, at) VALUES (?, ?)", params: ["new", 1] },
        { sql: "INSERT INTO things (name, at) VALUES (?, ?)", params: ["new", 2] },
      ]),
    ).rejects.toBeInstanceOf(UniqueViolation);
    expect(await db.get("SELECT name FROM things WHERE name = ?", ["kept"])).toEqual({
      name: "kept",
    });
    expect(await db.get("SELECT name FROM things WHERE name = ?", ["new"])).toBeNull();
  });

  test("a batch gives each statement's returned rows", async () => {
    await db.run("INSERT INTO things (name, at) VALUES (?, ?)", ["old", 7]);
    // The results stand in the order of the steps, one list for each. The insert has no RETURNING
    // and gives an empty list, just like the last delete, which matches nothing.
    const [gone, added, none] = await db.batch([
      { sql: "DELETE FROM things WHERE name = ? RETURNING at", params: ["old"] },
      { sql: "INSERT INTO things (name, at) VALUES (?, ?)", params: ["old", 8] },
      { sql: "DELETE FROM things WHERE name = ? RETURNING at", params: ["never"] },
    ]);
    expect(gone).toEqual([{ at: 7 }]);
    expect(added).toEqual([]);
    expect(none).toEqual([]);
  });
});

test("nodes starting at once create the schema once, without failing", async () => {
  const nodes = await Promise.all([opened.otherNode(), opened.otherNode(), opened.otherNode()]);
  const schema = [
    `CREATE TABLE IF NOT EXISTS together (id TEXT PRIMARY KEY, at ${BIGINT})`,
    "CREATE INDEX IF NOT EXISTS together_at ON together(at)",
  ];
  // On PostgreSQL, IF NOT EXISTS alone does not cover this: two sessions can both find the table
  // missing, and the slower one then fails. The migrations have to take turns.
  await Promise.all(nodes.map((node) => node.migrate(schema)));
  // Running the schema again once it exists must do no harm, as happens at every later start.
  await db.migrate(schema);
  expect(await db.all("SELECT * FROM together")).toEqual([]);
});
