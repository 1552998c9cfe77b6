import { describe, expect, test } from "vitest";
import type { Channel, ChannelType } from "../../app/records";
import {
  CHANNEL_MENTION,
  channelLabel,
  dmPartnerId,
  isDirect,
  isUnreadThread,
  unreadInfo,
} from "./channelRules";
import { activity, channel, user, withMessage } from "./testRecords";

const ME = "me";
const users = {
  me: user("me", "Mia"),
  ann: user("ann", "Ann"),
  bob: user("bob", "Bob"),
};

test.each<[ChannelType, boolean]>([
  ["dm", true],
  ["group", true],
  ["public", false],
  ["private", false],
])("isDirect(%s) is %s", (type, expected) => {
  expect(isDirect(channel("c", { type }))).toBe(expected);
});

test.each<[string, string[], string]>([
  ["the other member", ["me", "ann"], "ann"],
  ["the first other member in stored order", ["bob", "me", "ann"], "bob"],
  ["me in a conversation with oneself", ["me"], "me"],
  ["me when no member is stored", [], "me"],
])("dmPartnerId gives %s", (_name, members, expected) => {
  expect(dmPartnerId(channel("d", { type: "dm", members }), ME)).toBe(expected);
});

describe("channelLabel", () => {
  test.each<[string, Partial<Channel>, string]>([
    ["a direct conversation", { type: "dm", members: ["me", "ann"] }, "Ann"],
    ["a direct conversation with oneself", { type: "dm", members: ["me"] }, "Mia"],
    [
      "a direct conversation with an unknown user",
      { type: "dm", members: ["me", "zed"] },
      "Direct message",
    ],
    [
      "a group, others in stored order",
      { type: "group", members: ["bob", "me", "ann"] },
      "Bob, Ann",
    ],
    [
      "a group with an unknown member",
      { type: "group", members: ["me", "zed", "ann"] },
      "Member, Ann",
    ],
    ["a group where only I am left", { type: "group", members: ["me"] }, "Mia"],
    ["a named group", { type: "group", name: "ignored", members: ["me", "ann"] }, "Ann"],
    ["a public channel", { type: "public", name: "general" }, "general"],
    ["a private channel without a name", { type: "private", name: null }, ""],
  ])("for %s", (_name, fields, expected) => {
    expect(channelLabel(channel("c", fields), ME, users)).toBe(expected);
  });

  test("an inherited property name is not a known user", () => {
    const dm = channel("d", { type: "dm", members: ["me", "constructor"] });
    expect(channelLabel(dm, ME, users)).toBe("Direct message");
  });
});

describe("unreadInfo", () => {
  const NONE = { unread: false, mentioned: false };
  const UNREAD = { unread: true, mentioned: false };
  const MENTIONED = { unread: true, mentioned: true };

  test.each<[string, Channel, Record<string, number>, object]>([
    ["no last message", channel("c", { lastMessageAt: 50 }), {}, NONE],
    ["a last message but no lastMessageAt", withMessage("c", "ann", null), {}, NONE],
    ["my own last message, never read", withMessage("c", ME, 50, {}, [ME]), {}, NONE],
    ["my own last message in a dm", withMessage("c", ME, 50, { type: "dm" }), { c: 0 }, NONE],
    ["a newer message, never read", withMessage("c", "ann", 50), {}, UNREAD],
    ["a newer message than the mark", withMessage("c", "ann", 50), { c: 49 }, UNREAD],
    ["a message at the read mark", withMessage("c", "ann", 50), { c: 50 }, NONE],
    ["a read mention", withMessage("c", "ann", 50, {}, [ME]), { c: 60 }, NONE],
    ["an unread mention of me", withMessage("c", "ann", 50, {}, ["bob", ME]), {}, MENTIONED],
    ["an unread mention of someone else", withMessage("c", "ann", 50, {}, ["bob"]), {}, UNREAD],
    [
      "an unread @channel in a private channel",
      withMessage("c", "ann", 50, { type: "private" }, [CHANNEL_MENTION]),
      { c: 10 },
      MENTIONED,
    ],
    ["an unread dm message", withMessage("c", "ann", 50, { type: "dm" }), {}, MENTIONED],
    ["an unread group message", withMessage("c", "ann", 50, { type: "group" }), {}, MENTIONED],
    ["a read group message", withMessage("c", "ann", 50, { type: "group" }), { c: 50 }, NONE],
    [
      "another channel's read mark",
      withMessage("c", "ann", 50),
      { other: 100, "c:m": 100 },
      UNREAD,
    ],
  ])("%s", (_name, ch, readState, expected) => {
    expect(unreadInfo(ch, ME, readState)).toEqual(expected);
  });

  test("only the newest message counts: an older mention followed by a plain message is not mentioned", () => {
    const older = withMessage("c", "ann", 40, {}, [ME]);
    expect(unreadInfo(older, ME, { c: 10 }).mentioned).toBe(true);
    const newer = withMessage("c", "bob", 50, {}, []);
    expect(unreadInfo(newer, ME, { c: 10 })).toEqual(UNREAD);
  });
});

test.each<[string, ReturnType<typeof activity>, boolean, number, boolean]>([
  ["a newer reply by someone else", activity("c", "p", "ann", 20), true, 10, true],
  ["a reply at the read time", activity("c", "p", "ann", 20), true, 20, false],
  ["a reply older than the read time", activity("c", "p", "ann", 20), true, 30, false],
  ["my own reply", activity("c", "p", ME, 20), true, 0, false],
  ["no last reply", activity("c", "p", null, 20), true, 0, false],
  ["a channel that is not visible", activity("c", "p", "ann", 20), false, 0, false],
  [
    "a null reply time against a never-read thread",
    activity("c", "p", "ann", null),
    true,
    0,
    false,
  ],
])("isUnreadThread: %s", (_name, act, visible, readAt, expected) => {
  expect(isUnreadThread(act, ME, visible, readAt)).toBe(expected);
});
