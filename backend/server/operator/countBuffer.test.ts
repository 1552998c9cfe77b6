/*
 * Runs the count buffer against a real test store and checks both ways out of memory: an explicit
 * flush and the timer. The tests share one store, so the second counts a metric that the first
 * does not touch.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { openTestStateStore, type OpenedTestStore } from "../../testing/testStore";
import { memoryLogger } from "../log";
import { backgroundWrites } from "../store/backgroundWrites";
import { countBuffer } from "./countBuffer";
import { UsageCounters } from "./usageCounters";

let opened: OpenedTestStore;
let counters: UsageCounters;
beforeAll(async () => {
  opened = await openTestStateStore();
  counters = await UsageCounters.open(opened.store);
});
afterAll(() => opened.close());

const DAY = Date.parse("2027-01-01T12:00:00Z");
const NEXT_DAY = DAY + 24 * 60 * 60 * 1000;

test("a burst of counts is stored once per metric and day, and adds to what was stored", async () => {
  const writes = backgroundWrites(memoryLogger(), "test");
  let stored = 0;
  // Passes each call through to the real counters and tallies it, so `stored` is the number of
  // writes the buffer made.
  const watched = {
    count: (...args: Parameters<UsageCounters["count"]>) => {
      stored += 1;
      return counters.count(...args);
    },
  } as UsageCounters;
  const counts = countBuffer(watched, writes);
  // Goes past the wrapper, so it puts 2 in the store without raising `stored`.
  await counters.count("mails", 2, DAY);
  for (let i = 0; i < 50; i++) counts.count("mails", 1, DAY);
  counts.count("mails", 1, NEXT_DAY);
  counts.count("calls", 3, DAY);
  counts.flush();
  await writes.settled();
  // Fifty-two buffered calls fall into three pairs of metric and day: mails on the first day,
  // mails on the next, and calls on the first. The first pair ends at 2 + 50 = 52.
  expect(stored).toBe(3);
  expect(await counters.byDay("mails", "2027-01-01")).toEqual(
    new Map([
      ["2027-01-01", 52],
      ["2027-01-02", 1],
    ]),
  );
  expect(await counters.byDay("calls", "2027-01-01")).toEqual(new Map([["2027-01-01", 3]]));
});

test("counts are stored by themselves after a moment", async () => {
  const writes = backgroundWrites(memoryLogger(), "test");
  const counts = countBuffer(counters, writes);
  counts.count("messages", 4, DAY);
  // Nothing calls flush here; polling repeats the read until the buffer's own timer has fired and
  // the write has landed.
  await expect
    .poll(async () => (await counters.byDay("messages", "2027-01-01")).get("2027-01-01"))
    .toBe(4);
});
