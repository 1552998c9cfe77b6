import { describe, expect, test } from "vitest";
import {
  GROUP_WINDOW_MS,
  NEW_MESSAGES,
  activityAt,
  arrivalOf,
  byLatestActivity,
  countUnread,
  firstUnreadIndex,
  isBumped,
  isHolding,
  pillText,
  planRows,
  unreadDividerText,
  type CatchUpInputs,
} from "./listRules";
import type { Message } from "./messageRecord";
import { MAX_CATCH_UP_MESSAGES } from "./queryRules";
import { localTime, msg } from "./testMessages";

const NOON = localTime(2027, 3, 10, 12);
const MIN = 60_000;

/** Messages newest first at the given times (ms), all by ann unless named "author:id". */
function list(...specs: [string, number, Partial<Message>?][]): Message[] {
  return specs.map(([id, createdAt, fields]) => msg(id, { createdAt, ...fields }));
}

const ids = (messages: readonly Message[]) => messages.map((message) => message.id);

describe("activity time", () => {
  test.each([
    ["no replies", {}, 100, false],
    ["a later reply", { replyCount: 2, lastReplyAt: 500 }, 500, true],
    ["a reply time not after the message", { replyCount: 1, lastReplyAt: 100 }, 100, false],
    ["replies but no reply time", { replyCount: 1 }, 100, false],
    ["a reply time with no replies left", { replyCount: 0, lastReplyAt: 500 }, 100, false],
  ])("%s", (_, fields: Partial<Message>, at, bumped) => {
    const message = msg("m", { createdAt: 100, ...fields });
    expect(activityAt(message)).toBe(at);
    expect(isBumped(message)).toBe(bumped);
  });

  test("a missing creation time counts as 0", () => {
    expect(activityAt(msg("m", { createdAt: null }))).toBe(0);
    expect(isBumped(msg("m", { createdAt: null, replyCount: 1, lastReplyAt: 5 }))).toBe(true);
  });
});

describe("what is shown", () => {
  const window = list(["c", 300], ["b", 200], ["a", 100]);

  test("a thread parent older than the window joins at its latest reply inside the span", () => {
    const threads = [
      msg("old", { createdAt: 10, replyCount: 1, lastReplyAt: 250 }),
      msg("tooOld", { createdAt: 5, replyCount: 1, lastReplyAt: 50 }),
      msg("b", { createdAt: 200, replyCount: 1, lastReplyAt: 400 }),
    ];
    // "b" is in the window: its own (stale) entry there is kept, the thread copy is not added.
    expect(ids(byLatestActivity(window, threads))).toEqual(["c", "old", "b", "a"]);
  });

  test("a bumped message of the window moves to its reply's time", () => {
    const bumped = list(["c", 300], ["b", 200, { replyCount: 1, lastReplyAt: 900 }], ["a", 100]);
    expect(ids(byLatestActivity(bumped, []))).toEqual(["b", "c", "a"]);
  });

  test("equal times keep the query's order, window first", () => {
    const same = list(["x", 100], ["y", 100], ["z", 100]);
    const thread = msg("t", { createdAt: 1, replyCount: 1, lastReplyAt: 100 });
    expect(ids(byLatestActivity(same, [thread]))).toEqual(["x", "y", "z", "t"]);
  });

  test("an empty window takes no thread parents in (no span loaded)", () => {
    const thread = msg("t", { createdAt: 1, replyCount: 1, lastReplyAt: 100 });
    expect(byLatestActivity([], [thread])).toEqual([]);
    expect(byLatestActivity(window, null)).toEqual(window);
  });
});

describe("unread search", () => {
  const mixed = list(
    ["n4", 400, { authorId: "bob" }],
    ["n3", 300, { authorId: "me" }],
    ["n2", 200, { authorId: "bob" }],
    ["n1", 100, { authorId: "bob" }],
  );

  test.each([
    ["the oldest by someone else after since", 150, 400, 2],
    ["until leaves out later arrivals", 150, 250, 2],
    ["only my own after since", 250, 300, -1],
    ["until not later than since", 300, 300, -1],
    ["never read", null, 400, -1],
    ["no until", 100, null, -1],
  ])("newest first: %s", (_, since, until, index) => {
    expect(firstUnreadIndex(mixed, "newest-first", "me", since, until)).toBe(index);
  });

  test("oldest first searches from the start of the array", () => {
    const oldestFirst = [...mixed].reverse();
    expect(firstUnreadIndex(oldestFirst, "oldest-first", "me", 150, 400)).toBe(1);
  });

  test("the count takes the same bounds", () => {
    expect(countUnread(mixed, "me", 150, 400)).toBe(2);
    expect(countUnread(mixed, "me", 0, 300)).toBe(2);
    expect(countUnread(mixed, "me", null, 300)).toBe(0);
  });
});

describe("rows: grouping and day dividers", () => {
  const pair = (gapMs: number, second: Partial<Message> = {}, first: Partial<Message> = {}) =>
    planRows(list(["second", NOON + gapMs, second], ["first", NOON, first]), -1, NEW_MESSAGES);

  test.each([
    ["4 min 59 s apart, same author", GROUP_WINDOW_MS - 1000, {}, {}, true],
    ["5 minutes apart", GROUP_WINDOW_MS, {}, {}, false],
    ["another author", MIN, { authorId: "bob" }, {}, false],
    ["the second is pinned", MIN, { pinnedAt: 1, pinnedBy: "ann" }, {}, false],
    ["the first is pinned", MIN, {}, { pinnedAt: 1, pinnedBy: "ann" }, true],
    [
      "the first has a thread that came later",
      MIN,
      {},
      { replyCount: 1, lastReplyAt: NOON + 30 * 1000 },
      false,
    ],
  ])("%s: grouped %s", (_, gap, second, first, grouped) => {
    const [newer, older] = pair(gap, second, first);
    expect(newer!.grouped).toBe(grouped);
    expect(older!.grouped).toBe(false);
  });

  test("across midnight: a new day divider and no group", () => {
    const late = localTime(2027, 3, 10, 23, 58);
    const rows = planRows(list(["b", late + 3 * MIN], ["a", late]), -1, NEW_MESSAGES);
    expect(rows.map((row) => [row.dayDivider !== null, row.grouped])).toEqual([
      [true, false],
      [true, false],
    ]);
  });

  test("the oldest shown row always carries the day divider of its activity time", () => {
    const rows = planRows(list(["b", NOON + MIN], ["a", NOON]), -1, NEW_MESSAGES);
    expect(rows.map((row) => row.dayDivider)).toEqual([null, NOON]);
  });

  test("a bumped parent stands under today's divider and is not grouped", () => {
    const twoDaysAgo = NOON - 2 * 24 * 60 * MIN;
    const parent = msg("parent", { createdAt: twoDaysAgo, replyCount: 1, lastReplyAt: NOON + MIN });
    const shown = byLatestActivity(list(["today", NOON], ["yesterday", NOON - 24 * 60 * MIN]), [
      parent,
    ]);
    const rows = planRows(shown, -1, NEW_MESSAGES);
    expect(rows.map((row) => [row.message.id, row.dayDivider, row.grouped])).toEqual([
      ["parent", null, false],
      ["today", NOON, false],
      ["yesterday", NOON - 24 * 60 * MIN, false],
    ]);
  });

  test("the first unread row takes the unread divider and never groups", () => {
    const shown = list(["c", NOON + 2 * MIN], ["b", NOON + MIN], ["a", NOON]);
    const rows = planRows(shown, 1, NEW_MESSAGES);
    expect(rows.map((row) => [row.unreadDivider, row.grouped])).toEqual([
      [null, true],
      [NEW_MESSAGES, false],
      [null, false],
    ]);
  });
});

describe("the unread divider's text", () => {
  const window = Array.from({ length: MAX_CATCH_UP_MESSAGES }, (_, i) =>
    msg(`m${i}`, { createdAt: 1000 - i, authorId: i % 2 ? "bob" : "me" }),
  );
  const cut = { window, me: "me", since: 0, until: 1000 };

  test.each([
    ["not on the oldest row", false, true, true, NEW_MESSAGES],
    ["no older page", true, false, true, NEW_MESSAGES],
    ["the catch-up expired", true, true, true, "250+ new messages"],
  ])("%s", (_, oldest, hasMore, expired, text) => {
    expect(unreadDividerText(oldest, { ...cut, hasMore, expired })).toBe(text);
  });

  test("the catch-up limit reached without expiry also stops short", () => {
    expect(unreadDividerText(true, { ...cut, hasMore: true, expired: false })).toBe(
      "250+ new messages",
    );
    const fewer = { ...cut, window: window.slice(0, 100), hasMore: true, expired: false };
    expect(unreadDividerText(true, fewer)).toBe(NEW_MESSAGES);
  });
});

describe("new arrivals", () => {
  const before = list(["b", 200, { authorId: "bob" }], ["a", 100]);

  test.each([
    ["the first list", null, [["c", 300, { authorId: "bob" }]], false, { kind: "none" }],
    ["nothing new", "b", [], false, { kind: "none" }],
    [
      "my own message while scrolled up",
      "b",
      [["c", 300, { authorId: "me" }]],
      false,
      { kind: "jump" },
    ],
    [
      "someone else's at the bottom",
      "b",
      [["c", 300, { authorId: "bob" }]],
      true,
      { kind: "jump" },
    ],
    [
      "three of someone else's while scrolled up",
      "b",
      [
        ["e", 500, { authorId: "bob" }],
        ["d", 400, { authorId: "cy" }],
        ["c", 300, { authorId: "bob" }],
      ],
      false,
      { kind: "count", unseen: 3 },
    ],
    [
      "a bumped thread parent while scrolled up",
      "b",
      [["p", 10, { authorId: "bob", replyCount: 1, lastReplyAt: 900 }]],
      false,
      { kind: "none" },
    ],
  ] as const)("%s", (_, previous, added, nearBottom, arrival) => {
    const shown = byLatestActivity(
      [...list(...(added as unknown as [string, number, Partial<Message>][])), ...before],
      [],
    );
    expect(arrivalOf(previous, shown, "me", nearBottom)).toEqual(arrival);
  });

  test("the newest deleted: the previous newest is gone, nothing happens", () => {
    expect(arrivalOf("b", list(["a", 100]), "me", true)).toEqual({ kind: "none" });
  });

  test("pill text", () => {
    expect(pillText(1)).toBe("1 new message");
    expect(pillText(3)).toBe("3 new messages");
  });
});

describe("holding", () => {
  const page = Array.from({ length: 50 }, (_, i) => msg(`m${i}`, { createdAt: 10_000 - i * 10 }));
  const base: CatchUpInputs = {
    loading: false,
    expired: false,
    since: 1,
    until: 10_000,
    window: page,
    hasMore: true,
  };

  test.each([
    ["the baseline not yet known", { since: undefined }, true],
    ["the first unread lies in an older page", {}, true],
    ["never read", { since: null }, false],
    ["the first unread is in the first page", { since: 9_900 }, false],
    ["until not later than since", { since: 10_000 }, false],
    ["no older page", { hasMore: false }, false],
    ["the catch-up expired", { expired: true }, false],
    ["the first answer still missing", { loading: true }, false],
  ] as const)("%s: %s", (_, change, holding) => {
    expect(isHolding({ ...base, ...change })).toBe(holding);
  });
});
