/*
 * Checks what listeners see, and in which order, between a local write and its confirmation, and
 * between a cached answer and the server's. Two sessions on one backend are shared by the tests:
 * one page watches its own writes, or one writes while the other watches. The usual path is to
 * open a recorded listener, take its first answer, make a write, then take the snapshots that
 * follow. Because the sessions live through the whole run and keep cached documents, each test
 * works in a collection of its own.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import type { SocketFactory, SocketLike } from "../transport";
import {
  Recorder,
  SIGNED_IN_MAY_DO_ANYTHING,
  openSession,
  type DocDbSession,
} from "../../testing/docdbTesting";
import {
  collection,
  doc,
  getDoc,
  onSnapshot,
  orderBy,
  query,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
  writeBatch,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./index";

let t: TestBackend;
/**
 * Opened once for all tests, so a test that needs special socket behaviour opens a session of its
 * own and closes it again.
 */
let ann: DocDbSession;
let bob: DocDbSession;

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  ann = await openSession(t, "ann");
  bob = await openSession(t, "bob");
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
/** A collection no other test touches. */
function freshCollection(): string {
  counter += 1;
  return `rooms/r${counter}/messages`;
}

/** Hands each incoming frame over in a task of its own, as a browser's WebSocket does. */
function framePerTask(origin: string): SocketFactory {
  const real = nodeSocketFactory(origin);
  return (url) => {
    const socket = real(url);
    return new Proxy(socket, {
      set(target, prop, value) {
        if (prop === "onmessage" && typeof value === "function") {
          const deliver = value as (event: { data: unknown }) => void;
          // A timer without a delay puts the frame into a later task, so the work started by one
          // frame, promise callbacks included, can finish before the next is handled. States that
          // exist only between two frames thus get a chance to reach a listener. Timers with equal
          // delays fire in the order they were set, which keeps the frames in order.
          return Reflect.set(target, prop, (event: { data: unknown }) =>
            setTimeout(() => deliver(event)),
          );
        }
        return Reflect.set(target, prop, value);
      },
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown;
        // Methods run with the real socket as `this`; called on the proxy unbound, they would get
        // the proxy instead.
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      },
    }) as SocketLike;
  };
}

describe("latency compensation", () => {
  test("an own new document stays in a live query from its pending copy to the server's", async () => {
    const page = await openSession(t, "ann", {
      transport: { socketFactory: framePerTask(t.origin) },
    });
    const path = freshCollection();
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(page.db, path), orderBy("n")),
      { includeMetadataChanges: true },
      seen.next,
      seen.error,
    );
    await seen.take((s) => !s.metadata.fromCache);
    // Each write is awaited before the next, so every document goes from pending to confirmed on
    // its own.
    for (const n of [1, 2, 3]) await setDoc(doc(page.db, path, `m${n}`), { n });
    await seen.take((s) => s.size === 3 && !s.metadata.hasPendingWrites);
    // Once there, a document never drops out while its write is confirmed.
    const sizes = seen.items.map((snapshot) => snapshot.size);
    // Keeps the sizes that are smaller than the one before: 0, 1, 1, 2 leaves nothing, while 0, 1,
    // 0, 1 would leave the 0 where the document had dropped out.
    expect(sizes.filter((size, i) => i > 0 && size < sizes[i - 1]!)).toEqual([]);
    stop();
    page.transport.close();
  });

  test("an own write shows at once as pending, then again confirmed", async () => {
    const path = freshCollection();
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      collection(ann.db, path),
      { includeMetadataChanges: true },
      seen.next,
      seen.error,
    );
    // The server's empty answer is taken first, so the next snapshot can only come from the write
    // below.
    const empty = await seen.take((s) => !s.metadata.fromCache);
    expect(empty.size).toBe(0);

    const written = setDoc(doc(ann.db, path, "m1"), { text: "hello" });
    // The write is not awaited yet: the listener has to show it before the server's confirmation
    // settles the promise.
    const pending = await seen.take();
    expect(pending.docs.map((d) => [d.id, d.data().text, d.metadata.hasPendingWrites])).toEqual([
      ["m1", "hello", true],
    ]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.docChanges().map((c) => c.type)).toEqual(["added"]);

    await written;
    const confirmed = await seen.take((s) => !s.metadata.hasPendingWrites);
    expect(confirmed.docs[0]?.metadata.hasPendingWrites).toBe(false);
    expect(confirmed.docs[0]?.data()).toEqual({ text: "hello" });
    // Only metadata changed: reported as a change only when asked for.
    expect(confirmed.docChanges()).toEqual([]);
    expect(confirmed.docChanges({ includeMetadataChanges: true }).map((c) => c.type)).toEqual([
      "modified",
    ]);
    stop();
  });

  test("a pending server time reads as null, or as the local estimate when asked", async () => {
    const ref = doc(ann.db, freshCollection(), "m1");
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, seen.next, seen.error);
    await seen.take((s) => !s.metadata.fromCache);

    // The two clock readings enclose both the write and its first snapshot, so an estimate taken
    // from the page's clock at the write must lie between them.
    const before = Date.now();
    const written = setDoc(ref, { createdAt: serverTimestamp() });
    const pending = await seen.take((s) => s.exists());
    const after = Date.now();
    expect(pending.metadata.hasPendingWrites).toBe(true);
    expect(pending.data()).toEqual({ createdAt: null });
    expect(pending.get("createdAt")).toBeNull();
    const estimate = pending.data({ serverTimestamps: "estimate" })?.createdAt as Timestamp;
    expect(estimate).toBeInstanceOf(Timestamp);
    expect(estimate.toMillis()).toBeGreaterThanOrEqual(before);
    expect(estimate.toMillis()).toBeLessThanOrEqual(after);
    // The document did not exist before, so there is no earlier value to show and "previous" gives
    // null too.
    expect(pending.data({ serverTimestamps: "previous" })).toEqual({ createdAt: null });

    await written;
    const confirmed = await seen.take((s) => !s.metadata.hasPendingWrites);
    const stored = confirmed.get("createdAt") as Timestamp;
    expect(stored).toBeInstanceOf(Timestamp);
    // The server sets the stored time when it applies the write, so it can only be expected to be
    // near the estimate, not equal to it.
    expect(Math.abs(stored.toMillis() - estimate.toMillis())).toBeLessThan(2_000);
    stop();
  });

  test("'previous' shows the confirmed value while a new server time is pending", async () => {
    const ref = doc(ann.db, freshCollection(), "m1");
    // A time one second after the epoch cannot be mistaken for the current time that the pending
    // write stands for.
    await setDoc(ref, { editedAt: Timestamp.fromMillis(1_000) });
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, seen.next, seen.error);
    await seen.take();
    const written = updateDoc(ref, { editedAt: serverTimestamp() });
    const pending = await seen.take((s) => s.metadata.hasPendingWrites);
    expect(pending.get("editedAt", { serverTimestamps: "previous" })).toEqual(
      Timestamp.fromMillis(1_000),
    );
    await written;
    stop();
  });

  test("another client's write arrives without pending writes", async () => {
    const path = freshCollection();
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(bob.db, path), seen.next, seen.error);
    await seen.take();
    await setDoc(doc(ann.db, path, "m1"), { text: "from ann" });
    const arrived = await seen.take((s) => s.size === 1);
    // A write is pending only on the page that made it; here it comes from the other session and
    // is already stored.
    expect(arrived.metadata.hasPendingWrites).toBe(false);
    expect(arrived.docs[0]?.metadata.hasPendingWrites).toBe(false);
    expect(arrived.docChanges().map((c) => [c.type, c.newIndex])).toEqual([["added", 0]]);
    stop();
  });
});

describe("answers from the cache", () => {
  // Fills a session's cache: the listener runs until the server's answer is in and then stops,
  // while its documents stay for later listeners on that path. The collection must already hold a
  // document, since an empty answer never meets the condition.
  async function cacheCollection(session: DocDbSession, path: string): Promise<void> {
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(session.db, path), seen.next, seen.error);
    await seen.take((s) => !s.metadata.fromCache && s.size > 0);
    stop();
  }

  test("a cached answer first, then a metadata-only snapshot when the server confirms it", async () => {
    const path = freshCollection();
    await setDoc(doc(ann.db, path, "a"), { n: 1 });
    await cacheCollection(bob, path);

    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      collection(bob.db, path),
      { includeMetadataChanges: true },
      seen.next,
      seen.error,
    );
    // Neither this take nor the next one has a condition, because the order of the two snapshots
    // is what is being tested.
    const cached = await seen.take();
    expect(cached.metadata.fromCache).toBe(true);
    expect(cached.docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    const confirmed = await seen.take();
    expect(confirmed.metadata.fromCache).toBe(false);
    expect(confirmed.docChanges()).toEqual([]);
    expect(confirmed.docs.map((d) => d.data())).toEqual([{ n: 1 }]);
    stop();
  });

  test("without metadata changes the confirmation of an unchanged cached answer is not reported", async () => {
    const path = freshCollection();
    await setDoc(doc(ann.db, path, "a"), { n: 1 });
    await cacheCollection(bob, path);
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(bob.db, path), seen.next, seen.error);
    // The cached answer is the only snapshot expected before the next write, as the confirmation
    // brings no change to the documents.
    expect((await seen.take()).metadata.fromCache).toBe(true);
    // A later change arrives as the next snapshot: nothing came in between.
    await setDoc(doc(ann.db, path, "b"), { n: 2 });
    const next = await seen.take();
    // Although the confirmation was not reported, its effect shows here: the answer no longer
    // counts as coming from the cache.
    expect(next.metadata.fromCache).toBe(false);
    expect(next.docChanges().map((c) => [c.type, c.doc.id])).toEqual([["added", "b"]]);
    stop();
  });

  test("the server's first answer reports what changed meanwhile as modified", async () => {
    const path = freshCollection();
    await setDoc(doc(ann.db, path, "a"), { n: 1 });
    await setDoc(doc(ann.db, path, "b"), { n: 1 });
    await cacheCollection(bob, path);
    // Nobody listens on the other session at this moment, so its cache still holds n 1 for this
    // document.
    await updateDoc(doc(ann.db, path, "a"), { n: 2 });

    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(bob.db, path), orderBy("n")),
      { includeMetadataChanges: true },
      seen.next,
      seen.error,
    );
    const cached = await seen.take();
    expect(cached.metadata.fromCache).toBe(true);
    // Both documents have n 1 in the cache, so the tie is settled by path and a comes first.
    expect(cached.docs.map((d) => [d.id, d.get("n")])).toEqual([
      ["a", 1],
      ["b", 1],
    ]);
    const fresh = await seen.take();
    expect(fresh.metadata.fromCache).toBe(false);
    // With n 2, a now sorts behind b and moves from index 0 to 1. The comparison is with the
    // cached answer, so b, which did not change, is not listed.
    expect(fresh.docChanges().map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex])).toEqual([
      ["modified", "a", 0, 1],
    ]);
    stop();
  });

  test("a document listener answers from the cache, then from the server", async () => {
    const ref = doc(ann.db, freshCollection(), "d");
    await setDoc(ref, { v: 1 });
    // A reference belongs to the database it was made with, so the other session builds its own
    // from the same path.
    const bobRef = doc(bob.db, ref.path);
    // A single read is enough to put v 1 into the cache; the write after it goes unnoticed there,
    // as no listener is open.
    await getDoc(bobRef);
    await setDoc(ref, { v: 2 });
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(bobRef, { includeMetadataChanges: true }, seen.next, seen.error);
    const cached = await seen.take();
    expect([cached.metadata.fromCache, cached.get("v")]).toEqual([true, 1]);
    const fresh = await seen.take();
    expect([fresh.metadata.fromCache, fresh.get("v")]).toEqual([false, 2]);
    stop();
  });
});

describe("handles", () => {
  test("two handles on one connection keep their listeners apart", async () => {
    const { createDocDb } = await import("./index");
    // The second handle gets a sync engine of its own on the same transport, so the messages for
    // both engines share one connection and must find the right listener.
    const second = createDocDb(ann.transport);
    const pathA = freshCollection();
    const pathB = freshCollection();
    await setDoc(doc(ann.db, pathA, "a"), { in: "A" });
    await setDoc(doc(ann.db, pathB, "b"), { in: "B" });
    const seenA = new Recorder<QuerySnapshot>();
    const seenB = new Recorder<QuerySnapshot>();
    const stopA = onSnapshot(
      collection(ann.db, pathA),
      { includeMetadataChanges: true },
      seenA.next,
      seenA.error,
    );
    const stopB = onSnapshot(
      collection(second, pathB),
      { includeMetadataChanges: true },
      seenB.next,
      seenB.error,
    );
    const a = await seenA.take((s) => !s.metadata.fromCache);
    const b = await seenB.take((s) => !s.metadata.fromCache);
    // A message that reached the wrong handle would show as a missing or foreign document in one
    // of the two lists.
    expect([a.docs.map((d) => d.id), b.docs.map((d) => d.id)]).toEqual([["a"], ["b"]]);
    stopA();
    stopB();
    // Closes only the extra handle; the shared session goes on serving the tests below.
    second.close();
  });
});

describe("batches", () => {
  test("a batch shows all its writes at once and confirms them together", async () => {
    const path = freshCollection();
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(collection(ann.db, path), seen.next, seen.error);
    await seen.take();
    const batch = writeBatch(ann.db);
    batch.set(doc(ann.db, path, "a"), { n: 1 });
    batch.set(doc(ann.db, path, "b"), { n: 2 });
    const committed = batch.commit();
    // The very next snapshot must hold both documents. If the batch were shown write by write,
    // this take would return a alone.
    const pending = await seen.take();
    expect(pending.docs.map((d) => d.id)).toEqual(["a", "b"]);
    expect(pending.metadata.hasPendingWrites).toBe(true);
    await committed;
    // Read through the other session, which has no pending copy of its own, so the value must have
    // come from the server.
    const stored = await getDoc(doc(bob.db, path, "b"));
    expect(stored.data()).toEqual({ n: 2 });
    stop();
  });
});
