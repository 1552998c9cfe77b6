/*
 * Rules that count their own runs are installed on a real test backend, and raw sockets listen to
 * a room and its messages while writes are committed. The tests take a counter reading before a
 * commit, wait until the commit has reached the sockets, then compare the difference and whether
 * the messages listener was ended. The counters and the backend are shared by the tests, so only
 * differences mean anything, and the tests must not overlap. The last group uses a backend of its
 * own with seeded channel data.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_TARGET_TOPIC,
  type DocDbPush,
  type WireWrite,
} from "../../protocol/docdb";
import { changeOf, snapshotOf } from "../../testing/docdbPushes";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { SEEDED, seedWorkspace } from "../../testing/seededWorkspace";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { serverTimestamp } from "./fieldValues";
import { defineRules, type RuleContext } from "./rules";

// A listener's access is judged again only when a commit changes something its verdict read:
// the fields it looked at, or whether a document it looked at exists.

const checks = { members: 0, whole: 0, exists: 0 };

/**
 * A missing room, or a `members` value that is not an array, gives false, so the rule denies
 * instead of throwing.
 */
const listed = (c: RuleContext, room: Record<string, unknown> | null) => {
  const members = room?.members;
  return Array.isArray(members) && members.includes(c.caller?.uid ?? "");
};

/**
 * The first rule lets signed-in callers read the room document without looking at any document.
 * The room listener therefore outlives a change that ends the messages listener, and it adds
 * nothing to `checks`.
 */
const rules = defineRules("verdict reuse", [
  { match: "{kind}/{room}", read: (c) => c.caller !== null },
  {
    match: "rooms/{room}/messages/{id}",
    read: (c) => {
      // Counted before the lookup, so a run that ends in a denial is counted too.
      checks.members += 1;
      return listed(c, c.get(`rooms/${c.params.room}`));
    },
  },
  {
    // Listing a document's keys reads all of it.
    match: "wholeRooms/{room}/messages/{id}",
    read: (c) => {
      checks.whole += 1;
      const room = c.get(`wholeRooms/${c.params.room}`);
      // The null test has to come first, because `Object.keys` throws on null.
      return room !== null && Object.keys(room).length > 0 && listed(c, room);
    },
  },
  {
    match: "openRooms/{room}/messages/{id}",
    read: (c) => {
      checks.exists += 1;
      // Only presence matters here: emptying the member list keeps access, deleting the room ends
      // it.
      return c.exists(`openRooms/${c.params.room}`);
    },
  },
]);

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(rules);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

/**
 * Shared by room names and topic texts. A fresh room path keeps the cases apart, and a new topic
 * text makes each update a real change; writing an equal value would leave no changed field to
 * test.
 */
let counter = 0;
const commit = (writes: WireWrite[]) => t.server.core.service("docdb").commit(writes);

async function socketAs(uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid }));
  return socket;
}

/**
 * Target numbers are chosen per socket, so different sockets can use the same two.
 */
const MESSAGES = 1;
const ROOM = 2;

/** A socket listening to a room's messages and, to know when a commit has gone out, to the room. */
async function listening(uid: string, room: string): Promise<RawSocket> {
  const socket = await socketAs(uid);
  await socket.call(DOCDB_LISTEN_METHOD, {
    target: MESSAGES,
    query: { collection: `${room}/messages` },
  });
  // Both first snapshots are awaited before returning, so the run that granted access is already
  // counted when a test takes its baseline.
  await snapshotOf(socket, MESSAGES);
  await socket.call(DOCDB_LISTEN_METHOD, { target: ROOM, doc: room });
  await snapshotOf(socket, ROOM);
  return socket;
}

/**
 * Looks only at the pushes received so far and does not wait. Call it after something shows that
 * the commit has arrived, or a listener about to end still looks alive.
 */
const ended = (socket: RawSocket) =>
  socket.pushes(DOCDB_TARGET_TOPIC).some((data) => {
    const push = data as DocDbPush;
    return push.kind === "error" && push.target === MESSAGES && push.code === "permission-denied";
  });

async function freshRoom(kind: string, data: Record<string, unknown>): Promise<string> {
  const room = `${kind}/r${++counter}`;
  await commit([{ op: "set", path: room, data: { topic: "", ...data } }]);
  return room;
}

describe("a listener's verdict is judged again", () => {
  // After its name, a row gives the room kind, the counter to watch, the write, the expected rule
  // runs and whether the messages listener ends. For example, changing members from ann to ann and
  // bob touches a field the rule read, so it runs once, and ann stays listed, so nothing ends.
  test.each<[string, string, keyof typeof checks, (room: string) => WireWrite, number, boolean]>([
    ["not for a field its rule did not read", "rooms", "members", (room) => topic(room), 0, false],
    [
      "for its member list, still listing the caller",
      "rooms",
      "members",
      (room) => members(room, ["ann", "bob"]),
      1,
      false,
    ],
    [
      "for its member list without the caller",
      "rooms",
      "members",
      (room) => members(room, ["bob"]),
      1,
      true,
    ],
    [
      "for any field of a document it read whole",
      "wholeRooms",
      "whole",
      (room) => topic(room),
      1,
      false,
    ],
    [
      "not for fields of a document whose existence it read",
      "openRooms",
      "exists",
      (room) => members(room, []),
      0,
      false,
    ],
    [
      "for the deletion of a document whose existence it read",
      "openRooms",
      "exists",
      (room) => ({ op: "delete", path: room }),
      1,
      true,
    ],
  ])("%s", async (_name, kind, rule, write, rechecks, revoked) => {
    const room = await freshRoom(kind, { members: ["ann"] });
    const ann = await listening("ann", room);
    const before = checks[rule];
    await commit([write(room)]);
    // The index counts changes from 0, so this waits for the first one after the snapshot.
    await changeOf(ann, ROOM, 0);
    expect(checks[rule] - before).toBe(rechecks);
    expect(ended(ann)).toBe(revoked);
  });
});

/**
 * The update names a single field, so the member list stays as it was.
 */
function topic(room: string): WireWrite {
  return { op: "update", path: room, fields: [[["topic"], `topic ${++counter}`]] };
}

/**
 * Replaces the whole list instead of adding to it, so passing only bob removes ann.
 */
function members(room: string, uids: string[]): WireWrite {
  return { op: "update", path: room, fields: [[["members"], uids]] };
}

describe("sharing verdicts", () => {
  test("listeners of one query by one account are judged once; another account's apart", async () => {
    const room = await freshRoom("rooms", { members: ["ann", "bob"] });
    const pages = await Promise.all([
      listening("ann", room),
      listening("ann", room),
      listening("bob", room),
    ]);
    const before = t.server.core.service("docdb").fanOutCounts().listenerRechecks;
    const rulesBefore = checks.members;
    await commit([members(room, ["ann"])]);
    await Promise.all(pages.map((page) => changeOf(page, ROOM, 0)));
    // Three message listeners but two accounts give two runs: ann's pair shares one and bob has
    // his own. The backend's count is also 2, since the room listeners' rule reads no document and
    // they are not judged again.
    expect(checks.members - rulesBefore).toBe(2);
    expect(t.server.core.service("docdb").fanOutCounts().listenerRechecks - before).toBe(2);
    expect(pages.map(ended)).toEqual([false, false, true]);
  });

  test("an unrelated change re-runs no listener's rules at all", async () => {
    const room = await freshRoom("rooms", { members: ["ann", "bob"] });
    const pages = await Promise.all([listening("ann", room), listening("bob", room)]);
    const before = t.server.core.service("docdb").fanOutCounts().listenerRechecks;
    // Three commits one after another, so the last change has index 2. Waiting for that one
    // ensures a recheck caused by any of them would be in the count.
    for (let i = 0; i < 3; i++) await commit([topic(room)]);
    await Promise.all(pages.map((page) => changeOf(page, ROOM, 2)));
    expect(t.server.core.service("docdb").fanOutCounts().listenerRechecks - before).toBe(0);
  });
});

describe("with the channel rules", () => {
  test("a message's summary re-judges no reader; leaving the member list ends the reader", async () => {
    // This backend is not given the counting rules, so `checks` says nothing here and
    // `listenerRechecks` is the measure.
    const other = await startTestBackend();
    try {
      await seedWorkspace(other);
      const ann = await openRawSocket(other.origin);
      sockets.push(ann);
      await ann.signIn(other.tokenFor({ uid: "ann" }));
      await ann.call(DOCDB_LISTEN_METHOD, {
        target: MESSAGES,
        query: { collection: `${SEEDED.channelPath}/messages` },
      });
      await snapshotOf(ann, MESSAGES);
      await ann.call(DOCDB_LISTEN_METHOD, { target: ROOM, doc: SEEDED.channelPath });
      await snapshotOf(ann, ROOM);
      const docdb = other.server.core.service("docdb");
      const before = docdb.fanOutCounts().listenerRechecks;

      const createdAt = serverTimestamp();
      // The channel update sets only `lastMessageAt` and `lastMessage`, leaving the member list
      // untouched, which is why the count must stay at 0.
      await docdb.commit([
        {
          op: "set",
          path: `${SEEDED.channelPath}/messages/m2`,
          data: { authorId: "bob", text: "again", createdAt, attachments: [], mentions: [] },
        },
        {
          op: "update",
          path: SEEDED.channelPath,
          fields: [
            [["lastMessageAt"], createdAt],
            [["lastMessage"], { id: "m2", authorId: "bob", text: "again", mentions: [] }],
          ],
        },
      ]);
      await changeOf(ann, ROOM, 0);
      expect(docdb.fanOutCounts().listenerRechecks - before).toBe(0);

      // The channel's own listener is judged again as well, and ends the same way.
      await docdb.commit([members(SEEDED.channelPath, ["bob"])]);
      // The channel listener ends as well, so there is no room change to wait for. Each push runs
      // `ended` over everything received until the error for the messages target is there.
      await ann.pushed(DOCDB_TARGET_TOPIC, () => ended(ann));
      // `before` still dates from ahead of the first commit, so 2 is the total of both: 0 for the
      // summary and 2 for the member list.
      expect(docdb.fanOutCounts().listenerRechecks - before).toBe(2);
    } finally {
      await other.stop();
    }
  });
});
