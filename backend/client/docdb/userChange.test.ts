/*
 * Runs pages against one real test backend and changes the signed-in user while writes or
 * transactions are unfinished, checking that nothing is committed under the wrong user. Each page
 * gets sockets the test can cut or mute, which separates a commit never sent from one applied
 * whose answer was lost. Every commit the server applies goes into one shared recorder, and tests
 * pick out their own by using a fresh collection. Assertions then compare what the page shows,
 * whether its promises have settled, and which caller the server saw.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { SocketFactory, SocketLike, Transport } from "../transport";
import { defineRules } from "../../server/docdb/rules";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import {
  Recorder,
  openSession,
  waitUntilConnected,
  type DocDbSession,
} from "../../testing/docdbTesting";
import {
  collection,
  doc,
  getDoc,
  increment,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./index";

// Anyone, signed out too, may write: what a commit does then shows only whose it was.
const ANYONE_MAY_DO_ANYTHING = defineRules("test: anyone", [
  { match: "{path=**}/{doc}", read: () => true, write: () => true },
]);

/**
 * A uid, or null for someone signed out.
 */
type Who = string | null;

/** A commit the server applied: who made it and what it changed. */
interface Applied {
  caller: Who;
  paths: string[];
}

let t: TestBackend;
/**
 * Shared by all tests and never cleared, so waits on it must first skip commits left unread by
 * earlier steps.
 */
const applied = new Recorder<Applied>();
const cleanups: Array<() => void> = [];

beforeAll(async () => {
  t = await startTestBackend();
  const docdb = t.server.core.service("docdb");
  docdb.addRules(ANYONE_MAY_DO_ANYTHING);
  docdb.onCommit((event) =>
    applied.next({
      caller: event.caller?.uid ?? null,
      paths: event.changes.map((change) => change.path),
    }),
  );
});
afterEach(() => {
  // Splicing empties the list as it is read, so no cleanup runs again after a later test.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
function freshCollection(): string {
  counter += 1;
  return `switch/s${counter}/items`;
}

/** Marks every commit applied so far as seen, so `applied.take` waits for a later one. */
async function skipApplied(): Promise<void> {
  while (applied.unread > 0) await applied.take();
}

/** The commits applied in the collection, in order. */
function appliedIn(path: string): Applied[] {
  return applied.items.filter((commit) => commit.paths.some((p) => p.startsWith(`${path}/`)));
}

/**
 * The optional name lets a test ask for another token for the same uid.
 */
function tokenOf(uid: Who, name?: string): string | null {
  return uid === null ? null : t.tokenFor({ uid, name });
}

/** Follows a promise without awaiting it, so a test can tell it is still pending. */
function track(promise: Promise<unknown>) {
  const tracked = { state: "pending" as "pending" | "resolved" | "rejected", promise };
  // Handling the rejection here also keeps a write that fails while nobody awaits it from being
  // reported as an unhandled rejection.
  promise.then(
    () => (tracked.state = "resolved"),
    () => (tracked.state = "rejected"),
  );
  return tracked;
}

function waitUntilDisconnected(transport: Transport): Promise<void> {
  // A transport that is already down may have no further drop to report, so waiting for a change
  // could hang.
  if (!transport.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = transport.onConnectionChange((connected) => {
      if (!connected) {
        stop();
        resolve();
      }
    });
  });
}

/** Sockets the test can cut off, and whose answers it can keep from the page. */
function controlledSockets(origin: string) {
  const real = nodeSocketFactory(origin);
  // The closures below read these flags at the moment of use, so changing one affects sockets that
  // already exist as well as later ones.
  const control = {
    offline: false,
    muted: false,
    factory: ((url) => {
      // Failing here makes reconnect attempts fail too, so the page stays offline until the flag
      // is cleared.
      if (control.offline) throw new Error("offline");
      const socket = real(url);
      return new Proxy(socket, {
        get(target, prop) {
          const value = Reflect.get(target, prop) as unknown;
          // Methods are bound to the real socket, so they run with it as their receiver instead of
          // the proxy.
          return typeof value === "function" ? (value as () => unknown).bind(target) : value;
        },
        set(target, prop, value: unknown) {
          if (prop === "onmessage" && typeof value === "function") {
            const deliver = value as (event: { data: unknown }) => void;
            // The flag is checked per message, so muting works after the handler is installed.
            // Muted messages are dropped, not kept for later, while what the page sends still
            // reaches the server.
            target.onmessage = (event) => {
              if (!control.muted) deliver(event);
            };
            // A set trap must return true, or the assignment throws in strict mode.
            return true;
          }
          return Reflect.set(target, prop, value);
        },
      }) as SocketLike;
    }) as SocketFactory,
  };
  return control;
}

type Page = DocDbSession & {
  goOffline(): Promise<void>;
  goOnline(): Promise<void>;
  signIn(uid: Who, name?: string): Promise<void>;
  sockets: ReturnType<typeof controlledSockets>;
};

async function openPage(uid: Who): Promise<Page> {
  const sockets = controlledSockets(t.origin);
  // Short backoff lets the page reconnect within milliseconds of going online.
  const session = await openSession(t, uid, {
    transport: { socketFactory: sockets.factory, minBackoffMs: 10, maxBackoffMs: 50 },
  });
  cleanups.push(() => session.db.close());
  return {
    ...session,
    sockets,
    async goOffline() {
      // Set before the drop, or an immediate reconnect could succeed.
      sockets.offline = true;
      session.transport.dropConnection();
      await waitUntilDisconnected(session.transport);
    },
    async goOnline() {
      // Unmuted before connecting, so answers on the new connection reach the page.
      sockets.muted = false;
      sockets.offline = false;
      await waitUntilConnected(session.transport);
    },
    signIn: (next, name) => session.transport.setIdToken(tokenOf(next, name)),
  };
}

function ids(snapshot: QuerySnapshot): string[] {
  return snapshot.docs.map((d) => d.id);
}

describe("queued writes belong to the user who made them", () => {
  test.each<{ from: Who; to: Who }>([
    { from: "ann", to: "bob" },
    { from: null, to: "bob" },
    { from: "ann", to: null },
  ])(
    "$from's offline writes are held and unseen while $to is signed in; $to's own go out",
    async ({ from, to }) => {
      const path = freshCollection();
      const page = await openPage(from);
      const seen = new Recorder<QuerySnapshot>();
      cleanups.push(
        onSnapshot(
          collection(page.db, path),
          { includeMetadataChanges: true },
          seen.next,
          seen.error,
        ),
      );
      // Waits for a server-backed result first, so the later snapshots come from the offline write
      // and the user change.
      await seen.take((s) => !s.metadata.fromCache);
      await page.goOffline();
      // Tracked instead of awaited, because it cannot be confirmed while offline.
      const held = track(setDoc(doc(page.db, path, "held"), { by: from }));
      await seen.take((s) => ids(s).includes("held"));

      // Marks where the new user's snapshots begin; the slice below checks that none of them
      // contains the held write.
      const switchedAt = seen.items.length;
      await page.signIn(to);
      const hidden = await seen.take((s) => !ids(s).includes("held"), "the held write gone");
      expect([ids(hidden), hidden.metadata.hasPendingWrites]).toEqual([[], false]);
      await expect(getDoc(doc(page.db, path, "held"))).rejects.toMatchObject({
        code: "unavailable",
      });

      // Made while offline but awaited only after reconnecting, so it covers the new user's own
      // queue; the next write covers the online path.
      const offlineWrite = setDoc(doc(page.db, path, "offline"), { by: to });
      await page.goOnline();
      await offlineWrite;
      await setDoc(doc(page.db, path, "online"), { by: to });
      const synced = await seen.take(
        (s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites && s.size === 2,
      );
      expect(ids(synced)).toEqual(["offline", "online"]);
      expect((await getDoc(doc(page.db, path, "held"))).exists()).toBe(false);
      expect(seen.items.slice(switchedAt).filter((s) => ids(s).includes("held"))).toEqual([]);
      // Commits answer in order, so a replay of the held write would have settled by now.
      expect(held.state).toBe("pending");
      expect(appliedIn(path)).toEqual([
        { caller: to, paths: [`${path}/offline`] },
        { caller: to, paths: [`${path}/online`] },
      ]);
    },
  );

  test("when their user signs in again, held writes show again and go out in order, once each", async () => {
    const path = freshCollection();
    const page = await openPage("ann");
    const ref = doc(page.db, path, "counter");
    const seen = new Recorder<DocumentSnapshot>();
    cleanups.push(onSnapshot(ref, { includeMetadataChanges: true }, seen.next, seen.error));
    await seen.take((s) => !s.metadata.fromCache);
    await page.goOffline();
    // The pair reveals order and repetition: set then increment gives 2, the reverse order would
    // end at 1, and a repeated increment would give 3.
    const first = track(setDoc(ref, { n: 1 }));
    const second = track(updateDoc(ref, { n: increment(1) }));
    await seen.take((s) => s.get("n") === 2);

    await page.signIn("bob");
    await seen.take((s) => !s.exists());
    await page.goOnline();
    // Once this later write is confirmed, ann's earlier ones have had their chance to go out and
    // must still be pending.
    await setDoc(doc(page.db, path, "bobs"), { by: "bob" });
    expect([first.state, second.state]).toEqual(["pending", "pending"]);

    // A new token of the same user, as after signing in again.
    const backAt = seen.items.length;
    const signedIn = page.signIn("ann", "Ann again");
    const shown = await seen.take((s) => s.exists());
    expect([shown.data(), shown.metadata.hasPendingWrites]).toEqual([{ n: 2 }, true]);
    await signedIn;
    await Promise.all([first.promise, second.promise]);
    const confirmed = await seen.take((s) => !s.metadata.fromCache && !s.metadata.hasPendingWrites);
    expect(confirmed.data()).toEqual({ n: 2 });
    // No snapshot may show the document missing or an intermediate 1: once only the set is
    // confirmed, the pending increment still brings it to 2.
    expect(seen.items.slice(backAt).every((s) => s.get("n") === 2)).toBe(true);
    expect(t.server.core.service("docdb").getDocument(ref.path)).toEqual({ n: 2 });
    expect(appliedIn(path)).toEqual([
      { caller: "bob", paths: [`${path}/bobs`] },
      { caller: "ann", paths: [ref.path] },
      { caller: "ann", paths: [ref.path] },
    ]);
  });

  test.each([
    { when: "while its answer is awaited", switchOffline: false },
    { when: "after its answer was lost", switchOffline: true },
  ])(
    "a commit in flight when the user changes is not replayed as the new user ($when)",
    async ({ switchOffline }) => {
      const path = freshCollection();
      const page = await openPage("ann");
      const ref = doc(page.db, path, "counter");
      await setDoc(ref, { count: 0 });
      // The setup write has the same path and caller as the increment, so left unread it would
      // satisfy the wait below too early.
      await skipApplied();
      // Muted before the update is sent, so its answer cannot slip through.
      page.sockets.muted = true;
      const inFlight = track(updateDoc(ref, { count: increment(1) }));
      // Applied as ann; the page never hears of it.
      await applied.take((c) => c.paths.includes(ref.path) && c.caller === "ann");
      // Not awaited yet, since the muted socket delivers no answers. The catch keeps a failure
      // caused by the coming disconnect from failing the test.
      const switched = switchOffline ? null : page.signIn("bob").catch(() => undefined);
      await page.goOffline();
      if (switchOffline) await page.signIn("bob");
      await switched;
      await page.goOnline();
      await setDoc(doc(page.db, path, "bobs"), { by: "bob" });
      expect(inFlight.state).toBe("pending");

      await page.signIn("ann", "Ann again");
      await inFlight.promise;
      // The increment counts once even though the page had to learn its outcome later; applying it
      // twice would give 2.
      expect(t.server.core.service("docdb").getDocument(ref.path)).toEqual({ count: 1 });
      // Ann's two entries are the setup write and the increment.
      expect(appliedIn(path)).toEqual([
        { caller: "ann", paths: [ref.path] },
        { caller: "ann", paths: [ref.path] },
        { caller: "bob", paths: [`${path}/bobs`] },
      ]);
    },
  );
});

describe("a transaction belongs to the user who started it", () => {
  test.each([
    { when: "before it commits", lostCommit: false, code: "cancelled" },
    // The first commit may have applied, so its outcome stays unknown.
    { when: "while its lost commit waits to be sent again", lostCommit: true, code: "unavailable" },
  ])("the user changing $when fails it with $code", async ({ lostCommit, code }) => {
    const path = freshCollection();
    const page = await openPage("ann");
    const ref = doc(page.db, path, "t");
    await setDoc(ref, { n: 0 });
    await skipApplied();
    const outcome = runTransaction(page.db, async (tx) => {
      const snapshot = await tx.get(ref);
      // The read has finished as ann by now. One case changes the user before the commit; the
      // other mutes only here, because the read itself needed its answer.
      if (!lostCommit) await page.signIn("bob");
      else page.sockets.muted = true;
      tx.update(ref, { n: (snapshot.get("n") as number) + 1 });
    });
    if (lostCommit) {
      // Proves the server applied the commit before the connection is cut, so only its answer is
      // lost.
      await applied.take((c) => c.paths.includes(ref.path) && c.caller === "ann");
      await page.goOffline();
      await page.signIn("bob");
      await page.goOnline();
    }
    // Neither code is "aborted", so runTransaction passes the error on instead of running the
    // function again as bob.
    await expect(outcome).rejects.toMatchObject({ code });
    // Ann's own commits are filtered out, since the setup write, and in the second case the
    // transaction, were rightly applied as hers.
    expect(appliedIn(path).filter((c) => c.caller !== "ann")).toEqual([]);
  });
});
