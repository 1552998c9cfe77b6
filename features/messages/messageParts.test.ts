import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import {
  hasReacted,
  lastReplyText,
  pinLabel,
  reactionChips,
  replyCountText,
  uploadText,
} from "./messageParts";
import { localTime, msg } from "./testMessages";

const users: Record<string, User> = {
  me: { uid: "me", displayName: "Me Myself", email: "", photoURL: null, statusText: "" },
  bob: { uid: "bob", displayName: "Bob", email: "", photoURL: null, statusText: "" },
};

describe("reactions", () => {
  const message = msg("m", { reactions: { "👍": ["bob", "me"], "🎉": [], "👀": ["gone"] } });

  test("an emptied reaction disappears; someone who left is named Someone", () => {
    expect(reactionChips(message, users, "me")).toEqual([
      { emoji: "👍", count: 2, names: "\u2068Bob\u2069, \u2068Me Myself\u2069", mine: true },
      { emoji: "👀", count: 1, names: "\u2068Someone\u2069", mine: false },
    ]);
  });

  test("whether I reacted, a missing list counting as none", () => {
    expect(hasReacted(message, "👍", "me")).toBe(true);
    expect(hasReacted(message, "👀", "me")).toBe(false);
    expect(hasReacted(message, "🚀", "me")).toBe(false);
  });
});

describe("labels", () => {
  test("the pin names the pinner or someone", () => {
    expect(pinLabel(users, "bob")).toBe(" Pinned by Bob");
    expect(pinLabel(users, "gone")).toBe(" Pinned by someone");
  });

  test("reply counts and the upload line", () => {
    expect(replyCountText(1)).toBe("1 reply");
    expect(replyCountText(2)).toBe("2 replies");
    expect(uploadText(0.426)).toBe("Uploading files… 43%");
  });

  test("the last reply today shows the time of day, yesterday the full date", () => {
    const now = localTime(2027, 3, 10, 9);
    expect(lastReplyText(localTime(2027, 3, 10, 8, 30), now)).toBe("08:30");
    expect(lastReplyText(localTime(2027, 3, 9, 23, 0), now)).toBe("Tue, 9 Mar 2027, 23:00");
  });
});
