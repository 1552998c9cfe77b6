/*
 * Checks the short texts a message row shows or announces, by calling each function with small
 * made-up messages and comparing whole results. The reaction and pin tests share one table of two
 * users, and an id outside that table stands for somebody who has left. Times are built with
 * localTime, so the expected clock texts hold in the time zone the tests run in.
 */
import { describe, expect, test } from "vitest";
import type { User } from "../../app/records";
import {
  briefText,
  hasReacted,
  lastReplyText,
  pinLabel,
  reactionChips,
  replyCountText,
  rowLabel,
  uploadText,
} from "./messageParts";
import { formatTime } from "./formatters";
import { file, localTime, msg } from "./testMessages";

const users: Record<string, User> = {
  me: { uid: "me", displayName: "Me Myself", email: "", photoURL: null, statusText: "" },
  bob: { uid: "bob", displayName: "Bob", email: "", photoURL: null, statusText: "" },
};

describe("reactions", () => {
  // The three lists cover the three outcomes: two known users, an emptied list, and an id with no
  // user record.
  const message = msg("m", { reactions: { "👍": ["bob", "me"], "🎉": [], "👀": ["gone"] } });

  test("an emptied reaction disappears; someone who left is named Someone", () => {
    // Chips keep the stored order and names keep the order of the ids, so Bob comes before me.
    // Each name sits between its own pair of isolate characters, with the comma outside them.
    expect(reactionChips(message, users, "me")).toEqual([
      { emoji: "👍", count: 2, names: "\u2068Bob\u2069, \u2068Me Myself\u2069", mine: true },
      { emoji: "👀", count: 1, names: "\u2068Someone\u2069", mine: false },
    ]);
  });

  test("whether I reacted, a missing list counting as none", () => {
    expect(hasReacted(message, "👍", "me")).toBe(true);
    expect(hasReacted(message, "👀", "me")).toBe(false);
    // No list is stored under this emoji at all, unlike the line above, where a list exists
    // without my id.
    expect(hasReacted(message, "🚀", "me")).toBe(false);
  });
});

describe("labels", () => {
  test("the pin names the pinner or someone", () => {
    // The leading space is part of the label.
    expect(pinLabel(users, "bob")).toBe(" Pinned by Bob");
    expect(pinLabel(users, "gone")).toBe(" Pinned by someone");
  });

  test("reply counts and the upload line", () => {
    expect(replyCountText(1)).toBe("1 reply");
    expect(replyCountText(2)).toBe("2 replies");
    // 0.426 becomes 42.6 and is rounded to 43, not cut to 42.
    expect(uploadText(0.426)).toBe("Uploading files… 43%");
  });

  test("the last reply today shows the time of day, yesterday the full date", () => {
    const now = localTime(2027, 3, 10, 9);
    expect(lastReplyText(localTime(2027, 3, 10, 8, 30), now)).toBe("08:30");
    // Only ten hours lie between this reply and now, but they fall on different calendar days, and
    // the day decides the format.
    expect(lastReplyText(localTime(2027, 3, 9, 23, 0), now)).toBe("Tue, 9 Mar 2027, 23:00");
  });
});

describe("a row's accessible name", () => {
  // Line marks have to go before inline marks: with its backticks already stripped, a fence's
  // opening line would leave "ts" behind. A task item loses its dash and its box in one match.
  test.each([
    ["plain text as it is", "Lunch at noon?", "Lunch at noon?"],
    [
      "emphasis, code and strike marks dropped",
      "**ship** the `fix` ~~now~~ *today*",
      "ship the fix now today",
    ],
    [
      "a link and a picture by their texts",
      "see [the plan](https://x.test) ![chart](c.png)",
      "see the plan chart",
    ],
    [
      "quote, heading and list marks dropped",
      "# Plan\n> quoted\n- one\n- [x] two\n1. three",
      "Plan quoted one two three",
    ],
    ["a code fence's marks dropped, its code kept", "```ts\nconst a = 1;\n```", "const a = 1;"],
    ["lines and runs of spaces made one line", "a\n\n  b\tc", "a b c"],
  ])("%s", (_, text, brief) => {
    expect(briefText(text)).toBe(brief);
  });

  test("a long text is cut to the limit with an ellipsis", () => {
    const brief = briefText("word ".repeat(100), 20);
    // The 500 characters are first cut to 80, four times the limit. The first 19 of those are
    // exactly four words with their spaces, and the ellipsis makes 20.
    expect(brief).toBe("word word word word…");
    expect(brief.length).toBeLessThanOrEqual(20);
  });

  test("author, time and text; files counted; a call record says so", () => {
    const at = localTime(2027, 0, 4, 9, 5);
    expect(rowLabel("Bob", at, msg("m", { text: "hi **all**" }))).toBe(
      `Bob, ${formatTime(at)}, hi all`,
    );
    const files = msg("f", { text: "", attachments: [file("a.pdf"), file("b.png")] });
    // The empty text adds no part, so no stray comma stands between the time and the file count.
    expect(rowLabel("Bob", at, files)).toBe(`Bob, ${formatTime(at)}, 2 files`);
    const call = msg("c", { text: "", callRecord: { callId: "call1" } });
    // A call record replaces both the text and the file count.
    expect(rowLabel("Bob", at, call)).toBe(`Bob, ${formatTime(at)}, call`);
  });
});
