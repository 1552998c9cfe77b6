/*
 * Runs a real test backend and cuts a page off from it, to check what listeners, reads and writes
 * give while it is away and once it is back. The first group shares one backend and a "writer"
 * session that is not cut off; tests take fresh collection paths, so their documents do not mix.
 * The writer prepares or changes data over its own connection, while a second session connects
 * through sockets whose flags the test flips. Snapshots go into a Recorder, and the tests wait
 * there for the one that meets a condition. The restart test runs two backends of its own, one
 * after the other.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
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
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./index";

/** A socket factory the test can cut off, and that can lose the answer of the next commit. */
function controlledSockets(origin: string) {
  const real = nodeSocketFactory(origin);
  // The factory and the proxies read these flags at each connection attempt and each send, so a
  // test can flip them in the middle of a session.
  const control = {
    offline: false,
    /** Closes the socket right after the next commit goes out, so its answer is lost. */
    dropAfterNextCommit: false,
    factory: ((url) => {
      // This refuses new connections but leaves an open socket alone, which is why goOffline also
      // drops the current connection.
      if (control.offline) throw new Error("offline");
      const socket = real(url);
      return new Proxy(socket, {
        get(target, prop) {
          if (prop === "send") {
            return (data: string) => {
              // The commit goes out before the socket closes, so the server can apply it although
              // the page hears nothing back.
              target.send(data);
              if (control.dropAfterNextCommit && data.includes('"docdb.commit"')) {
                // Cleared before closing: the resent commit holds the same text and would
                // otherwise be cut off again.
                control.dropAfterNextCommit = false;
                target.close();
              }
            };
          }
          // Methods are bound to the real socket, because a call through the proxy would run them
          // with the proxy as "this", which built-in socket classes may reject.
          const value = Reflect.get(target, prop) as unknown;
          return typeof value === "function" ? (value as () => unknown).bind(target) : value;
        },
        set(target, prop, value) {
          // With no receiver passed on, setters such as the one behind "onmessage" run on the real
          // socket rather than on the proxy.
          return Reflect.set(target, prop, value);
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
  // splice(0) empties the list as it hands over the entries, so a listener's stop function is not
  // run again after the next test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
function freshCollection(): string {
  // The first call gives "offline/o1/items", the second "offline/o2/items".
  counter += 1;
  return `offline/o${counter}/items`;
}

async function controlledSession(uid: string) {
  const sockets = controlledSockets(t.origin);
  const session = await openSession(t, uid, { transport: { socketFactory: sockets.factory } });
  return { ...session, sockets };
}

function goOffline(session: DocDbSession & { sockets: ReturnType<typeof controlledSockets> }) {
  // The flag comes first, so that a reconnection tried as soon as the connection drops is already
  // refused.
  session.sockets.offline = true;
  session.transport.dropConnection();
}

async function goOnline(session: DocDbSession & { sockets: ReturnType<typeof controlledSockets> }) {
  // Nothing is dialled here: the transport's own retry gets through once the flag is cleared.
  session.sockets.offline = false;
  await waitUntilConnected(session.transport);
}

describe("offline", () => {
  test("writes queue while offline, show at once, and apply once each, in order, on reconnection", async () => {
    const path = freshCollection();
    const ref = doc(writer.db, path, "counter");
    await setDoc(ref, { count: 0, log: [] });
    const ann = await controlledSession("ann");
    const annRef = doc(ann.db, ref.path);
    const seen = new Recorder<DocumentSnapshot>();
    // With metadata changes included, the switch to fromCache is reported although the data stays
    // the same; the first check after going offline waits for that.
    cleanups.push(onSnapshot(annRef, { includeMetadataChanges: true }, seen.next, seen.error));
    await seen.take((s) => !s.metadata.fromCache && s.exists());

    goOffline(ann);
    expect((await seen.take()).metadata.fromCache).toBe(true);
    // The promises are kept, not awaited: they resolve when the server confirms, which cannot
    // happen before goOnline.
    const writes = [
      updateDoc(annRef, { count: increment(1), last: "first" }),
      updateDoc(annRef, { count: increment(1), last: "second" }),
      setDoc(doc(ann.db, path, "made-offline"), { by: "ann" }),
    ];
    const shown = await seen.take((s) => s.get("last") === "second");
    // Both increments are laid over the cached count in commit order: 0, then 1, then 2.
    expect([shown.get("count"), shown.metadata.hasPendingWrites]).toEqual([2, true]);
    // Reads answer from the cache meanwhile.
    const cached = await getDoc(annRef);
    expect([cached.metadata.fromCache, cached.get("count")]).toEqual([true, 2]);
    // The server still has count 0, so the 2 shown above comes from the page's pending writes
    // alone.
    expect(t.server.core.service("docdb").getDocument(ref.path)).toMatchObject({ count: 0 });

    await goOnline(ann);
    await Promise.all(writes);
    // A count of 2 means neither increment was lost or applied twice, and "second" in last means
    // they arrived in order. The match is partial because the document also has its log field.
    expect(t.server.core.service("docdb").getDocument(ref.path)).toMatchObject({
      count: 2,
      last: "second",
    });
    const confirmed = await seen.take((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    expect(confirmed.get("count")).toBe(2);
    // Read through the writer's session, so that the answer cannot come from ann's own cache.
    expect((await getDoc(doc(writer.db, path, "made-offline"))).data()).toEqual({ by: "ann" });
  });

  test("a commit whose answer was lost is sent again and applied once", async () => {
    const ref = doc(writer.db, freshCollection(), "counter");
    await setDoc(ref, { count: 0 });
    const ann = await controlledSession("ann");
    const states: boolean[] = [];
    cleanups.push(ann.transport.onConnectionChange((connected) => states.push(connected)));
    ann.sockets.dropAfterNextCommit = true;
    // This resolves only after the second sending, since the connection that carried the first one
    // closes before the answer is read.
    await updateDoc(doc(ann.db, ref.path), { count: increment(1) });
    // One drop and one reconnection show that the answer really was lost.
    expect(states).toEqual([false, true]);
    // A replay taken for a new commit would give 2 here; the commit's id lets the server recognise
    // it.
    expect(t.server.core.service("docdb").getDocument(ref.path)).toEqual({ count: 1 });
    // A new commit has its own id and must still count, so the total goes from 1 to 2.
    await updateDoc(doc(ann.db, ref.path), { count: increment(1) });
    expect(t.server.core.service("docdb").getDocument(ref.path)).toEqual({ count: 2 });
  });

  test("a listener resumes after reconnection with exactly what changed meanwhile", async () => {
    const path = freshCollection();
    for (const id of ["a", "b", "c"]) await setDoc(doc(writer.db, path, id), { n: id });
    const ann = await controlledSession("ann");
    const seen = new Recorder<QuerySnapshot>();
    cleanups.push(
      onSnapshot(
        query(collection(ann.db, path), orderBy("n")),
        { includeMetadataChanges: true },
        seen.next,
        seen.error,
      ),
    );
    await seen.take((s) => !s.metadata.fromCache && s.size === 3);

    goOffline(ann);
    await seen.take((s) => s.metadata.fromCache);
    // One change of each kind is made while ann is away: "a" modified, "b" deleted, "d" added.
    await updateDoc(doc(writer.db, path, "a"), { n: "a2" });
    await deleteDoc(doc(writer.db, path, "b"));
    await setDoc(doc(writer.db, path, "d"), { n: "d" });
    await goOnline(ann);

    const resumed = await seen.take((s) => !s.metadata.fromCache);
    // "a2" still sorts before "c", so "a" keeps its place.
    expect(resumed.docs.map((d) => d.id)).toEqual(["a", "c", "d"]);
    expect(resumed.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ["removed", "b"],
      ["added", "d"],
      ["modified", "a"],
    ]);
    // Nothing more follows: no change is reported twice.
    await setDoc(doc(writer.db, path, "e"), { n: "e" });
    // Taken without a condition, so a repeated report of the earlier changes would turn up here
    // instead of "e".
    const next = await seen.take();
    expect(next.docChanges().map((c) => [c.type, c.doc.id])).toEqual([["added", "e"]]);
  });

  test("without a connection a listener answers from the cache after the wait", async () => {
    const sockets = controlledSockets(t.origin);
    // Set before the transport exists, so this session never gets a connection.
    sockets.offline = true;
    const session = await (async () => {
      const transport = t.connect({ socketFactory: sockets.factory });
      const { createDocDb } = await import("./index");
      // A short connectWaitMs lets the cache answer after 50 ms.
      return { transport, db: createDocDb(transport, { connectWaitMs: 50 }) };
    })();
    const seen = new Recorder<QuerySnapshot>();
    cleanups.push(onSnapshot(collection(session.db, freshCollection()), seen.next, seen.error));
    const first = await seen.take();
    expect([first.metadata.fromCache, first.size]).toEqual([true, 0]);
    // A single document the cache knows nothing about fails as unavailable, whereas the query
    // below answers with what the cache has, marked fromCache.
    await expect(getDoc(doc(session.db, "nowhere/x"))).rejects.toMatchObject({
      code: "unavailable",
    });
    expect((await getDocs(collection(session.db, "nowhere"))).metadata.fromCache).toBe(true);
    session.db.close();
  });
});

describe("a server restart", () => {
  test("queued writes reach the restarted server and listeners resume", async () => {
    // A backend of its own, because stopping the shared one would break the other tests.
    const first = await startTestBackend({ settings: {} });
    first.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
    const ann = await openSession(first, "ann");
    const path = "restart/r1/items";
    await setDoc(doc(ann.db, path, "a"), { n: 1 });
    const seen = new Recorder<QuerySnapshot>();
    cleanups.push(
      onSnapshot(collection(ann.db, path), { includeMetadataChanges: true }, seen.next, seen.error),
    );
    await seen.take((s) => !s.metadata.fromCache && s.size === 1);

    await first.server.stop();
    await seen.take((s) => s.metadata.fromCache);
    const written = setDoc(doc(ann.db, path, "b"), { n: 2 });
    expect((await seen.take((s) => s.size === 2)).metadata.hasPendingWrites).toBe(true);

    // The same data directory brings back document "a", and the same port lets ann's transport
    // reconnect to the address it already has.
    const second = await startTestBackend({
      dataDir: first.dataDir,
      settings: { port: first.server.port },
    });
    // The rules were added in code to the first server object, so the new one needs them again.
    second.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
    try {
      await written;
      expect(second.server.core.service("docdb").getDocument(`${path}/b`)).toEqual({ n: 2 });
      const resumed = await seen.take((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
      expect(resumed.docs.map((d) => d.data())).toEqual([{ n: 1 }, { n: 2 }]);
    } finally {
      ann.db.close();
      ann.transport.close();
      await second.stop();
      // Its server was stopped earlier in the test, so a failure to stop again is ignored and
      // cannot hide the test's own result.
      await first.stop().catch(() => undefined);
    }
  });
});
