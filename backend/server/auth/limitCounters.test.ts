/*
 * Runs one set of checks against both kinds of limit counts, in memory and in PostgreSQL, through
 * a pair of nodes. Each entry of the table of kinds builds such a pair, and the tests pick a node
 * by index, so what is counted through one has to show through the other. The counts read one fake
 * clock that moves only through `later`, so windows and waits pass without real waiting. A
 * PostgreSQL database is opened once before the tests and shared by them, which is why they draw
 * new keys.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { openTestStateStore, testStoreKind, type OpenedTestStore } from "../../testing/testStore";
import { isPostgres } from "../store/postgresDatabase";
import type { SqlDatabase } from "../store/sqlDatabase";
import {
  memoryFailureCounts,
  memoryLimitCounts,
  sharedFailureCounts,
  sharedLimitCounts,
  type FailureCounts,
  type LimitCounts,
} from "./limitCounters";
import { FailureBackoff, RateLimiter, type Backoff } from "./rateLimits";

// The limits' counts as two nodes see them: one node's counts in memory, or two nodes on one
// PostgreSQL database (a run on PostgreSQL). Either way a limit holds once, not once per node.

const RULE = { limit: 4, windowMs: 60_000 };
/**
 * Three failures pass without a wait, then a try is held back for up to 30 seconds. The memory
 * outlasts the longest wait, so failures are not forgotten while their wait still runs.
 */
const BACKOFF: Backoff = {
  freeFailures: 3,
  firstWaitMs: 30_000,
  maxWaitMs: 60_000,
  memoryMs: 120_000,
};

interface Nodes {
  limits: [LimitCounts, LimitCounts];
  failures: [FailureCounts, FailureCounts];
  /** Moves the clock the counts read. */
  later(ms: number): void;
}

let opened: OpenedTestStore | null = null;
let stores: [SqlDatabase, SqlDatabase] | null = null;
beforeAll(async () => {
  // On another store nothing is opened and `stores` stays null; the PostgreSQL kind is then left
  // out of `available`.
  if (testStoreKind() !== "postgres") return;
  opened = await openTestStateStore();
  stores = [opened.store, await opened.otherNode()];
});
afterAll(() => opened?.close());

/**
 * Not reset between tests, so it only moves forward; fresh keys keep one test's events out of the
 * next.
 */
let clock = 1_800_000_000_000;
const now = () => clock;

const kinds: Array<[string, () => Promise<Nodes>]> = [
  [
    "one node in memory",
    () => {
      // Both places hold the same object, since a single process has a single memory.
      const limits = memoryLimitCounts(new RateLimiter(now));
      const failures = memoryFailureCounts(new FailureBackoff(BACKOFF, now));
      return Promise.resolve({
        limits: [limits, limits],
        failures: [failures, failures],
        later: (ms) => (clock += ms),
      });
    },
  ],
  [
    "two nodes on PostgreSQL",
    async () => {
      const both: SqlDatabase[] = stores ?? [];
      // The filter also narrows the type to the PostgreSQL store that the shared counts require.
      const [a, b] = both.filter(isPostgres);
      if (!a || !b) throw new Error("no PostgreSQL store");
      // Each test its own keys, on a database the tests share.
      return {
        limits: [await sharedLimitCounts(a, now), await sharedLimitCounts(b, now)],
        failures: [
          await sharedFailureCounts(a, BACKOFF, now),
          await sharedFailureCounts(b, BACKOFF, now),
        ],
        later: (ms) => (clock += ms),
      };
    },
  ],
];

const available = kinds.filter(
  ([name]) => testStoreKind() === "postgres" || name.includes("memory"),
);
let keys = 0;
/**
 * The counter keeps keys apart within a run, the random part from keys of another run on the same
 * database.
 */
const freshKey = () => `key ${++keys} ${Math.random()}`;

describe.each(available)("%s", (_name, make) => {
  test("a limit counts takes on every node together", async () => {
    const { limits } = await make();
    const key = freshKey();
    const counted = [{ key, rule: RULE }];
    expect(await limits[0].take(counted)).toBe(0);
    expect(await limits[1].take(counted)).toBe(0);
    expect(await limits[0].take(counted)).toBe(0);
    expect(await limits[1].take(counted)).toBe(0);
    expect(await limits[0].take(counted)).toBeGreaterThan(0);
    expect(await limits[1].exceeded(key, RULE)).toBe(true);
    // The refused fifth take must have left nothing behind: releasing one of four events makes
    // room, while releasing one of five would not.
    await limits[1].release(key);
    expect(await limits[0].take(counted)).toBe(0);
  });

  test("takes in flight at once on both nodes stop exactly at the limit", async () => {
    const { limits } = await make();
    const counted = [{ key: freshKey(), rule: RULE }];
    // Ten takes, five per node: four get 0 and six get a wait. Checking and recording in separate,
    // unlocked steps could let more through.
    const waits = await Promise.all(
      Array.from({ length: 10 }, (_, i) => limits[i % 2]!.take(counted)),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(RULE.limit);
  });

  test("a take of several keys counts none when one is used up", async () => {
    const { limits } = await make();
    const [full, free] = [freshKey(), freshKey()];
    for (let i = 0; i < RULE.limit; i++) await limits[0].take([{ key: full, rule: RULE }]);
    // The free key comes first, so counting each key as it is checked would already have recorded
    // it before the full one is found.
    const both = [
      { key: free, rule: RULE },
      { key: full, rule: RULE },
    ];
    expect(await limits[1].take(both)).toBeGreaterThan(0);
    // With a limit of 1, `exceeded` tells whether the key has even one event.
    expect(await limits[1].exceeded(free, { limit: 1, windowMs: RULE.windowMs })).toBe(false);
  });

  test("events past the window no longer count", async () => {
    const { limits, later } = await make();
    const counted = [{ key: freshKey(), rule: RULE }];
    for (let i = 0; i < RULE.limit; i++) await limits[i % 2]!.take(counted);
    const wait = await limits[0].take(counted);
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(RULE.windowMs);
    // Exactly one window later the events sit on its edge, and the edge is already outside: only
    // times later than now minus 60,000 count.
    later(RULE.windowMs);
    expect(await limits[1].take(counted)).toBe(0);
  });

  test("failures in flight at once on both nodes are each counted", async () => {
    const { failures } = await make();
    const key = freshKey();
    const waits = await Promise.all(
      Array.from({ length: 7 }, (_, i) => failures[i % 2]!.failUnlessWaiting(key)),
    );
    expect(waits.filter((wait) => wait === 0)).toHaveLength(BACKOFF.freeFailures);
    // The clock stands still and refused tries add no failure, so the wait stays at the first step
    // instead of growing.
    expect(waits.filter((wait) => wait > 0).every((wait) => wait <= BACKOFF.firstWaitMs)).toBe(
      true,
    );
  });

  test("a success on one node clears the failures the other counted", async () => {
    const { failures } = await make();
    const key = freshKey();
    for (let i = 0; i < BACKOFF.freeFailures; i++) await failures[0].failUnlessWaiting(key);
    expect(await failures[1].failUnlessWaiting(key)).toBeGreaterThan(0);
    await failures[1].succeed(key);
    expect(await failures[0].failUnlessWaiting(key)).toBe(0);
  });

  test("failures past the memory are forgotten", async () => {
    const { failures, later } = await make();
    const key = freshKey();
    for (let i = 0; i < BACKOFF.freeFailures; i++) await failures[i % 2]!.failUnlessWaiting(key);
    // A failure exactly 120,000 ms old is already forgotten, so the count starts again at 1 and
    // three more tries are free.
    later(BACKOFF.memoryMs);
    for (let i = 0; i < BACKOFF.freeFailures; i++) {
      expect(await failures[i % 2]!.failUnlessWaiting(key)).toBe(0);
    }
    expect(await failures[0].failUnlessWaiting(key)).toBeGreaterThan(0);
  });
});
