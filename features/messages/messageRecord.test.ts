/*
 * Feeds hand-made snapshots to toMessage and compares the whole record that comes out. The cases
 * run from a document with no data, through one mixing good and bad values, to call records of the
 * wrong shape. The last test looks at the options toMessage passes when it asks for the data.
 */
import { expect, test } from "vitest";
import { Timestamp } from "../../backend/client/docdb";
import type { DocSnapshotLike } from "../workspace";
import { toMessage } from "./messageRecord";

/**
 * Builds the two members toMessage reads. The data function ignores its options, so the last test
 * needs a fake of its own.
 */
const stored = (id: string, data: Record<string, unknown> | undefined): DocSnapshotLike => ({
  id,
  data: () => data,
});

test("a missing body reads as an empty message", () => {
  // Missing texts become "", lists become empty and the count becomes 0, while times and the
  // pinner become null.
  expect(toMessage(stored("m1", undefined))).toEqual({
    id: "m1",
    authorId: "",
    text: "",
    createdAt: null,
    editedAt: null,
    attachments: [],
    mentions: [],
    reactions: {},
    replyCount: 0,
    lastReplyAt: null,
    pinnedAt: null,
    pinnedBy: null,
  });
});

test("stored fields are converted, times to ms", () => {
  const attachment = { path: "p", name: "a.txt", size: 3, contentType: "text/plain", url: "u" };
  // Bad items are dropped one by one and their neighbours kept: "junk" among the attachments, 7
  // among the mentions, 3 in a reaction list.
  const message = toMessage(
    stored("m2", {
      authorId: "ann",
      text: "hi",
      createdAt: Timestamp.fromMillis(1_000),
      editedAt: Timestamp.fromMillis(2_000),
      attachments: [attachment, "junk"],
      mentions: ["bob", 7, "channel"],
      reactions: { "👍": ["bob", 3], "a.b": [] },
      replyCount: 4,
      lastReplyAt: Timestamp.fromMillis(3_000),
      pinnedAt: null,
      pinnedBy: "bob",
      callRecord: { callId: "call1", extra: true },
    }),
  );
  // The call record is rebuilt from its id alone, so the extra field is gone. The empty "a.b" list
  // stays, under a key that is not split at its dot.
  expect(message).toEqual({
    id: "m2",
    authorId: "ann",
    text: "hi",
    createdAt: 1_000,
    editedAt: 2_000,
    attachments: [attachment],
    mentions: ["bob", "channel"],
    reactions: { "👍": ["bob"], "a.b": [] },
    replyCount: 4,
    lastReplyAt: 3_000,
    pinnedAt: null,
    pinnedBy: "bob",
    callRecord: { callId: "call1" },
  });
});

test.each([
  ["a call record without an id", { callRecord: {} }],
  ["a call record whose id is not a text", { callRecord: { callId: 5 } }],
  ["a call record that is not a map", { callRecord: "call1" }],
])("%s is left out", (_case, data) => {
  expect(toMessage(stored("m", data))).not.toHaveProperty("callRecord");
});

test("a pending server time is read as the local estimate", () => {
  const asked: unknown[] = [];
  toMessage({
    id: "m",
    data: (options) => {
      asked.push(options);
      return {};
    },
  });
  // Comparing the whole list also proves that the data was asked for exactly once.
  expect(asked).toEqual([{ serverTimestamps: "estimate" }]);
});
