/*
 * Exercises the thread panel's rules as plain functions, with tables of inputs and expected
 * results instead of a rendered panel. Place labels, reply grouping and scrolling are checked
 * alone, while the unread cases chain two functions: the bound from unreadBound goes into
 * firstUnreadIndex, as the upper limit of what counts as unread. Times are small numbers or
 * multiples of a minute, so each boundary can be worked out by hand.
 */
import { describe, expect, test } from "vitest";
import { firstUnreadIndex } from "../messages";
import { localTime, msg } from "../messages/testMessages";
import { channel } from "../workspace/testRecords";
import type { User } from "../../app/records";
import {
  NOT_POSITIONED,
  panelScroll,
  replyGrouping,
  seenUntilOf,
  threadPlaceLabel,
  unreadBound,
  type PositionInputs,
} from "./threadRules";

/**
 * In milliseconds, the unit in which replyGrouping compares createdAt values.
 */
const MIN = 60_000;
/**
 * Keyed by uid, as the label rules look people up; "me" plays the viewer throughout.
 */
const users: Record<string, User> = {
  me: { uid: "me", displayName: "Me", email: "me@x.test", photoURL: null, statusText: "" },
  bob: { uid: "bob", displayName: "Bob", email: "bob@x.test", photoURL: null, statusText: "" },
  cy: { uid: "cy", displayName: "Cy", email: "cy@x.test", photoURL: null, statusText: "" },
};

describe("threadPlaceLabel", () => {
  // The "#" is added only when isDirect is false. The group has a null name, so its label is built
  // from its members with the viewer left out: "me", "bob" and "cy" give "Bob, Cy".
  test.each([
    ["a channel gets its hash", channel("design", { type: "public" }), "#design"],
    ["a private channel too", channel("ops", { type: "private" }), "#ops"],
    [
      "a direct message names the partner",
      channel("d", { type: "dm", members: ["me", "bob"] }),
      "Bob",
    ],
    [
      "a group names the others",
      channel("g", { type: "group", name: null, members: ["me", "bob", "cy"] }),
      "Bob, Cy",
    ],
  ])("%s", (_, place, label) => {
    expect(threadPlaceLabel(place, "me", users)).toBe(label);
  });
});

describe("replyGrouping", () => {
  // Index 0 has no previous reply and so is false in every row. The gap is measured from the
  // previous reply, not from the start of the group: at 0, 4 and 9 minutes the gaps are 4 and 5,
  // and the strict comparison lets 4 group but not 5. In the last row null becomes 0, which leaves
  // a gap of 10 minutes.
  test.each([
    {
      name: "same author under five minutes groups, at five minutes it does not",
      replies: [
        msg("a", { createdAt: 0 }),
        msg("b", { createdAt: 4 * MIN }),
        msg("c", { createdAt: 9 * MIN }),
      ],
      firstUnread: -1,
      grouped: [false, true, false],
    },
    {
      name: "another author starts a group",
      replies: [msg("a"), msg("b", { authorId: "bob" }), msg("c", { authorId: "bob" })],
      firstUnread: -1,
      grouped: [false, false, true],
    },
    {
      name: "the first unread reply starts a group",
      replies: [msg("a"), msg("b"), msg("c")],
      firstUnread: 1,
      grouped: [false, false, true],
    },
    {
      name: "no day rule: four minutes across midnight still groups",
      replies: [
        msg("a", { createdAt: localTime(2024, 3, 1, 23, 58) }),
        msg("b", { createdAt: localTime(2024, 3, 2, 0, 2) }),
      ],
      firstUnread: -1,
      grouped: [false, true],
    },
    {
      name: "a missing time counts as 0",
      replies: [msg("a", { createdAt: null }), msg("b", { createdAt: 10 * MIN })],
      firstUnread: -1,
      grouped: [false, false],
    },
  ])("$name", ({ replies, firstUnread, grouped }) => {
    expect(replyGrouping(replies, firstUnread)).toEqual(grouped);
  });
});

describe("seenUntilOf", () => {
  // The newest time, 9, sits in the middle, so taking the last reply's time (7) instead of the
  // maximum would fail.
  const replies = [
    msg("a", { createdAt: 5 }),
    msg("b", { createdAt: 9 }),
    msg("c", { createdAt: 7 }),
  ];
  // The one input that passes every condition; each later row spoils a single field, so a null
  // result points at that condition alone.
  const ok = { baseline: { since: 1, until: null }, parentExists: true, synced: true, replies };
  test.each([
    ["the newest reply of a synced answer", ok, 9],
    ["not before the baseline", { ...ok, baseline: undefined }, null],
    ["not for a followed thread (until is set)", { ...ok, baseline: { since: 0, until: 8 } }, null],
    ["not from a cached answer", { ...ok, synced: false }, null],
    ["not without the parent", { ...ok, parentExists: false }, null],
    ["not without replies", { ...ok, replies: [] }, null],
  ])("%s", (_, inputs, expected) => {
    expect(seenUntilOf(inputs)).toBe(expected);
  });
});

describe("which reply is the first unread", () => {
  const replies = [
    msg("mine", { authorId: "me", createdAt: 10 }),
    msg("old", { authorId: "bob", createdAt: 20 }),
    msg("new", { authorId: "bob", createdAt: 30 }),
    msg("later", { authorId: "cy", createdAt: 40 }),
  ];
  // Both ends matter. With since 20 and a bound of 30, "old" at 20 is already read and "new" at
  // exactly 30 still counts. With since 30 and until 35, "new" is read and "later" at 40 lies past
  // the bound, so nothing is unread. The viewer's own reply at 10 is skipped even when since is 0.
  test.each([
    ["followed, never read: the first reply by someone else", { since: 0, until: 40 }, null, "old"],
    ["followed, read at 25", { since: 25, until: 40 }, null, "new"],
    ["followed: nothing after the last reply time counts", { since: 30, until: 35 }, null, null],
    ["not followed, never read: none", { since: null, until: null }, 40, null],
    [
      "not followed, read at 20: bounded by the seen-until time",
      { since: 20, until: null },
      30,
      "new",
    ],
    ["not followed, no seen-until time yet: none", { since: 20, until: null }, null, null],
  ])("%s", (_, baseline, seenUntil, expected) => {
    const index = firstUnreadIndex(
      replies,
      "oldest-first",
      "me",
      baseline.since,
      unreadBound(baseline, seenUntil),
    );
    // A missing index of -1 becomes null, so the table can name replies by id instead of by
    // position.
    expect(index === -1 ? null : replies[index]!.id).toBe(expected);
  });

  test("no bound before the baseline", () => {
    // An undefined baseline gives null even though a seen-until time of 5 is there to fall back
    // on.
    expect(unreadBound(undefined, 5)).toBeNull();
  });
});

describe("panelScroll", () => {
  // The state of a first run with one unread reply; each row overrides just the fields its case is
  // about.
  const fresh: PositionInputs = {
    interacted: false,
    positionedFor: NOT_POSITIONED,
    firstUnreadId: "r2",
    grew: true,
    nearBottom: false,
    newestIsMine: false,
  };
  // Positioning is decided before growth: until the user interacts, any difference between
  // positionedFor and firstUnreadId wins. NOT_POSITIONED differs from null, so a first run without
  // unread replies still goes to the bottom, whereas positionedFor null with firstUnreadId null
  // counts as done.
  test.each<[string, Partial<PositionInputs>, string]>([
    ["first run with an unread reply: the divider", {}, "divider"],
    ["first run without one: the bottom", { firstUnreadId: null }, "bottom"],
    [
      "positioned for no divider counts as positioned",
      { firstUnreadId: null, positionedFor: null, grew: false },
      "none",
    ],
    [
      "a new first unread reply before any interaction: the divider again",
      { positionedFor: "r1" },
      "divider",
    ],
    ["already positioned, a reply from above the bottom: stays", { positionedFor: "r2" }, "none"],
    [
      "already positioned, near the bottom: follows",
      { positionedFor: "r2", nearBottom: true },
      "bottom",
    ],
    [
      "already positioned, the user's own reply: follows",
      { positionedFor: "r2", newestIsMine: true },
      "bottom",
    ],
    [
      "already positioned, nothing grew: stays",
      { positionedFor: "r2", grew: false, nearBottom: true },
      "none",
    ],
    ["interacted: never back to the divider", { interacted: true }, "none"],
    ["interacted, own reply: follows", { interacted: true, newestIsMine: true }, "bottom"],
  ])("%s", (_, change, expected) => {
    expect(panelScroll({ ...fresh, ...change })).toBe(expected);
  });
});
