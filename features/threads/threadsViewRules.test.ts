/*
 * Checks the texts of one threads-view row, built from an activity record plus lookup tables of
 * channels and users. Each case changes one part of a common record and names the fields it
 * affects, including the fallbacks for unknown channels, unknown authors and missing replies.
 */
import { describe, expect, test } from "vitest";
import type { Channel, ThreadActivity } from "../../app/records";
import { activity, channel, user } from "../workspace/testRecords";
import { formatAgo } from "../tasks";
import { threadRowParts } from "./threadsViewRules";

/**
 * Fixed, so the relative times do not depend on when the tests run.
 */
const now = 1_700_000_000_000;
const users = { me: user("me", "Me"), bob: user("bob", "Bob") };
const channels: Record<string, Channel> = {
  design: channel("design"),
  dm: channel("dm", { type: "dm", name: null, members: ["me", "bob"] }),
};

/**
 * Thirty seconds old, which is under a minute and therefore reads "just now".
 */
const reply = (text: string): ThreadActivity => ({
  ...activity("design", "p", "bob", now - 30_000),
  lastReply: { id: "r", authorId: "bob", text },
});

describe("threadRowParts", () => {
  // The "constructor" row needs an own-key lookup: a plain index into channels would find the
  // function inherited from Object.prototype and treat it as a channel.
  test.each<[string, ThreadActivity, Partial<ReturnType<typeof threadRowParts>>]>([
    [
      "a channel thread",
      reply("looks good"),
      { place: "#design", author: "Bob", text: "looks good", ago: "just now" },
    ],
    [
      "a direct conversation, without the hash",
      { ...reply("hi"), channelId: "dm" },
      { place: "Bob" },
    ],
    [
      "a channel no longer known",
      { ...reply("hi"), channelId: "gone" },
      { place: "Unknown channel" },
    ],
    ["a reply with only files", reply(""), { author: "Bob", text: "Sent an attachment" }],
    [
      "an author not among the users",
      { ...reply("hi"), lastReply: { id: "r", authorId: "zed", text: "hi" } },
      { author: "Someone" },
    ],
    [
      "no last reply at all",
      activity("design", "p", null, null),
      { author: null, text: "Sent an attachment", ago: null },
    ],
    [
      "an older reply",
      activity("design", "p", "bob", now - 3 * 3_600_000),
      { ago: formatAgo(now - 3 * 3_600_000, now) },
    ],
    [
      "a channel id that is an object key",
      { ...reply("hi"), channelId: "constructor" },
      { place: "Unknown channel" },
    ],
  ])("%s", (_, thread, expected) => {
    // toMatchObject compares just the fields a row lists.
    expect(threadRowParts(thread, channels, users, "me", now)).toMatchObject(expected);
  });
});
