import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_LISTEN_METHOD, type WireWrite } from "../../protocol/docdb";
import { changeOf, snapshotOf, snapshotsOf } from "../../testing/docdbPushes";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { defineRules } from "./rules";

// Pages opening the same query at the same state are written the same encoded answer; who
// may have it is still judged for each, and a commit between two listens shows in the later.

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(
    defineRules("test: rooms", [
      {
        // Ann always; others while the room is open.
        match: "rooms/{room}/items/{id}",
        read: (c) =>
          c.caller?.uid === "ann" ||
          (c.caller !== null && c.get(`rooms/${c.params.room}`)?.open === true),
      },
    ]),
  );
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

let counter = 0;
const commit = (writes: WireWrite[]) => t.server.core.service("docdb").commit(writes);

/** A room with two items; open or not. */
async function freshRoom(open: boolean): Promise<string> {
  const room = `rooms/r${++counter}`;
  await commit([
    { op: "set", path: room, data: { open } },
    { op: "set", path: `${room}/items/a`, data: { n: 1 } },
    { op: "set", path: `${room}/items/b`, data: { n: 2 } },
  ]);
  return `${room}/items`;
}

async function socketOf(uid: string): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid }));
  return socket;
}

const listenTo = (socket: RawSocket, items: string, target = 1) =>
  socket.request(DOCDB_LISTEN_METHOD, { target, query: { collection: items } });

describe("the same answer for many listeners", () => {
  test.each([
    ["the allowed page first", ["ann", "bob"]],
    ["the refused page first", ["bob", "ann"]],
  ])("a page the rules refuse never gets it, %s", async (_name, order) => {
    const items = await freshRoom(false);
    const pages = new Map<string, RawSocket>();
    for (const uid of order) {
      const socket = await socketOf(uid);
      pages.set(uid, socket);
      await listenTo(socket, items);
    }
    const ann = pages.get("ann") as RawSocket;
    const bob = pages.get("bob") as RawSocket;
    expect((await snapshotOf(ann, 1)).docs.map((doc) => doc.data)).toEqual([{ n: 1 }, { n: 2 }]);
    // A later listen of Bob's, with the answer's text known by then, is refused as well.
    expect(await listenTo(bob, items, 2)).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
    expect([...snapshotsOf(bob, 1), ...snapshotsOf(bob, 2)]).toEqual([]);
  });

  test("a verdict that changed with the stored state is judged again for the next page", async () => {
    const items = await freshRoom(true);
    const room = items.slice(0, -"/items".length);
    // Ann's listen keeps the query's answer (and its text) alive throughout.
    for (const uid of ["ann", "bob"]) {
      const socket = await socketOf(uid);
      expect(await listenTo(socket, items)).toMatchObject({ ok: true });
      await snapshotOf(socket, 1);
    }
    // The answer stays as it was; only what the rule reads changes.
    await commit([{ op: "set", path: room, data: { open: false } }]);
    const cat = await socketOf("cat");
    expect(await listenTo(cat, items)).toMatchObject({
      ok: false,
      error: { code: "permission-denied" },
    });
    expect(snapshotsOf(cat, 1)).toEqual([]);
  });

  test("a commit between two listens gives each page its own state", async () => {
    const items = await freshRoom(false);
    const before = await socketOf("ann");
    await listenTo(before, items);
    const first = await snapshotOf(before, 1);
    const same = await socketOf("ann");
    await listenTo(same, items);
    expect((await snapshotOf(same, 1)).docs).toEqual(first.docs);

    const changed = await commit([
      { op: "update", path: `${items}/a`, fields: [[["n"], 10]] },
      { op: "set", path: `${items}/c`, data: { n: 3 } },
    ]);
    const after = await socketOf("ann");
    await listenTo(after, items);
    const later = await snapshotOf(after, 1);
    expect(later.readTime).toBe(changed.commitTime);
    expect(later.docs).toEqual([
      { path: `${items}/a`, data: { n: 10 }, version: changed.commitTime },
      first.docs[1],
      { path: `${items}/c`, data: { n: 3 }, version: changed.commitTime },
    ]);
    // The earlier pages keep their first answer and hear the commit as a change.
    expect((await changeOf(before, 1, 0)).docs).toHaveLength(2);
    expect(snapshotsOf(before, 1)).toEqual([first]);
  });
});
