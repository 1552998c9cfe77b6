/*
 * Holds the incremental way of building a live query's answer against a full recompute. A hook
 * installed before each test receives both results, turns them into text and collects the
 * differences, which the tests expect to be none. One session holds the listeners and at times
 * writes too, while the other makes changes that reach the first through the server. Seeded random
 * operations cover many interleavings, and a table of single changes pins exact orders and
 * indexes. The hook, the counters and the cleanup list are shared by the whole module, so the
 * tests must run one after another.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import {
  Recorder,
  SIGNED_IN_MAY_DO_ANYTHING,
  openSession,
  type DocDbSession,
} from "../../testing/docdbTesting";
import {
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  where,
  writeBatch,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
} from "./index";
import { setIncrementalCheck } from "./views";

// A live query's answer built from the changed documents alone must be the one the whole
// answer gives: the same documents in the same order, changes, metadata and reused snapshots.

let t: TestBackend;
/**
 * Writes made here reach `page` only as confirmed changes from the server; those made on `page`
 * itself show there as pending first.
 */
let writer: DocDbSession;
let page: DocDbSession;
const cleanups: Array<() => void> = [];
/** What differed between the two ways of building an answer, and how often they were compared. */
let mismatches: string[] = [];
/**
 * Guards against an empty pass: if the comparison never ran, `mismatches` would be empty as well.
 */
let checked = 0;

/** Everything a listener can tell about a snapshot, with which earlier snapshots it reuses. */
function describeSnapshot(
  snapshot: QuerySnapshot | null,
  previous: readonly QueryDocumentSnapshot[],
): string {
  // Null gets a text of its own, so a snapshot built by one way and not by the other counts as a
  // mismatch.
  if (!snapshot) return "no snapshot";
  const changes = (includeMetadataChanges: boolean) =>
    snapshot
      .docChanges({ includeMetadataChanges })
      .map((c) => [
        c.type,
        c.doc.ref.path,
        c.oldIndex,
        c.newIndex,
        c.doc.metadata.hasPendingWrites,
      ]);
  // `indexOf` goes by identity: a reused snapshot gives its earlier position, a newly made one
  // gives -1. Equal data in a new object where the other way reuses the old one is therefore a
  // difference too.
  return JSON.stringify({
    metadata: [snapshot.metadata.hasPendingWrites, snapshot.metadata.fromCache],
    docs: snapshot.docs.map((d) => [
      d.ref.path,
      d.wire,
      d.metadata.hasPendingWrites,
      d.metadata.fromCache,
      previous.indexOf(d),
    ]),
    changes: changes(false),
    withMetadata: changes(true),
  });
}

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  writer = await openSession(t, "writer");
  page = await openSession(t, "ann");
});
beforeEach(() => {
  mismatches = [];
  checked = 0;
  // Differences are gathered instead of thrown, so a test can let its listeners settle and then
  // report them itself.
  setIncrementalCheck((incremental, full, previous) => {
    checked++;
    const got = describeSnapshot(incremental, previous);
    const want = describeSnapshot(full, previous);
    if (got !== want) mismatches.push(`got ${got}\nwant ${want}`);
  });
});
afterEach(() => {
  setIncrementalCheck(null);
  // `splice(0)` empties the shared list while handing out its entries, so a later test does not
  // stop these listeners again.
  for (const cleanup of cleanups.splice(0)) cleanup();
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
/**
 * A new space for each call keeps documents of earlier tests out of queries on a single
 * collection.
 */
const freshSpace = () => `incViews/s${++counter}`;

function listen(q: Query, includeMetadataChanges = false): Recorder<QuerySnapshot> {
  const seen = new Recorder<QuerySnapshot>();
  // The stop function is registered at once, so the listener ends after the test even when an
  // expectation fails.
  cleanups.push(onSnapshot(q, { includeMetadataChanges }, seen.next, seen.error));
  return seen;
}

const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
const changesOf = (s: QuerySnapshot, includeMetadataChanges = false) =>
  s.docChanges({ includeMetadataChanges }).map((c) => [c.type, c.doc.id, c.oldIndex, c.newIndex]);

/** A small deterministic generator, so a failing sequence can be run again. */
function random(seed: number) {
  // `>>> 0` keeps the state an unsigned 32-bit integer, here and at each step, so the sequence
  // depends on the seed alone.
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let x = state;
    x = Math.imul(x ^ (x >>> 15), x | 1);
    x ^= x + Math.imul(x ^ (x >>> 7), x | 61);
    // An unsigned 32-bit number divided by 2 ** 32 is at least 0 and below 1, so `below(4)` yields
    // 0 to 3; 0.75, for instance, gives 3.
    return ((x ^ (x >>> 14)) >>> 0) / 2 ** 32;
  };
  return {
    below: (n: number) => Math.floor(next() * n),
    // The list must not be empty: the cast would hide an undefined result.
    pick: <T>(items: readonly T[]): T => items[Math.floor(next() * items.length)] as T,
  };
}

describe("random sequences of changes", () => {
  test.each([1, 2, 3, 4])("seed %i: every snapshot equals the whole recompute", async (seed) => {
    // The seed fixes the operations and their order, but not when the server's replies fall
    // between them.
    const rng = random(seed);
    const space = freshSpace();
    const items = `${space}/items`;
    // A second collection with the same id, for the group query.
    const others = `${space}/sub/x/items`;
    const paths = [
      ...Array.from({ length: 12 }, (_, i) => `${items}/d${i}`),
      ...Array.from({ length: 3 }, (_, i) => `${others}/o${i}`),
    ];
    // Few ranks and tags, so ties and filter crossings are common.
    const fields = () => ({ rank: rng.below(4), tag: rng.pick(["a", "b"]), n: rng.below(100) });
    const seedBatch = writeBatch(writer.db);
    // Only d0 to d7 exist at the start. The other seven paths begin without a document, so the
    // first set on one of them is an addition.
    for (const path of paths.slice(0, 8)) seedBatch.set(doc(writer.db, path), fields());
    await seedBatch.commit();

    // Kept as functions so that listeners opened midway can use the same forms. The group query is
    // not confined to this space: it also matches `items` collections left by earlier seeds, which
    // both ways of building see alike.
    const forms: Array<(db: DocDbSession["db"]) => Query> = [
      (db) => query(collection(db, items), orderBy("rank")),
      (db) => query(collection(db, items), where("tag", "==", "a"), orderBy("rank", "desc")),
      (db) => collection(db, items),
      (db) => query(collection(db, items), where("rank", ">=", 2)),
      (db) => query(collectionGroup(db, "items"), where("tag", "==", "b"), orderBy("n")),
    ];
    // Each form is listened to twice, with metadata changes at the even positions and without them
    // at the odd ones; the filter below relies on that order.
    const listeners = forms.flatMap((form) => [listen(form(page.db), true), listen(form(page.db))]);
    // Those told of metadata changes hear the server's answer even when the cache had it all.
    for (const seen of listeners.filter((_, i) => i % 2 === 0)) {
      await seen.take((s) => !s.metadata.fromCache);
    }

    const unsettled: Array<Promise<unknown>> = [];
    for (let step = 0; step < 120; step++) {
      const path = rng.pick(paths);
      const ref = (db: DocDbSession["db"]) => doc(db, path);
      // Draws 0 to 8, so 8 lands in the default branch, and a full set by the page, having two
      // cases, is twice as likely as any other operation.
      switch (rng.below(9)) {
        case 0:
          await setDoc(ref(writer.db), fields());
          break;
        case 1:
          // Sent as a patch to the page when it holds the document.
          await setDoc(ref(writer.db), { rank: rng.below(4) }, { merge: true });
          break;
        case 2:
          await deleteDoc(ref(writer.db));
          break;
        case 3:
        case 4:
          // The page's own writes: shown at once, confirmed later.
          unsettled.push(setDoc(ref(page.db), fields()));
          break;
        case 5:
          // An update is refused when its document does not exist, which random paths make common,
          // so its failure must not break the later `Promise.all`.
          unsettled.push(updateDoc(ref(page.db), { tag: rng.pick(["a", "b"]) }).catch(() => null));
          break;
        case 6:
          unsettled.push(deleteDoc(ref(page.db)));
          break;
        case 7: {
          const batch = writeBatch(page.db);
          // The three picks may name the same path more than once, so one batch can also write a
          // document repeatedly.
          for (let i = 0; i < 3; i++) batch.set(doc(page.db, rng.pick(paths)), fields());
          unsettled.push(batch.commit());
          break;
        }
        default:
          // A new listener has its own first answer from the server mid-way.
          listeners.push(listen(rng.pick(forms)(page.db), rng.below(2) === 0));
      }
      // About one step in four waits for all of the page's own writes. The others pause for 0 to 2
      // ms at most, so several writes are often pending together.
      if (rng.below(4) === 0) await Promise.all(unsettled.splice(0));
      else await new Promise((resolve) => setTimeout(resolve, rng.below(3)));
    }
    await Promise.all(unsettled);
    await waitForPendingWrites(page.db);
    // Leaves time for frames still on their way, so that their comparisons are counted as well.
    await new Promise((resolve) => setTimeout(resolve, 50));

    // Three differences are enough to read; a single fault could otherwise fill the output with
    // long texts.
    expect(mismatches.slice(0, 3)).toEqual([]);
    // The comparison ran, on many updates.
    expect(checked).toBeGreaterThan(100);
    for (const seen of listeners) expect(seen.errors).toEqual([]);
  });
});

describe("answers built from one change", () => {
  const ranked = (items: string) => query(collection(page.db, items), orderBy("rank"));

  test.each([
    {
      name: "a document leaving the filter",
      docs: { a: { rank: 1, tag: "a" }, b: { rank: 2, tag: "a" }, c: { rank: 3, tag: "a" } },
      view: (items: string) =>
        query(collection(page.db, items), where("tag", "==", "a"), orderBy("rank")),
      change: (items: string) => updateDoc(doc(writer.db, items, "b"), { tag: "b" }),
      ids: ["a", "c"],
      changes: [["removed", "b", 1, -1]],
    },
    {
      name: "a document entering the filter",
      docs: { a: { rank: 1, tag: "a" }, b: { rank: 2, tag: "b" }, c: { rank: 3, tag: "a" } },
      view: (items: string) =>
        query(collection(page.db, items), where("tag", "==", "a"), orderBy("rank")),
      change: (items: string) => updateDoc(doc(writer.db, items, "b"), { tag: "a" }),
      ids: ["a", "b", "c"],
      changes: [["added", "b", -1, 1]],
    },
    {
      name: "a sort field changing moves the document",
      docs: { a: { rank: 1 }, b: { rank: 2 }, c: { rank: 3 }, d: { rank: 4 } },
      view: ranked,
      // Without a the list is [b, c, d], and 3.5 falls between c with 3 and d with 4, hence the
      // new index 2.
      change: (items: string) => updateDoc(doc(writer.db, items, "a"), { rank: 3.5 }),
      ids: ["b", "c", "a", "d"],
      changes: [["modified", "a", 0, 2]],
    },
    {
      name: "a sort field changing without a move",
      docs: { a: { rank: 1 }, b: { rank: 2 }, c: { rank: 3 } },
      view: ranked,
      // 2.5 still lies between 1 and 3, so the old and new index are both 1 and the change is
      // reported all the same.
      change: (items: string) => updateDoc(doc(writer.db, items, "b"), { rank: 2.5 }),
      ids: ["a", "b", "c"],
      changes: [["modified", "b", 1, 1]],
    },
    {
      name: "a tie goes by path",
      docs: { a: { rank: 1 }, c: { rank: 1 }, e: { rank: 1 } },
      view: ranked,
      change: (items: string) => setDoc(doc(writer.db, items, "d"), { rank: 1 }),
      ids: ["a", "c", "d", "e"],
      changes: [["added", "d", -1, 2]],
    },
    {
      name: "a tie reached by a change",
      docs: { a: { rank: 1 }, b: { rank: 2 }, c: { rank: 3 } },
      view: ranked,
      // With rank 1, c ties with a and follows it by path, but now precedes b with 2, so it moves
      // from 2 to 1.
      change: (items: string) => updateDoc(doc(writer.db, items, "c"), { rank: 1 }),
      ids: ["a", "c", "b"],
      changes: [["modified", "c", 2, 1]],
    },
    {
      name: "a deleted document",
      docs: { a: { rank: 1 }, b: { rank: 2 } },
      view: ranked,
      change: (items: string) => deleteDoc(doc(writer.db, items, "a")),
      ids: ["b"],
      changes: [["removed", "a", 0, -1]],
    },
  ])("$name", async ({ docs, view, change, ids: expected, changes }) => {
    const items = `${freshSpace()}/items`;
    const batch = writeBatch(writer.db);
    for (const [id, data] of Object.entries(docs)) batch.set(doc(writer.db, items, id), data);
    await batch.commit();
    const seen = listen(view(items));
    await seen.take((s) => !s.metadata.fromCache);

    // Read after the first server answer, so the growth checked below comes from this change and
    // not from the setup.
    const before = checked;
    await change(items);
    const after = await seen.take();
    expect([ids(after), changesOf(after)]).toEqual([expected, changes]);
    expect(checked).toBeGreaterThan(before);
    expect(mismatches).toEqual([]);
  });

  test("a pending write enters, then its confirmation changes only metadata", async () => {
    const items = `${freshSpace()}/items`;
    await setDoc(doc(writer.db, items, "a"), { rank: 1 });
    await setDoc(doc(writer.db, items, "c"), { rank: 3 });
    const seen = listen(ranked(items), true);
    const first = await seen.take((s) => !s.metadata.fromCache);

    const written = setDoc(doc(page.db, items, "b"), { rank: 2 });
    // Taken before the write is awaited, so this is the pending state.
    const shown = await seen.take();
    expect([ids(shown), changesOf(shown), shown.metadata.hasPendingWrites]).toEqual([
      ["a", "b", "c"],
      [["added", "b", -1, 1]],
      true,
    ]);
    // The documents that did not change keep their snapshots.
    expect([shown.docs[0], shown.docs[2]]).toEqual([first.docs[0], first.docs[1]]);
    // `toBe` demands the very same object, whereas the comparison above would also accept an equal
    // copy.
    expect(shown.docs[0]).toBe(first.docs[0]);
    await written;
    const confirmed = await seen.take((s) => !s.metadata.hasPendingWrites);
    expect([ids(confirmed), changesOf(confirmed), changesOf(confirmed, true)]).toEqual([
      ["a", "b", "c"],
      [],
      [["modified", "b", 1, 1]],
    ]);
    expect(mismatches).toEqual([]);
  });
});
