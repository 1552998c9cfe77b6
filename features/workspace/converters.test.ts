import { describe, expect, test } from "vitest";
import { unreadInfo } from "./channelRules";
import {
  toChannel,
  toDraft,
  toReadMark,
  toTaskInboxEntry,
  toThreadActivity,
  toUser,
  type DocSnapshotLike,
} from "./converters";

const stamp = (ms: number) => ({ toMillis: () => ms });

/** A stored document; `pending` names fields holding a server time not yet confirmed. */
function doc(
  id: string,
  body: Record<string, unknown> | undefined,
  pending: Record<string, number> = {},
): DocSnapshotLike {
  return {
    id,
    data(options) {
      if (body === undefined) return undefined;
      const estimate = options?.serverTimestamps === "estimate";
      const times = Object.fromEntries(
        Object.entries(pending).map(([field, ms]) => [field, estimate ? stamp(ms) : null]),
      );
      return { ...body, ...times };
    },
  };
}

describe("toChannel", () => {
  test("reads every stored field", () => {
    const channel = toChannel(
      doc("c1", {
        name: "general",
        topic: "all",
        type: "public",
        members: ["u2", "u1"],
        createdBy: "u1",
        createdAt: stamp(10),
        lastMessageAt: stamp(20),
        lastMessage: { id: "m1", authorId: "u2", text: "hi", mentions: ["u1", "channel"] },
        openTaskCount: 3,
        parentId: "c0",
      }),
    );
    expect(channel).toEqual({
      id: "c1",
      name: "general",
      topic: "all",
      type: "public",
      members: ["u2", "u1"],
      createdBy: "u1",
      createdAt: 10,
      lastMessageAt: 20,
      lastMessage: { id: "m1", authorId: "u2", text: "hi", mentions: ["u1", "channel"] },
      openTaskCount: 3,
      parentId: "c0",
    });
  });

  test.each<[string, Record<string, unknown> | undefined]>([
    ["a missing body", undefined],
    ["an empty body", {}],
    [
      "wrongly typed fields",
      {
        name: 5,
        topic: null,
        members: "u1",
        createdBy: 7,
        createdAt: "yesterday",
        lastMessageAt: {},
        lastMessage: "hi",
        openTaskCount: "3",
        parentId: 9,
      },
    ],
  ])("defaults for %s", (_name, body) => {
    const channel = toChannel(doc("c1", body));
    expect(channel).toMatchObject({
      id: "c1",
      name: null,
      topic: "",
      members: [],
      createdBy: "",
      createdAt: null,
      lastMessageAt: null,
      lastMessage: null,
      parentId: null,
    });
    expect("openTaskCount" in channel).toBe(false);
  });

  test("an openTaskCount of 0 is kept", () => {
    expect(toChannel(doc("c1", { openTaskCount: 0 })).openTaskCount).toBe(0);
  });

  test.each<[string, unknown]>([
    ["without authorId", { id: "m1", text: "hi" }],
    ["with an empty authorId", { id: "m1", authorId: "", text: "hi" }],
    ["with a non-text authorId", { id: "m1", authorId: 3 }],
  ])("a last message %s is no last message", (_name, lastMessage) => {
    expect(toChannel(doc("c1", { lastMessage })).lastMessage).toBeNull();
  });

  test("a channel whose last message has no author is never unread", () => {
    const channel = toChannel(
      doc("c1", {
        lastMessageAt: stamp(50),
        lastMessage: { id: "m1", text: "hi", mentions: ["me"] },
      }),
    );
    expect(unreadInfo(channel, "me", {})).toEqual({ unread: false, mentioned: false });
  });

  test("a last message with only an author takes the defaults; non-text mentions are dropped", () => {
    expect(toChannel(doc("c1", { lastMessage: { authorId: "u1" } })).lastMessage).toEqual({
      id: "",
      authorId: "u1",
      text: "",
      mentions: [],
    });
    const withMentions = toChannel(
      doc("c1", { lastMessage: { authorId: "u1", mentions: ["u2", 4, null, "channel"] } }),
    );
    expect(withMentions.lastMessage?.mentions).toEqual(["u2", "channel"]);
  });

  test("members keep their order and lose entries that are not ids", () => {
    expect(toChannel(doc("c1", { members: ["u3", 1, "u1", null] })).members).toEqual(["u3", "u1"]);
  });

  test("the type is kept as stored", () => {
    expect(toChannel(doc("c1", { type: "group" })).type).toBe("group");
  });
});

describe("pending server times read as the local estimate", () => {
  test.each<[string, (d: DocSnapshotLike) => unknown, string]>([
    ["toChannel createdAt", (d) => toChannel(d).createdAt, "createdAt"],
    ["toChannel lastMessageAt", (d) => toChannel(d).lastMessageAt, "lastMessageAt"],
    ["toDraft updatedAt", (d) => toDraft(d).updatedAt, "updatedAt"],
    ["toThreadActivity lastReplyAt", (d) => toThreadActivity(d).lastReplyAt, "lastReplyAt"],
    ["toTaskInboxEntry assignedAt", (d) => toTaskInboxEntry(d).assignedAt, "assignedAt"],
    ["toReadMark", (d) => toReadMark(d), "lastReadAt"],
  ])("%s", (_name, read, field) => {
    expect(read(doc("x", {}, { [field]: 1234 }))).toBe(1234);
  });
});

describe("toUser", () => {
  test.each<[string, Record<string, unknown> | undefined, string]>([
    ["a stored display name", { displayName: "Ann", email: "ann@x.test" }, "Ann"],
    ["an empty display name", { displayName: "", email: "ann.b@x.test" }, "ann.b"],
    ["no display name", { email: "ann@x.test" }, "ann"],
    ["a non-text display name", { displayName: 3, email: "ann@x.test" }, "ann"],
    ["an address with two @", { email: "a@b@c" }, "a"],
    ["an address without @", { email: "ann" }, "ann"],
    ["neither", {}, ""],
    ["a missing body", undefined, ""],
  ])("display name from %s", (_name, body, expected) => {
    expect(toUser(doc("u1", body)).displayName).toBe(expected);
  });

  test("reads every field, with defaults", () => {
    expect(
      toUser(
        doc("u1", { displayName: "Ann", email: "a@x", photoURL: "https://p", statusText: "hi" }),
      ),
    ).toEqual({
      uid: "u1",
      displayName: "Ann",
      email: "a@x",
      photoURL: "https://p",
      statusText: "hi",
    });
    expect(toUser(doc("u2", {}))).toEqual({
      uid: "u2",
      displayName: "",
      email: "",
      photoURL: null,
      statusText: "",
    });
  });
});

describe("per-user records", () => {
  test("toDraft reads its fields and defaults", () => {
    expect(
      toDraft(doc("c1:m1", { channelId: "c1", parentId: "m1", text: "x", updatedAt: stamp(5) })),
    ).toEqual({ channelId: "c1", parentId: "m1", text: "x", updatedAt: 5 });
    expect(toDraft(doc("c1", undefined))).toEqual({
      channelId: "",
      parentId: null,
      text: "",
      updatedAt: null,
    });
  });

  test("toThreadActivity reads its fields; a missing parent is empty, not null", () => {
    expect(
      toThreadActivity(
        doc("k", {
          channelId: "c1",
          parentId: "m1",
          lastReplyAt: stamp(9),
          lastReply: { id: "r1", authorId: "u2", text: "yo" },
        }),
      ),
    ).toEqual({
      channelId: "c1",
      parentId: "m1",
      lastReplyAt: 9,
      lastReply: { id: "r1", authorId: "u2", text: "yo" },
    });
    expect(toThreadActivity(doc("k", {}))).toEqual({
      channelId: "",
      parentId: "",
      lastReplyAt: null,
      lastReply: null,
    });
  });

  test.each<[string, unknown, unknown]>([
    ["without authorId", { id: "r1", text: "yo" }, null],
    ["with an empty authorId", { id: "r1", authorId: "" }, null],
    ["that is not a map", ["u2"], null],
    ["with only an author", { authorId: "u2" }, { id: "", authorId: "u2", text: "" }],
  ])("a last reply %s", (_name, lastReply, expected) => {
    expect(toThreadActivity(doc("k", { lastReply })).lastReply).toEqual(expected);
  });

  test("toTaskInboxEntry reads its fields and defaults", () => {
    expect(
      toTaskInboxEntry(
        doc("k", {
          channelId: "c1",
          taskId: "t1",
          title: "Fix",
          assignedBy: "u2",
          assignedAt: stamp(7),
        }),
      ),
    ).toEqual({ channelId: "c1", taskId: "t1", title: "Fix", assignedBy: "u2", assignedAt: 7 });
    expect(toTaskInboxEntry(doc("k", { title: 4 }))).toEqual({
      channelId: "",
      taskId: "",
      title: "",
      assignedBy: "",
      assignedAt: null,
    });
  });

  test.each<[string, Record<string, unknown> | undefined, number]>([
    ["a stored time", { lastReadAt: stamp(77) }, 77],
    ["no field", {}, 0],
    ["no body", undefined, 0],
    ["a broken value", { lastReadAt: "soon" }, 0],
  ])("toReadMark with %s", (_name, body, expected) => {
    expect(toReadMark(doc("c1", body))).toBe(expected);
  });
});
