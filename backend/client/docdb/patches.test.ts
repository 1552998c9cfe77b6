/*
 * Checks that a page which rebuilds documents from server patches shows the same data as one that
 * reads them whole. Most tests pair a writer session with a reader: the writer changes a document,
 * the reader's listener records snapshots, and the result is compared with a fresh session's read
 * or with expected values. Sockets that can drop a frame or stay offline, and that log the
 * traffic, show how the page recovers from a missed version and what the server sends on
 * reconnection. The last group skips the server and feeds patches straight to LocalStore, to pin
 * down its version rules.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { DOCDB_RESEND_METHOD, DOCDB_TARGET_TOPIC } from "../../protocol/docdb";
import type { WireDocPatch } from "../../protocol/docdbPatches";
import type { SocketFactory, SocketLike } from "../transport";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import {
  Recorder,
  SIGNED_IN_MAY_DO_ANYTHING,
  openSession,
  waitUntilConnected,
  type DocDbSession,
} from "../../testing/docdbTesting";
import {
  arrayRemove,
  arrayUnion,
  collection,
  createDocDb,
  deleteField,
  doc,
  getDoc,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type QuerySnapshot,
  type UpdateData,
} from "./index";
import { LocalStore } from "./localStore";

// The page rebuilds changed documents from patches: its snapshots are the ones whole
// documents would give, and a patch that does not fit what it holds is asked for whole.

/** A page's socket that can lose the next server frame passing a test, and notes what passes. */
function lossySockets(origin: string) {
  const real = nodeSocketFactory(origin);
  // The flags are read as frames and connections come, so a test can set them at any moment. The
  // two logs span every socket the factory makes and grow until a test empties them.
  const control = {
    lose: null as ((text: string) => boolean) | null,
    /** While set, new sockets go to a closed port: the page stays away until it is cleared. */
    offline: false,
    sent: [] as string[],
    received: [] as string[],
    factory: ((url) => {
      // The port in the address is swapped, so "host:5123/path" becomes "host:9/path". The socket
      // is still created and fails by itself, as with a server that is down.
      const socket = real(control.offline ? url.replace(/:\d+\//, ":9/") : url);
      return new Proxy(socket, {
        set(target, prop, value) {
          // The client receives frames through the handler it assigns to onmessage, so wrapping
          // that handler is enough to hold a frame back.
          if (prop === "onmessage" && typeof value === "function") {
            const deliver = value as (event: { data: unknown }) => void;
            return Reflect.set(target, prop, (event: { data: unknown }) => {
              const text = String(event.data);
              // Logged before the loss is decided, so a lost frame appears in the list too.
              control.received.push(text);
              // The first matching frame is swallowed and the test cleared, so just one is lost; a
              // test can later check for null to be sure that it happened.
              if (control.lose?.(text)) control.lose = null;
              else deliver(event);
            });
          }
          return Reflect.set(target, prop, value);
        },
        get(target, prop) {
          if (prop === "send") {
            return (data: string) => {
              // Noted on the way out, which lets a test see which methods the page called.
              control.sent.push(data);
              target.send(data);
            };
          }
          const value = Reflect.get(target, prop) as unknown;
          // Bound to the real socket, since its methods would otherwise run with the proxy as
          // "this".
          return typeof value === "function" ? (value as () => unknown).bind(target) : value;
        },
      }) as SocketLike;
    }) as SocketFactory,
  };
  return control;
}

let t: TestBackend;
let writer: DocDbSession;
const cleanups: Array<() => void> = [];

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  writer = await openSession(t, "writer");
});
afterEach(() => {
  // The list is emptied as it is read, so sessions and listeners of one test are not closed again
  // after the next.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
const freshCollection = () => `pagePatches/p${++counter}/items`;

/** The document as a page that never held it reads it: whole from the server. */
async function freshRead(path: string) {
  // A new session starts with an empty cache, so it has no base that a patch could build on. Its
  // answer is the yardstick for the patched copy.
  const page = await openSession(t, "reader");
  cleanups.push(() => page.transport.close());
  return (await getDoc(doc(page.db, path))).data();
}

/** Equal data with fields in the same order. */
const exactly = (value: unknown) => JSON.stringify(value);

/**
 * Registers the stop function for cleanup, so callers deal with the recorder alone.
 */
function listenDoc(db: DocDbSession["db"], path: string) {
  const seen = new Recorder<DocumentSnapshot>();
  cleanups.push(onSnapshot(doc(db, path), seen.next, seen.error));
  return seen;
}

describe("snapshots from patches", () => {
  test("equal the whole document after nested changes, deletions and list changes", async () => {
    const path = `${freshCollection()}/d`;
    await setDoc(doc(writer.db, path), {
      title: "a",
      meta: { n: 1, deep: { x: "x", y: "y" } },
      tags: ["a", "b"],
      counter: 0,
      reactions: { "👍": ["ann"] },
    });
    const reader = await openSession(t, "ann");
    cleanups.push(() => reader.transport.close());
    const seen = listenDoc(reader.db, path);
    // The steps wait until the reader holds the server's copy, because a patch can be applied only
    // to a base that the cache has.
    await seen.take((s) => !s.metadata.fromCache && s.exists());

    // The steps build on one another: tags goes from [a, b] to [a, b, c] to [b, c], and the plain
    // "meta" key replaces the whole map that the dotted paths had edited.
    const steps: UpdateData[] = [
      { "meta.deep.y": "z" },
      { "meta.deep.x": deleteField() },
      { tags: arrayUnion("c") },
      { tags: arrayRemove("a") },
      { counter: increment(5) },
      { "reactions.🎉": ["bob"] },
      { meta: { replaced: true } },
      { title: deleteField(), added: { nested: [1, { two: 2 }] } },
    ];
    for (const [i, fields] of steps.entries()) {
      // The step number marks each update, so the snapshot awaited next is surely the one for this
      // change.
      await updateDoc(doc(writer.db, path), { ...fields, step: i });
      const snapshot = await seen.take((s) => s.get("step") === i, `step ${i}`);
      // Comparing the JSON text also catches fields in a different order, which toEqual would let
      // pass.
      expect(exactly(snapshot.data())).toBe(exactly(await freshRead(path)));
    }
  });

  test("a query's docChanges and order are the ones whole documents give", async () => {
    const items = freshCollection();
    for (const [id, rank] of [
      ["a", 1],
      ["b", 2],
      ["c", 3],
    ] as const) {
      await setDoc(doc(writer.db, items, id), { rank, note: { text: id } });
    }
    const reader = await openSession(t, "ann");
    cleanups.push(() => reader.transport.close());
    const seen = new Recorder<QuerySnapshot>();
    cleanups.push(onSnapshot(query(collection(reader.db, items), orderBy("rank")), seen.next));
    await seen.take((s) => !s.metadata.fromCache && s.size === 3);

    // Rank 4 moves "a" from first place to behind "b" (2) and "c" (3), so one patch changes both
    // content and order.
    await updateDoc(doc(writer.db, items, "a"), { rank: 4, "note.text": "moved" });
    const moved = await seen.take((s) => s.docs[2]?.id === "a");
    expect(moved.docs.map((d) => d.id)).toEqual(["b", "c", "a"]);
    // "a" goes from index 0 to 2. "b" and "c" move up as a result but did not change, so they are
    // not listed.
    expect(moved.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["modified", "a", 0, 2],
    ]);
    // Rank and the nested text were patched together.
    expect(moved.docs[2]?.data()).toEqual({ rank: 4, note: { text: "moved" } });
  });
});

describe("listeners sharing the server's stream", () => {
  test("each hears the commit, and one stopping leaves the others hearing", async () => {
    const items = freshCollection();
    await setDoc(doc(writer.db, items, "a"), { n: 0 });
    const reader = await openSession(t, "ann");
    cleanups.push(() => reader.transport.close());
    // A second handle on the same connection keeps a cache of its own.
    const other = createDocDb(reader.transport);
    // Two listeners share one handle and its cache; the third uses the other handle over the same
    // connection.
    const listeners = [reader.db, reader.db, other].map((db) => {
      const seen = new Recorder<QuerySnapshot>();
      const stop = onSnapshot(query(collection(db, items), orderBy("n")), seen.next, seen.error);
      cleanups.push(stop);
      return { seen, stop };
    });
    // All three must hold the first version before the commit, or one might get n = 1 as its
    // initial state rather than as a change.
    for (const { seen } of listeners) await seen.take((s) => !s.metadata.fromCache && s.size === 1);

    await updateDoc(doc(writer.db, items, "a"), { n: 1 });
    for (const { seen } of listeners) await seen.take((s) => s.docs[0]?.get("n") === 1);
    // Stopping one of the two listeners on the same handle must not end the stream for its twin or
    // for the other handle.
    listeners[0]?.stop();
    await updateDoc(doc(writer.db, items, "a"), { n: 2 });
    for (const { seen } of listeners.slice(1)) await seen.take((s) => s.docs[0]?.get("n") === 2);
    // Checked after the others have heard n = 2, so the silence is not just a matter of looking
    // too early.
    expect(listeners[0]?.seen.items.some((s) => s.docs[0]?.get("n") === 2)).toBe(false);
    other.close();
  });
});

describe("a patch the page cannot place", () => {
  test("after a lost frame, the page asks for the document whole and shows the server's copy", async () => {
    const path = `${freshCollection()}/d`;
    await setDoc(doc(writer.db, path), { n: 0, keep: { a: 1 } });
    const sockets = lossySockets(t.origin);
    const reader = await openSession(t, "ann", { transport: { socketFactory: sockets.factory } });
    cleanups.push(() => reader.transport.close());
    const seen = listenDoc(reader.db, path);
    await seen.take((s) => !s.metadata.fromCache && s.exists());

    // The page misses version n=1, so the patch to n=2 does not fit what it holds.
    sockets.lose = (text) => text.includes(DOCDB_TARGET_TOPIC) && text.includes('"n"],1');
    // This update's frame is the one lost: its patch holds the entry [["n"],1], whose JSON
    // contains the text that the predicate looks for.
    await updateDoc(doc(writer.db, path), { n: 1 });
    // This patch is based on the version with n = 1, while the cache still holds the one with n =
    // 0. The bases differ, so applyRemotePatch returns "gap" and the page asks for the whole
    // document.
    await updateDoc(doc(writer.db, path), { n: 2, "keep.b": 2 });
    const healed = await seen.take((s) => s.get("n") === 2, "the whole document");
    // Null shows that a frame was in fact dropped; otherwise the test could pass without any gap.
    expect(sockets.lose).toBeNull();
    expect(sockets.sent.some((text) => text.includes(DOCDB_RESEND_METHOD))).toBe(true);
    expect(exactly(healed.data())).toBe(exactly(await freshRead(path)));
    // The missed version must not surface later: the listener goes from 0 straight to 2.
    expect(seen.items.some((s) => s.get("n") === 1)).toBe(false);

    // And it goes on from there with patches.
    await updateDoc(doc(writer.db, path), { n: 3 });
    // The resent copy set the cache to the server's version, so the next patch finds its base
    // again.
    expect(exactly((await seen.take((s) => s.get("n") === 3)).data())).toBe(
      exactly(await freshRead(path)),
    );
  });
});

describe("reconnection", () => {
  test("after changes missed while away, the listener resumes whole and then takes patches", async () => {
    const path = `${freshCollection()}/d`;
    await setDoc(doc(writer.db, path), { n: 0, list: [0] });
    // A short backoff keeps the wait for reconnection small.
    const reader = await openSession(t, "ann", { transport: { minBackoffMs: 10 } });
    cleanups.push(() => reader.transport.close());
    const seen = listenDoc(reader.db, path);
    await seen.take((s) => !s.metadata.fromCache && s.exists());

    reader.transport.dropConnection();
    await updateDoc(doc(writer.db, path), { n: 1, list: arrayUnion(1) });
    await updateDoc(doc(writer.db, path), { n: 2, list: arrayUnion(2) });
    await waitUntilConnected(reader.transport);
    // The list shows that both updates came through, as each added one element: [0], [0, 1], [0,
    // 1, 2].
    expect((await seen.take((s) => s.get("n") === 2)).get("list")).toEqual([0, 1, 2]);
    // One more change after resuming must also leave the page equal to a fresh read.
    await updateDoc(doc(writer.db, path), { n: 3 });
    const after = await seen.take((s) => s.get("n") === 3);
    expect(exactly(after.data())).toBe(exactly(await freshRead(path)));
  });
});

describe("listening again", () => {
  test("names what the page holds, and the server sends only what changed meanwhile", async () => {
    const items = freshCollection();
    for (const id of ["a", "b", "c"]) await setDoc(doc(writer.db, items, id), { id, n: 0 });
    const sockets = lossySockets(t.origin);
    const reader = await openSession(t, "ann", {
      transport: { socketFactory: sockets.factory, minBackoffMs: 10 },
    });
    cleanups.push(() => reader.transport.close());
    const seen = new Recorder<QuerySnapshot>();
    cleanups.push(onSnapshot(query(collection(reader.db, items), orderBy("id")), seen.next));
    await seen.take((s) => !s.metadata.fromCache && s.size === 3);

    // Set before the drop, so that quick retries cannot reconnect before the writer has made its
    // changes.
    sockets.offline = true;
    reader.transport.dropConnection();
    // "b" changes and "d" is new, while "a" and "c" stay as the page holds them; the checks below
    // rest on this split.
    await updateDoc(doc(writer.db, items, "b"), { n: 1 });
    await setDoc(doc(writer.db, items, "d"), { id: "d", n: 0 });
    // Both logs are emptied while the page is away, so the snapshot frame found later belongs to
    // the reconnection and not to the first listen.
    sockets.sent.length = 0;
    sockets.received.length = 0;
    sockets.offline = false;
    await waitUntilConnected(reader.transport);
    const back = await seen.take((s) => !s.metadata.fromCache && s.size === 4);
    expect(back.docs.map((d) => [d.id, d.get("n")])).toEqual([
      ["a", 0],
      ["b", 1],
      ["c", 0],
      ["d", 0],
    ]);
    // "a" and "c" are not reported as changes, although the listener was set up again on the
    // server.
    expect(back.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ["added", "d"],
      ["modified", "b"],
    ]);
    // Takes the first received frame whose data is of kind "snapshot"; the other frames on the
    // connection are passed over.
    const snapshot = sockets.received
      .map(
        (text) =>
          JSON.parse(text) as {
            data?: { kind?: string; docs?: Array<{ path: string }>; kept?: string[] };
          },
      )
      .find((frame) => frame.data?.kind === "snapshot")?.data;
    // Only the changed "b" and the new "d" travel as documents; "a" and "c" are merely named as
    // kept. Both lists are sorted because their order is not what is tested.
    expect(snapshot?.docs?.map((d) => d.path).sort()).toEqual([`${items}/b`, `${items}/d`]);
    expect(snapshot?.kept?.sort()).toEqual([`${items}/a`, `${items}/c`]);
  });
});

describe("the cache takes patches in version order", () => {
  const path = "c/d";
  const patch = (base: number, version: number, n: number): WireDocPatch => ({
    path,
    base,
    version,
    set: [[["n"], n]],
  });
  // The field n starts equal to the version, so the data read back tells which version the store
  // kept.
  function storeAt(version: number): LocalStore {
    const store = new LocalStore();
    store.applyRemote({ path, data: { n: version }, version }, version);
    return store;
  }

  // The store checks for "held" first, then the base. Holding 10, a patch from 10 to 20 applies;
  // holding 20 or 30, version 20 is nothing new. Holding 10, a patch from 15 to 20 is newer but
  // its base does not match, so it is a gap. The value 99 marks data that must not show.
  test.each([
    ["the next version", 10, patch(10, 20, 20), "applied", 20],
    ["the version it holds", 20, patch(10, 20, 99), "held", 20],
    ["an older version", 30, patch(10, 20, 99), "held", 30],
    ["a version after a gap", 10, patch(15, 20, 99), "gap", 10],
  ] as const)("%s", (_name, held, incoming, outcome, shown) => {
    const store = storeAt(held);
    expect(store.applyRemotePatch(incoming)).toBe(outcome);
    // No writes are pending in this store, so localDoc gives the server's copy unchanged. After
    // "held" and "gap" it must be what it was before.
    expect(store.localDoc(path).data).toEqual({ n: shown });
  });

  test("a document it never held is a gap", () => {
    // With no copy there is no version to compare and no base to patch, so the page has to fetch
    // the document whole.
    expect(new LocalStore().applyRemotePatch(patch(10, 20, 20))).toBe("gap");
  });
});
