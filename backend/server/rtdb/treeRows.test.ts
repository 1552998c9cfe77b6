/*
 * Runs each list of commits through two routes, an in-memory `RealtimeTree` and the `rtdb_values`
 * table, then loads the table into a second tree and expects both to read the same. The in-memory
 * tree is thus the reference for the SQL. All cases share one opened store, so the table is
 * emptied before each.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import type { TreeValue } from "../../protocol/rtdb";
import { openTestStateStore, testStoreKind, type OpenedTestStore } from "../../testing/testStore";
import { RealtimeTree, type TreeWrite } from "./tree";
import { readTreeRows, storeTreeWrites, TREE_ROWS_SCHEMA } from "./treeRows";

// The stored leaves, loaded back, are the tree that the same writes give in memory.

let opened: OpenedTestStore;

/**
 * A null value stands for a removal. The root needs its own branch because "".split("/") gives
 * [""], one empty segment, not an empty path.
 */
const at = (path: string, value: TreeValue | null): TreeWrite => ({
  path: path === "" ? [] : path.split("/"),
  value,
});

describe.runIf(testStoreKind() === "postgres")("the tree's rows", () => {
  beforeAll(async () => {
    opened = await openTestStateStore();
    await opened.store.migrate(TREE_ROWS_SCHEMA);
  });
  afterAll(async () => {
    // `opened` is still unset if opening the store failed, hence the `?.`.
    await opened?.close();
  });
  beforeEach(async () => {
    await opened.store.run("DELETE FROM rtdb_values");
  });

  // Each inner array is one commit, stored by a single call. In the commit p/q, p, p/z, each path
  // lies above or below the one before it, so `disjointRuns` cuts it into three runs.
  const cases: Array<[string, TreeWrite[][]]> = [
    ["a set below a leaf replaces the leaf", [[at("a", "x")], [at("a/b/c", 1)]]],
    ["a removal below a leaf removes the leaf", [[at("a", "x")], [at("a/b", null)]]],
    [
      "a set replaces what was below it",
      [[at("a", { b: 1, c: { d: 2 } })], [at("a", { e: true })]],
    ],
    ["a removal leaves the siblings", [[at("a", { b: 1, c: 2 })], [at("a/b", null)]]],
    [
      "keys that sort beside the separator stay when a neighbour goes",
      [
        [at("s/a", { x: 1 }), at("s/a-b", 1), at("s/a0", 2), at("s/a b", 3)],
        [at("s/a%", 4), at("s/a_", 5), at("s/aé", 6)],
        [at("s/a", null)],
      ],
    ],
    [
      "numbers, text and flags come back as they went",
      [
        [
          at("v", {
            f: 0.1,
            big: 1e300,
            neg: -5,
            int: 2 ** 53 - 1,
            t: 'say "hi" ✓ \\ \u0000 \n',
            b: false,
          }),
        ],
      ],
    ],
    [
      "the writes of one commit apply in order",
      [[at("p/q", { r: 1 }), at("p", "leaf"), at("p/z", 2)], [at("p/z/y", null)]],
    ],
    [
      "writes of one commit beside each other, below a leaf and elsewhere",
      [[at("s", "leaf")], [at("s/a", 1), at("s/b", { c: 2 }), at("t", 3), at("s/a", null)]],
    ],
    ["a write at the root replaces everything", [[at("a", 1), at("b/c", 2)], [at("", { d: 3 })]]],
  ];
  test.each(cases)("%s", async (_name, commits) => {
    const memory = new RealtimeTree();
    for (const writes of commits) {
      memory.write(writes);
      await storeTreeWrites(opened.store, writes);
    }
    const loaded = new RealtimeTree();
    loaded.write(await readTreeRows(opened.store));
    // Rows are read without an ORDER BY; `toEqual` ignores key order, so that cannot fail a case.
    expect(JSON.parse(JSON.stringify(loaded.read([])))).toEqual(
      JSON.parse(JSON.stringify(memory.read([]))),
    );
  });
});
