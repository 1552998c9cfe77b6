/*
 * Drives a running test backend over raw sockets, so the checks see the pushed frames themselves
 * rather than a client's view of them. Each test seeds a document in a collection of its own,
 * attaches listeners, makes one commit and waits for the change to arrive before it looks at the
 * frames the socket recorded. The backend, its rules and the list of open sockets are shared by
 * the tests, which is why collections are never reused and the encoding counter is read as a
 * difference.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_TARGET_TOPIC,
  DOCDB_UNLISTEN_METHOD,
  type CommitPush,
  type DocDbPush,
  type WireWrite,
} from "../../protocol/docdb";
import { changeOf, changesOf, snapshotOf } from "../../testing/docdbPushes";
import { SIGNED_IN_MAY_DO_ANYTHING } from "../../testing/docdbTesting";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A commit is encoded once for everyone who hears it: one frame per connection, carrying
// every listener of that connection the commit changes, and the same frame for connections
// that listen to the same things.

let t: TestBackend;
/**
 * Collected as they open, so that teardown closes them even when a test fails halfway.
 */
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

/**
 * The first call gives frames/f1/items, the next frames/f2/items, so no test's query matches
 * another test's documents.
 */
let counter = 0;
const freshCollection = () => `frames/f${++counter}/items`;
const docdb = () => t.server.core.service("docdb");
const commit = (writes: WireWrite[]) => docdb().commit(writes);

/**
 * Every socket signs in as the same user, the ones held as bob included: two sockets here differ
 * as connections, not in what they may read.
 */
async function signedInSocket(): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid: "ann" }));
  return socket;
}

/**
 * Keeps only frames of a single commit. A frame that merges several has the kind "commits" and
 * would be dropped here, so each test makes just one commit once its listeners are attached.
 */
const commitFrames = (socket: RawSocket) =>
  socket
    .pushes(DOCDB_TARGET_TOPIC)
    .map((data) => data as DocDbPush)
    .filter((push): push is CommitPush => push.kind === "commit");

/**
 * Waits for the target's first snapshot, so a commit made afterwards reaches the listener as a
 * change. The snapshot also gives the stream number that commit frames refer to.
 */
async function listen(socket: RawSocket, target: number, shape: object) {
  await socket.call(DOCDB_LISTEN_METHOD, { target, ...shape });
  return snapshotOf(socket, target);
}

describe("one frame per connection per commit", () => {
  test("carries every listener the commit changes, each document once", async () => {
    const items = freshCollection();
    const path = `${items}/a`;
    await commit([{ op: "set", path, data: { open: true, n: 0 } }]);
    const ann = await signedInSocket();
    const byDoc = await listen(ann, 1, { doc: path });
    const all = await listen(ann, 2, { query: { collection: items } });
    const open = await listen(ann, 3, {
      query: { collection: items, where: [{ field: ["open"], op: "==", value: true }] },
    });
    // The same query twice on one connection shares its stream.
    const again = await listen(ann, 4, { query: { collection: items } });
    expect(again.stream).toBe(all.stream);

    // Only n changes and open stays true, so the document remains in the filtered query and no
    // stream reports it as removed.
    await commit([{ op: "update", path, fields: [[["n"], 1]] }]);
    // One target is enough to wait for, as the single frame carries the other streams too.
    await changeOf(ann, 4, 0);
    const frames = commitFrames(ann);
    expect(frames).toHaveLength(1);
    const frame = frames[0] as CommitPush;
    expect(frame.docs).toHaveLength(1);
    // Four targets make three streams, because targets 2 and 4 share one. Both sides are sorted
    // since the order of streams in a frame is not checked.
    expect(frame.streams.map((change) => change.stream).sort()).toEqual(
      [byDoc.stream, all.stream, open.stream].sort(),
    );
    for (const target of [1, 2, 3, 4]) {
      expect(changesOf(ann, target)).toEqual([{ docs: frame.docs, removed: [] }]);
    }
  });

  test("a document entering one listener and held by another comes once, whole", async () => {
    const items = freshCollection();
    const path = `${items}/a`;
    await commit([{ op: "set", path, data: { open: false } }]);
    const ann = await signedInSocket();
    await listen(ann, 1, { query: { collection: items } });
    await listen(ann, 2, {
      query: { collection: items, where: [{ field: ["open"], op: "==", value: true }] },
    });
    // The filtered query did not hold the document while open was false, so a patch would be
    // useless to it. The first listener could take a patch, but the frame has one slot per path
    // and the whole copy replaces the patch there.
    const opened = await commit([{ op: "update", path, fields: [[["open"], true]] }]);
    await changeOf(ann, 2, 0);
    const frame = commitFrames(ann)[0] as CommitPush;
    // The whole form has data and a version equal to the commit time; a patch would fail this
    // comparison.
    expect(frame.docs).toEqual([{ path, data: { open: true }, version: opened.commitTime }]);
    expect(changesOf(ann, 1)).toEqual([{ docs: frame.docs, removed: [] }]);
  });
});

describe("encoded once", () => {
  test("connections listening alike get the same frame, encoded one time", async () => {
    const items = freshCollection();
    await commit([{ op: "set", path: `${items}/a`, data: { n: 0 } }]);
    const ann = await signedInSocket();
    const bob = await signedInSocket();
    // Different target numbers: the frame names streams, not the pages' own numbers.
    await listen(ann, 1, { query: { collection: items } });
    await listen(bob, 9, { query: { collection: items } });

    // The counter runs for the backend's lifetime, so only its growth across this commit tells
    // anything.
    const before = docdb().fanOutCounts().framesEncoded;
    await commit([{ op: "update", path: `${items}/a`, fields: [[["n"], 1]] }]);
    // Both connections must have their frame before the count and the comparison mean anything.
    await Promise.all([changeOf(ann, 1, 0), changeOf(bob, 9, 0)]);
    expect(docdb().fanOutCounts().framesEncoded - before).toBe(1);
    expect(commitFrames(ann)).toEqual(commitFrames(bob));
  });

  test("a connection listening to more gets a frame of its own", async () => {
    const items = freshCollection();
    const path = `${items}/a`;
    await commit([{ op: "set", path, data: { n: 0 } }]);
    const ann = await signedInSocket();
    const bob = await signedInSocket();
    await listen(ann, 1, { query: { collection: items } });
    await listen(bob, 1, { query: { collection: items } });
    // This extra stream makes bob's set differ from ann's. Push data is shared by the exact list
    // of streams, so the two can no longer use one frame.
    await listen(bob, 2, { doc: path });

    const before = docdb().fanOutCounts().framesEncoded;
    await commit([{ op: "update", path, fields: [[["n"], 1]] }]);
    await Promise.all([changeOf(ann, 1, 0), changeOf(bob, 2, 0)]);
    expect(docdb().fanOutCounts().framesEncoded - before).toBe(2);
    expect(commitFrames(ann)[0]?.streams).toHaveLength(1);
    expect(commitFrames(bob)[0]?.streams).toHaveLength(2);
  });

  test("a stopped listener's stream leaves the connection's frames", async () => {
    const items = freshCollection();
    const path = `${items}/a`;
    await commit([{ op: "set", path, data: { n: 0 } }]);
    const ann = await signedInSocket();
    await listen(ann, 1, { query: { collection: items } });
    await listen(ann, 2, { doc: path });
    await ann.call(DOCDB_UNLISTEN_METHOD, { target: 1 });
    await commit([{ op: "update", path, fields: [[["n"], 1]] }]);
    // Once target 2 has its change the commit's frame has arrived, so the empty list for target 1
    // means it was left out, not that it is late.
    await changeOf(ann, 2, 0);
    expect(commitFrames(ann)[0]?.streams).toHaveLength(1);
    expect(changesOf(ann, 1)).toEqual([]);
  });
});
