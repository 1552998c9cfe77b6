/*
 * Compares whole strings for the four kinds of conversation, so a change in spacing or punctuation
 * fails too. One builder makes the channel for each table row, and the label is passed separately,
 * as the text functions expect it.
 */
import { describe, expect, test } from "vitest";
import type { Channel } from "../../app/records";
import { composerPlaceholder, dropLabel, introLine, SELF_DM_INTRO } from "./channelViewTexts";

/**
 * Direct and group conversations get a null name, so the "Ann" in their expected texts can only
 * come from the label argument.
 */
const channel = (type: Channel["type"], topic = ""): Channel => ({
  id: "c",
  name: type === "public" || type === "private" ? "design" : null,
  topic,
  type,
  members: ["me", "ann"],
  createdBy: "me",
  createdAt: null,
  lastMessageAt: null,
  lastMessage: null,
  parentId: null,
});

describe("texts by kind of conversation", () => {
  test.each([
    ["public", "design", "Message #design", "Drop files to share in #design"],
    ["private", "design", "Message #design", "Drop files to share in #design"],
    ["dm", "Ann", "Message Ann", "Drop files to share in Ann"],
    ["group", "Ann, Bob", "Message Ann, Bob", "Drop files to share in Ann, Bob"],
  ] as const)("%s", (type, label, placeholder, drop) => {
    expect(composerPlaceholder(channel(type), label)).toBe(placeholder);
    expect(dropLabel(channel(type), label)).toBe(drop);
  });

  // The channel rows begin with a space because that text follows the bold name; an empty topic
  // adds nothing after "channel.".
  test.each([
    [channel("dm"), "Ann", false, "This is the beginning of your direct message history with Ann."],
    [channel("dm"), "Me", true, SELF_DM_INTRO],
    [
      channel("group"),
      "Ann, Bob",
      false,
      "This is the beginning of your group conversation with Ann, Bob.",
    ],
    [channel("public"), "design", false, " channel."],
    [channel("private", "Where we sketch"), "design", false, " channel. Where we sketch"],
  ])("intro line %#", (conversation, label, partnerIsMe, line) => {
    expect(introLine(conversation, label, partnerIsMe)).toBe(line);
  });
});
