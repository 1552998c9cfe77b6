/*
 * Issues four separate commits at once on a test backend and checks that a listening page gets
 * them in a single frame, yet ends in the state, and reports the changes, that they would give one
 * by one. The page's socket is wrapped to count listener frames, while two recorders collect the
 * snapshots of an ordered query and of one of its documents. Commits go straight to the server's
 * docdb service, so none of them passes through the page as a pending write. Replaying the
 * recorded changes over the first answer must lead to the last one.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import { DOCDB_TARGET_TOPIC, type WireWrite } from "../../protocol/docdb";
import type { SocketFactory, SocketLike } from "../transport";
import { Recorder, SIGNED_IN_MAY_DO_ANYTHING, openSession } from "../../testing/docdbTesting";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testStoreKind } from "../../testing/testStore";
import {
  collection,
  doc,
  onSnapshot,
  orderBy,
  query,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "./index";

// Commits the server tells in one turn come to the page in one frame; the page takes them in
// one after another, and its snapshots and their changes are those of the commits one by one.
// (Several commits share a turn where they are stored at once: SQLite.)

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
});
afterAll(async () => {
  await t.stop();
});

/** The page's sockets, noting each listener frame they receive. */
function countingSockets(origin: string) {
  const real = nodeSocketFactory(origin);
  const received: string[] = [];
  const factory: SocketFactory = (url) =>
    new Proxy(real(url), {
      set(target, prop, value) {
        if (prop === "onmessage" && typeof value === "function") {
          const deliver = value as (event: { data: unknown }) => void;
          return Reflect.set(target, prop, (event: { data: unknown }) => {
            const text = String(event.data);
            // The raw text is searched, not parsed, so the match relies on JSON written without
            // spaces around the colon. Noting comes before delivery, so a frame is already counted
            // when its snapshots appear.
            if (text.includes(`"topic":"${DOCDB_TARGET_TOPIC}"`)) received.push(text);
            deliver(event);
          });
        }
        return Reflect.set(target, prop, value);
      },
      get(target, prop) {
        const value = Reflect.get(target, prop) as unknown;
        // Bound to the real socket, since a method called through the proxy would otherwise run
        // with the proxy as its `this`.
        return typeof value === "function" ? (value as () => unknown).bind(target) : value;
      },
    }) as SocketLike;
  return { factory, received };
}

/** The ids after a snapshot's changes are laid over the ids before it. */
function replayed(before: readonly string[], snapshot: QuerySnapshot): string[] {
  const ids = [...before];
  for (const change of snapshot.docChanges()) {
    // Taking out comes before putting in, because newIndex counts positions in the list without
    // the moved document: [a, c] with a going from 0 to 1 becomes [c], then [c, a].
    if (change.oldIndex >= 0) {
      expect(ids[change.oldIndex]).toBe(change.doc.id);
      ids.splice(change.oldIndex, 1);
    }
    if (change.newIndex >= 0) ids.splice(change.newIndex, 0, change.doc.id);
  }
  return ids;
}

test.runIf(testStoreKind() === "sqlite")(
  "a page takes in several commits of one frame as if they came one by one",
  async () => {
    const items = "pageBatches/p1/items";
    const docdb = t.server.core.service("docdb");
    await docdb.commit([
      { op: "set", path: `${items}/a`, data: { n: 1 } },
      { op: "set", path: `${items}/c`, data: { n: 3 } },
    ]);
    const sockets = countingSockets(t.origin);
    const page = await openSession(t, "ann", { transport: { socketFactory: sockets.factory } });
    const answers = new Recorder<QuerySnapshot>();
    const docs = new Recorder<DocumentSnapshot>();
    const stops = [
      onSnapshot(query(collection(page.db, items), orderBy("n")), answers.next, answers.error),
      onSnapshot(doc(page.db, `${items}/a`), docs.next, docs.error),
    ];
    const first = await answers.take((s) => !s.metadata.fromCache);
    await docs.take((s) => !s.metadata.fromCache);
    expect(first.docs.map((d) => d.id)).toEqual(["a", "c"]);
    // Read only after both listeners have their server answers, which keeps the setup's frames out
    // of the difference.
    const framesBefore = sockets.received.length;

    // By n, the answer goes from [a, c] to [a, b, c], then [b, c, a] once a has 5, then [b, a];
    // the last commit changes a without moving it.
    const commits: WireWrite[][] = [
      [{ op: "set", path: `${items}/b`, data: { n: 2 } }],
      [{ op: "update", path: `${items}/a`, fields: [[["n"], 5]] }],
      [{ op: "delete", path: `${items}/c` }],
      [{ op: "update", path: `${items}/a`, fields: [[["m"], true]] }],
    ];
    // All four are started before any is awaited; waiting for one after another could give each a
    // frame of its own.
    await Promise.all(commits.map((writes) => docdb.commit(writes)));
    // The size alone would not do, as the first answer also holds two documents.
    const last = await answers.take((s) => s.size === 2 && s.docs[1]?.get("m") === true);
    const lastOfA = await docs.take((s) => s.get("m") === true);

    expect(sockets.received.length - framesBefore).toBe(1);
    expect(sockets.received.at(-1)).toContain('"kind":"commits"');
    expect(last.docs.map((d) => [d.id, d.data()])).toEqual([
      ["b", { n: 2 }],
      ["a", { n: 5, m: true }],
    ]);
    expect(lastOfA.data()).toEqual({ n: 5, m: true });
    // The changes of every snapshot since the first lead from its answer to the last one.
    let ids = first.docs.map((d) => d.id);
    const kinds = new Map<string, Set<string>>();
    for (const snapshot of answers.items.slice(answers.items.indexOf(first) + 1)) {
      ids = replayed(ids, snapshot);
      for (const change of snapshot.docChanges()) {
        // A set per document folds repeats together: a is changed twice but lists "modified" once,
        // while a removal and return on the way would show as further types.
        kinds.set(change.doc.id, (kinds.get(change.doc.id) ?? new Set()).add(change.type));
      }
    }
    expect(ids).toEqual(["b", "a"]);
    expect(Object.fromEntries([...kinds].map(([id, types]) => [id, [...types]]))).toEqual({
      a: ["modified"],
      b: ["added"],
      c: ["removed"],
    });
    for (const stop of stops) stop();
    page.transport.close();
  },
);
