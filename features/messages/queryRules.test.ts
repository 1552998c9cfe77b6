/*
 * Pins the pure rules behind the message queries with plain values, so no listener, store or clock
 * is involved. Two builders supply the messages: their descending times let a case work out the
 * oldest loaded time from the count alone. The groups follow a list from its page limit and answer
 * through retries and failure, then the fixing of an unread baseline, then the decision to load
 * older pages until that baseline is reached.
 */
import { describe, expect, test } from "vitest";
import type { Message } from "./messageRecord";
import {
  EMPTY_MESSAGE_LIST,
  answeredList,
  baselineOf,
  failedList,
  listLimit,
  listRetryDelayMs,
  needsOlderPage,
} from "./queryRules";

/**
 * Only the id and time vary, because the paging and catch-up rules look at nothing but the array
 * length and `createdAt`.
 */
const message = (id: string, createdAt: number | null): Message => ({
  id,
  authorId: "ann",
  text: id,
  createdAt,
  editedAt: null,
  attachments: [],
  mentions: [],
  reactions: {},
  replyCount: 0,
  lastReplyAt: null,
  pinnedAt: null,
  pinnedBy: null,
});

/** `count` messages, newest first, at 1000, 999, ... ms. */
const newestFirst = (count: number) =>
  Array.from({ length: count }, (_, i) => message(`m${i}`, 1000 - i));

describe("the channel list", () => {
  // `hasMore` is measured against the whole limit, not one page: 50 messages for two pages fill
  // only half of 100, so the answer is false.
  test.each([
    [1, 50, 50, true],
    [1, 49, 50, false],
    [2, 50, 100, false],
    [3, 120, 150, false],
    [2, 100, 100, true],
  ])("%i page(s) answered with %i: limit %i, hasMore %s", (pages, count, limit, hasMore) => {
    expect(listLimit(pages)).toBe(limit);
    expect(answeredList(newestFirst(count), listLimit(pages))).toMatchObject({
      loading: false,
      hasMore,
      error: null,
    });
  });

  test("refusals are retried after 300 ms doubling, five times; nothing else is", () => {
    // The wait is 300 * 2 ** n, so n = 4 gives 4800, while n = 5 reaches `LIST_RETRY_LIMIT` and
    // ends the retries with null.
    const delays = [0, 1, 2, 3, 4, 5].map((n) => listRetryDelayMs("permission-denied", n));
    expect(delays).toEqual([300, 600, 1200, 2400, 4800, null]);
    expect(listRetryDelayMs("unavailable", 0)).toBeNull();
    expect(listRetryDelayMs("not-found", 0)).toBeNull();
  });

  test("a failure keeps what was loaded and stops loading", () => {
    const loaded = answeredList(newestFirst(3), 50);
    expect(failedList(loaded, "No access")).toEqual({ ...loaded, error: "No access" });
    // The empty list starts with `loading` true, so this case shows that the failure itself clears
    // it.
    expect(failedList(EMPTY_MESSAGE_LIST, "No access")).toMatchObject({
      messages: [],
      loading: false,
      error: "No access",
    });
  });
});

describe("the unread baseline", () => {
  // The columns are read marks, marks loaded, caller ready and result. A mark of 0 must win over
  // the fallback 42, which a truthiness check would break.
  test.each([
    ["read marks not loaded", {}, false, true, null],
    ["caller not ready", { c1: 500 }, true, false, null],
    ["the stored mark", { c1: 500 }, true, true, { since: 500, until: 900 }],
    ["a mark of 0 is still a mark", { c1: 0 }, true, true, { since: 0, until: 900 }],
    ["never read: the caller's value", { other: 1 }, true, true, { since: 42, until: 900 }],
  ])("%s", (_case, readState, loaded, ready, expected) => {
    expect(baselineOf(readState, loaded, "c1", 42, ready, 900)).toEqual(expected);
  });

  test("a key named like a built-in property is not a mark", () => {
    // A plain object inherits `constructor`, so a bare lookup would return a function as the mark.
    // The own-property check falls back to null instead, and the result is still a baseline, not
    // "not ready".
    expect(baselineOf({}, true, "constructor", null, true, null)).toEqual({
      since: null,
      until: null,
    });
  });
});

describe("needsOlderPage", () => {
  const loaded = newestFirst(50); // oldest at 951
  // The columns after the name are messages, `hasMore`, latest time, `since` and result. With 500
  // messages the oldest is at 501, still later than -1, so the count alone stops the catch-up.
  test.each([
    ["the oldest loaded is still unread", loaded, true, 1000, 900, true],
    ["the oldest loaded is already read", loaded, true, 1000, 960, false],
    ["the oldest loaded is exactly the mark", loaded, true, 1000, 951, false],
    ["no older page exists", loaded, false, 1000, 900, false],
    ["never read", loaded, true, 1000, null, false],
    ["no latest time", loaded, true, null, 900, false],
    ["nothing new since the mark", loaded, true, 900, 900, false],
    ["nothing loaded", [], true, 1000, 900, false],
    ["the oldest loaded has no time yet", [message("m", null)], true, 1000, 900, false],
    ["the catch-up limit is reached", newestFirst(500), true, 1000, -1, false],
    ["just below the catch-up limit", newestFirst(499), true, 1000, -1, true],
  ])("%s", (_case, messages, hasMore, latestAt, since, expected) => {
    expect(needsOlderPage(messages, hasMore, latestAt, since)).toBe(expected);
  });
});
