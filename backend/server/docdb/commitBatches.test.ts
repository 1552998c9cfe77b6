/*
 * Makes several commits within one turn on a single backend and checks the frames that listening
 * sockets receive for them. Each commit is stored as it is made, CommitFanOut queues a job for it,
 * and one setImmediate callback later sends the queued jobs merged. Tests that look at frames note
 * how many a socket has before the burst and read those that follow. Reading a room's items
 * depends on the members list in the room document, so a commit to the room can revoke a listener
 * halfway through a burst. Each test works in a fresh room.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_TARGET_TOPIC,
  type CommitResult,
  type DocDbPush,
  type WireDocUpdate,
  type WireWrite,
} from "../../protocol/docdb";
import { changesOf, snapshotOf } from "../../testing/docdbPushes";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testStoreKind } from "../../testing/testStore";
import { MAX_MERGED_LENGTH } from "./commitOutbox";
import { defineRules } from "./rules";

// Commits told in one fan-out turn reach each connection as one frame carrying them all in
// order, the same bytes for connections that hear the same; a listener a commit of the turn
// revokes hears the commits before it first, then its error. Several commits come in one turn
// only where commits are stored at once (SQLite); a cluster node applies its log one by one.

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(
    defineRules("test: batches", [
      { match: "rooms/{room}", read: (c) => c.caller !== null },
      {
        match: "rooms/{room}/items/{id}",
        read: (c) => {
          // The answer for an item comes from another document, the room. Writing the room can
          // therefore end a listener on its items without touching an item. A missing room or
          // members list refuses the read.
          const members = c.get(`rooms/${c.params.room}`)?.members;
          return Array.isArray(members) && members.includes(c.caller?.uid ?? "");
        },
      },
    ]),
  );
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

let counter = 0;
/**
 * A function, because t is assigned only in beforeAll, after this line has run.
 */
const docdb = () => t.server.core.service("docdb");
/**
 * The SQLite pipeline stores the commit during the call, not when the promise is awaited. burst
 * needs this: all its commits are stored before the fan-out's setImmediate callback can run.
 */
const commit = (writes: WireWrite[]) => docdb().commit(writes);
/** Commits one after another in one turn, so that one fan-out tells them all. */
const burst = (commits: WireWrite[][]): Promise<CommitResult[]> =>
  Promise.all(commits.map((writes) => commit(writes)));

/**
 * The room and its first item are stored in one commit, so a listener opened afterwards starts
 * with item a at n 0.
 */
async function freshRoom(members = ["ann", "bob", "cat"]): Promise<string> {
  const room = `rooms/r${++counter}`;
  await commit([
    { op: "set", path: room, data: { members } },
    { op: "set", path: `${room}/items/a`, data: { n: 0 } },
  ]);
  return room;
}

async function socketOf(uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid }));
  return socket;
}

/**
 * Target numbers of the two listeners a page may have; changes are looked up by them.
 */
const ITEMS = 1;
const ROOM = 2;

/**
 * Waits for the first snapshot of each listener, so that pushes counted from here on belong to the
 * test's own commits. Only a page opened with withRoom hears commits to the room document itself.
 */
async function listening(uid: string, room: string, withRoom = false): Promise<RawSocket> {
  const socket = await socketOf(uid);
  await socket.call(DOCDB_LISTEN_METHOD, { target: ITEMS, query: { collection: `${room}/items` } });
  await snapshotOf(socket, ITEMS);
  if (withRoom) {
    await socket.call(DOCDB_LISTEN_METHOD, { target: ROOM, doc: room });
    await snapshotOf(socket, ROOM);
  }
  return socket;
}

/** The listeners' frames as text, in order. */
const frameTexts = (socket: RawSocket) =>
  socket.pushes(DOCDB_TARGET_TOPIC).map((data) => JSON.stringify(data));

/**
 * The from index is the number of pushes seen before the burst, which cuts off the snapshots.
 */
const framesAfter = (socket: RawSocket, from: number) =>
  socket
    .pushes(DOCDB_TARGET_TOPIC)
    .slice(from)
    .map((data) => data as DocDbPush);

/** The paths and versions of what a listener heard, change by change. */
const heard = (socket: RawSocket, target: number) =>
  changesOf(socket, target).map((change) => ({
    docs: change.docs.map((doc: WireDocUpdate) => ("version" in doc ? doc.version : null)),
    removed: change.removed,
  }));

describe.runIf(testStoreKind() === "sqlite")("the commits of one turn", () => {
  test("reach a page as one frame, each commit as it would come alone, in order", async () => {
    const room = await freshRoom();
    const items = `${room}/items`;
    const ann = await listening("ann", room, true);
    // The version of a that Ann holds; the first update is sent as a difference against it.
    const base = (await snapshotOf(ann, ITEMS)).docs[0]?.version;
    const from = ann.pushes(DOCDB_TARGET_TOPIC).length;

    const times = (
      await burst([
        [{ op: "update", path: `${items}/a`, fields: [[["n"], 1]] }],
        [{ op: "set", path: `${items}/b`, data: { n: 2 } }],
        [{ op: "set", path: room, data: { members: ["ann", "bob", "cat"], topic: "x" } }],
        [{ op: "delete", path: `${items}/a` }],
      ])
    ).map((result) => result.commitTime);
    await ann.pushed(DOCDB_TARGET_TOPIC, (data) => (data as DocDbPush).kind === "commits");

    const frames = framesAfter(ann, from);
    // Four commits, one frame: a second one would mean that the burst was split.
    expect(frames).toHaveLength(1);
    const frame = frames[0] as DocDbPush;
    // The throw narrows the type for the lines below, which expect() does not do.
    if (frame.kind !== "commits") throw new Error("Not a frame of several commits.");
    expect(frame.list.map((one) => [one.kind, one.readTime])).toEqual(
      times.map((time) => ["commit", time]),
    );
    // The items listener hears three of the four commits; times[2] is missing because that commit
    // wrote only the room. The deleted document appears both with null data and among the removed
    // paths.
    expect(changesOf(ann, ITEMS)).toEqual([
      { docs: [{ path: `${items}/a`, base, set: [[["n"], 1]], version: times[0] }], removed: [] },
      { docs: [{ path: `${items}/b`, data: { n: 2 }, version: times[1] }], removed: [] },
      { docs: [{ path: `${items}/a`, data: null, version: times[3] }], removed: [`${items}/a`] },
    ]);
    // The new topic leaves the members as they were, so nobody loses access in this burst.
    expect(heard(ann, ROOM)).toEqual([{ docs: [times[2]], removed: [] }]);
  });

  test("a long burst goes out in frames of a bounded size, in order", async () => {
    const room = await freshRoom();
    const items = `${room}/items`;
    const ann = await listening("ann", room);
    const from = ann.pushes(DOCDB_TARGET_TOPIC).length;
    // Each commit's change is about two fifths of a frame's length.
    const text = (n: number) => String(n).repeat(MAX_MERGED_LENGTH * 0.4);
    const times = (
      await burst(
        [1, 2, 3, 4, 5].map((n) => [{ op: "set", path: `${items}/a`, data: { text: text(n) } }]),
      )
    ).map((result) => result.commitTime);
    // Waits for the number of changes and not for a kind of frame, since the burst comes in more
    // than one.
    await ann.pushed(DOCDB_TARGET_TOPIC, () => heard(ann, ITEMS).length === 5);
    const frames = framesAfter(ann, from);
    // Two texts make 0.8 of the limit, so a third still joins and takes the frame to about 1.2.
    // The remaining two fill the second frame. A frame can thus pass the limit by its last commit.
    expect(frames.map((frame) => (frame.kind === "commits" ? frame.list.length : 1))).toEqual([
      3, 2,
    ]);
    expect(heard(ann, ITEMS).map((change) => change.docs[0])).toEqual(times);
  });

  test("connections hearing the same commits share one frame, others get their own", async () => {
    const room = await freshRoom();
    const items = `${room}/items`;
    const ann = await listening("ann", room);
    const bob = await listening("bob", room);
    const cat = await listening("cat", room, true);
    // Read after all the snapshots have arrived, so the difference counts only frames encoded for
    // the burst.
    const before = docdb().fanOutCounts().framesEncoded;
    await burst([
      [{ op: "update", path: `${items}/a`, fields: [[["n"], 1]] }],
      [{ op: "update", path: `${items}/a`, fields: [[["n"], 2]] }],
      [{ op: "set", path: room, data: { members: ["ann", "bob", "cat"], topic: "x" } }],
    ]);
    // All three pages must have their frame before the counter is read again.
    for (const socket of [ann, bob, cat]) {
      await socket.pushed(DOCDB_TARGET_TOPIC, (data) => (data as DocDbPush).kind === "commits");
    }
    // Ann and Bob do not hear the room's commit; Cat's frame carries all three.
    expect(docdb().fanOutCounts().framesEncoded - before).toBe(2);
    // Compared as text, so the order of the keys must agree too, not just the content.
    expect(frameTexts(ann).at(-1)).toBe(frameTexts(bob).at(-1));
    expect(heard(ann, ITEMS)).toHaveLength(2);
    // Cat's frame differs from Ann's, yet its items listener hears exactly the same changes.
    expect(heard(cat, ITEMS)).toEqual(heard(ann, ITEMS));
    expect(heard(cat, ROOM)).toHaveLength(1);
  });

  test("a listener revoked in the middle hears the commits before, then its error", async () => {
    const room = await freshRoom();
    const items = `${room}/items`;
    // Ann has two listeners on one connection, and only the one on the items will be revoked.
    const ann = await listening("ann", room, true);
    const bob = await listening("bob", room);
    const from = ann.pushes(DOCDB_TARGET_TOPIC).length;
    const times = (
      await burst([
        [{ op: "update", path: `${items}/a`, fields: [[["n"], 1]] }],
        [{ op: "set", path: `${items}/b`, data: { n: 2 } }],
        [{ op: "set", path: room, data: { members: ["bob"] } }],
        [{ op: "set", path: `${items}/c`, data: { n: 3 } }],
      ])
    ).map((result) => result.commitTime);
    await ann.pushed(DOCDB_TARGET_TOPIC, (data) => (data as DocDbPush).kind === "error");
    // The lone commit is the last frame Ann is due, so once it is here the list below is complete.
    await ann.pushed(DOCDB_TARGET_TOPIC, (data) => (data as DocDbPush).kind === "commit");
    await bob.pushed(DOCDB_TARGET_TOPIC, (data) => (data as DocDbPush).kind === "commits");

    const frames = framesAfter(ann, from);
    // Commits one and two go out merged before the error, so nothing heard earlier is lost. The
    // room's commit follows by itself, as only the room listener is left to hear it. The fourth,
    // which sets c, gives Ann no frame.
    expect(frames.map((frame) => frame.kind)).toEqual(["commits", "error", "commit"]);
    expect(frames[1]).toMatchObject({ target: ITEMS, code: "permission-denied" });
    expect(heard(ann, ITEMS)).toEqual([
      { docs: [times[0]], removed: [] },
      { docs: [times[1]], removed: [] },
    ]);
    // The room's own listener goes on and hears the commit that revoked the other.
    expect(heard(ann, ROOM)).toEqual([{ docs: [times[2]], removed: [] }]);
    // Bob stays a member and hears the items before and after the revocation. He has no listener
    // on the room, so times[2] is not among his changes.
    expect(heard(bob, ITEMS).map((change) => change.docs)).toEqual([
      [times[0]],
      [times[1]],
      [times[3]],
    ]);
  });

  test("a page listening between two turns of a burst hears each commit once", async () => {
    const room = await freshRoom();
    const items = `${room}/items`;
    const ann = await listening("ann", room);
    const bob = await socketOf("bob");
    // Each commit changes the shared document a and adds one of its own, so a skipped commit shows
    // as a missing path and a repeated one as a version seen twice.
    const update = (n: number): WireWrite[] => [
      { op: "update", path: `${items}/a`, fields: [[["n"], n]] },
      { op: "set", path: `${items}/k${n}`, data: { n } },
    ];
    // Not awaited, so that Bob's listen request is sent while the fan-out of these three commits
    // is still pending.
    const first = burst([update(1), update(2), update(3)]);
    const listened = bob.call(DOCDB_LISTEN_METHOD, {
      target: ITEMS,
      query: { collection: items },
    });
    // The first burst queued its setImmediate earlier, so its fan-out runs before this one
    // resolves. The second burst then gets a fan-out turn of its own.
    await new Promise((resolve) => setImmediate(resolve));
    const second = burst([update(4), update(5), update(6)]);
    const last = (await second).at(-1) as CommitResult;
    await Promise.all([first, listened]);
    const snapshot = await snapshotOf(bob, ITEMS);
    // The newest commit time marks the end of the stream. Some updates carry no version, hence the
    // check before comparing.
    const reached = (socket: RawSocket) =>
      changesOf(socket, ITEMS).some((change) =>
        change.docs.some((doc) => "version" in doc && doc.version === last.commitTime),
      );
    await bob.pushed(DOCDB_TARGET_TOPIC, () => reached(bob));
    await ann.pushed(DOCDB_TARGET_TOPIC, () => reached(ann));

    // Its first answer and the changes after it add up to the stored answer, each version once.
    const held = new Map(snapshot.docs.map((doc) => [doc.path, doc.version]));
    for (const change of changesOf(bob, ITEMS)) {
      for (const doc of change.docs) {
        // The version must be strictly newer: a commit contained in the snapshot and sent again as
        // a change would repeat its version and fail here. A path not held yet counts as 0.
        expect(doc.version).toBeGreaterThan(held.get(doc.path) ?? 0);
        held.set(doc.path, doc.version);
      }
    }
    // Seven documents are expected, a and k1 to k6. A lost commit would leave Bob with an old
    // version or without a path.
    const stored = docdb().query({ collection: items });
    expect(Object.fromEntries(held)).toEqual(
      Object.fromEntries(stored.map((doc) => [doc.path, doc.version])),
    );
    // Ann listened before the first burst, so she hears all six commits as separate changes,
    // although they came merged in fewer frames.
    expect(changesOf(ann, ITEMS)).toHaveLength(6);
  });
});
