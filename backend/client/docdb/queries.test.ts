/*
 * Runs queries against one shared test backend, with ann writing and bob reading through sessions
 * of their own. Expected answers are lists of ids in order, so each check covers which documents
 * match and how they sort. A test takes new collection paths and seeds them before it reads.
 * Collection group queries look across all those paths, so "members" and "tasks" must stay names
 * that only their own tests use.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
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
  getDocs,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  Timestamp,
  updateDoc,
  where,
  writeBatch,
  type Query,
  type QuerySnapshot,
} from "./index";

let t: TestBackend;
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

/**
 * Never reset between tests: the first call gives spaces/s1/items, the next spaces/s2 with
 * whatever name it asks for, so no two calls share a parent document.
 */
let counter = 0;
function freshCollection(name = "items"): string {
  counter += 1;
  return `spaces/s${counter}/${name}`;
}

/**
 * Writes the documents in one batch as ann and waits for the commit, so a query that bob starts
 * afterwards finds them all on the server.
 */
async function seed(path: string, docs: Record<string, Record<string, unknown>>): Promise<void> {
  const batch = writeBatch(ann.db);
  for (const [id, data] of Object.entries(docs)) batch.set(doc(ann.db, path, id), data);
  await batch.commit();
}

/** The ids a query answers, from a one-shot read and from a listener's first server answer. */
async function answers(q: Query): Promise<{ once: string[]; live: string[] }> {
  const once = (await getDocs(q)).docs.map((d) => d.id);
  const seen = new Recorder<QuerySnapshot>();
  // The read above has already put these documents in bob's cache, so the listener can answer from
  // there first. The server's answer may then differ in metadata alone, and without this option it
  // would not be reported and the wait below would not end.
  const stop = onSnapshot(q, { includeMetadataChanges: true }, seen.next, seen.error);
  const live = (await seen.take((s) => !s.metadata.fromCache)).docs.map((d) => d.id);
  stop();
  return { once, live };
}

describe("filters and order", () => {
  // The gaps matter as much as the values: d has no n, c and e have no pinnedAt while b has it as
  // null, and n is a number in three documents but text in e.
  const docs = {
    a: { n: 3, pinnedAt: Timestamp.fromMillis(3000), tags: ["x", "y"], type: "public" },
    b: { n: 1, pinnedAt: null, tags: ["y"], type: "private" },
    c: { n: 2, tags: [], type: "public" },
    d: { pinnedAt: Timestamp.fromMillis(1000), type: "dm", lastMessage: { authorId: "bob" } },
    e: { n: "text sorts after numbers", type: "group", lastMessage: { authorId: "ann" } },
  };
  let path = "";
  // Seeded once for the whole table, which works because the cases only read.
  beforeAll(async () => {
    path = freshCollection();
    await seed(path, docs);
  });

  // Constraints sit in functions so that each case builds its own when it runs. Cases without
  // orderBy still have a fixed order: equality answers come by id, while an inequality sorts by
  // its field. So n != 2 drops c (equal) and d (missing) and gives b (1), a (3), e (text), not a,
  // b, e.
  test.each([
    ["orderBy leaves out documents lacking the field", () => [orderBy("n")], ["b", "c", "a", "e"]],
    ["orderBy descending", () => [orderBy("n", "desc")], ["e", "a", "c", "b"]],
    [
      "!= null leaves out null and missing",
      () => [where("pinnedAt", "!=", null), orderBy("pinnedAt", "desc")],
      ["a", "d"],
    ],
    ["== on text", () => [where("type", "==", "public")], ["a", "c"]],
    ["!= on text (missing fields left out)", () => [where("n", "!=", 2)], ["b", "a", "e"]],
    ["array-contains", () => [where("tags", "array-contains", "y")], ["a", "b"]],
    ["in", () => [where("type", "in", ["dm", "group"])], ["d", "e"]],
    ["a nested field", () => [where("lastMessage.authorId", "==", "ann")], ["e"]],
    ["a range keeps to the value's kind", () => [where("n", ">=", 2)], ["c", "a"]],
    ["a limit", () => [orderBy("n"), limit(2)], ["b", "c"]],
    ["no constraints: by id", () => [], ["a", "b", "c", "d", "e"]],
  ])("%s", async (_name, constraints, expected) => {
    const q = query(collection(bob.db, path), ...constraints());
    expect(await answers(q)).toEqual({ once: expected, live: expected });
  });
});

describe("live limits", () => {
  test("the newest N stay the newest N as documents come and go", async () => {
    const path = freshCollection("messages");
    // Makes m0 to m5 with at from 0 to 5, so the three highest are m5, m4 and m3 and three more
    // wait below the limit.
    await seed(path, Object.fromEntries(Array.from({ length: 6 }, (_, i) => [`m${i}`, { at: i }])));
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(
      query(collection(bob.db, path), orderBy("at", "desc"), limit(3)),
      seen.next,
      seen.error,
    );
    const ids = (s: QuerySnapshot) => s.docs.map((d) => d.id);
    expect(ids(await seen.take((s) => !s.metadata.fromCache))).toEqual(["m5", "m4", "m3"]);

    await setDoc(doc(ann.db, path, "m6"), { at: 6 });
    const added = await seen.take();
    expect(ids(added)).toEqual(["m6", "m5", "m4"]);
    // The removal comes first: m3 leaves the previous answer m5, m4, m3 before m6 is put in at the
    // front.
    expect(added.docChanges().map((c) => [c.type, c.doc.id])).toEqual([
      ["removed", "m3"],
      ["added", "m6"],
    ]);

    // Deleting a member lets the next one in from the store.
    await deleteDoc(doc(ann.db, path, "m5"));
    expect(ids(await seen.take())).toEqual(["m6", "m4", "m3"]);
    // Moving a member past the end does the same.
    await updateDoc(doc(ann.db, path, "m6"), { at: -1 });
    // With at set to -1, m6 sorts below even m0, so the top three are 4, 3 and 2.
    expect(ids(await seen.take())).toEqual(["m4", "m3", "m2"]);
    stop();
  });

  test("a limit is raised by replacing the query", async () => {
    const path = freshCollection("messages");
    await seed(
      path,
      Object.fromEntries(
        Array.from({ length: 12 }, (_, i) => [`m${String(i).padStart(2, "0")}`, { at: i }]),
      ),
    );
    // The two listeners differ only in their limit, so the larger answer contains the smaller one.
    const newest = (n: number) => query(collection(bob.db, path), orderBy("at", "desc"), limit(n));
    const first = new Recorder<QuerySnapshot>();
    const stopFirst = onSnapshot(newest(5), first.next, first.error);
    expect((await first.take((s) => !s.metadata.fromCache)).size).toBe(5);

    const second = new Recorder<QuerySnapshot>();
    const stopSecond = onSnapshot(
      newest(10),
      { includeMetadataChanges: true },
      second.next,
      second.error,
    );
    stopFirst();
    // The cached five show until the server's ten arrive.
    const cached = await second.take();
    // Bob's cache knows only the five documents the first listener received, so a query for ten
    // can show no more than those.
    expect([cached.metadata.fromCache, cached.size]).toEqual([true, 5]);
    const fresh = await second.take((s) => !s.metadata.fromCache);
    expect(fresh.docs.map((d) => d.get("at"))).toEqual([11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    // Changes are counted from the cached snapshot: 11 to 7 were already shown, so only 6 to 2 are
    // added.
    expect(fresh.docChanges().filter((c) => c.type === "added")).toHaveLength(5);
    stopSecond();
  });
});

describe("collection groups", () => {
  test("a group query finds documents in every collection with that id, live", async () => {
    const a = freshCollection("members");
    const b = freshCollection("members");
    await seed(a, { "ann@x.test": { email: "ann@x.test" }, "cat@x.test": { email: "cat@x.test" } });
    await seed(b, { "ann@x.test": { email: "ann@x.test" } });
    // Holds the same id and email under another collection id, so it would turn up below if the
    // group matched on anything but "members".
    await seed(freshCollection("others"), { "ann@x.test": { email: "ann@x.test" } });

    const mine = query(collectionGroup(bob.db, "members"), where("email", "==", "ann@x.test"));
    const seen = new Recorder<QuerySnapshot>();
    const stop = onSnapshot(mine, seen.next, seen.error);
    const first = await seen.take((s) => !s.metadata.fromCache);
    // Both matches have the same document id, so the full paths are compared; the collection made
    // first comes first.
    expect(first.docs.map((d) => d.ref.path)).toEqual([`${a}/ann@x.test`, `${b}/ann@x.test`]);
    // The workspace is two levels up from a member entry.
    expect(first.docs[0]?.ref.parent.parent?.path).toBe(a.slice(0, a.lastIndexOf("/")));

    // This collection did not exist when the listener started, yet its first document must reach
    // the listener without a new query.
    const c = freshCollection("members");
    await setDoc(doc(ann.db, c, "ann@x.test"), { email: "ann@x.test" });
    const grown = await seen.take();
    expect(grown.docChanges().map((change) => change.doc.ref.path)).toEqual([`${c}/ann@x.test`]);
    stop();
  });

  test("a group query with two equalities and one own task", async () => {
    const tasks = freshCollection("tasks");
    // Each near miss fails exactly one filter: t2 has the wrong assignee and t3 the wrong wid, so
    // ignoring either equality would let an extra task in.
    await seed(tasks, {
      t1: { wid: "w1", assignee: "bob" },
      t2: { wid: "w1", assignee: "ann" },
      t3: { wid: "w2", assignee: "bob" },
    });
    const q = query(
      collectionGroup(bob.db, "tasks"),
      where("wid", "==", "w1"),
      where("assignee", "==", "bob"),
    );
    expect(await answers(q)).toEqual({ once: ["t1"], live: ["t1"] });
  });
});
