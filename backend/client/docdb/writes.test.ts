/*
 * Drives document writes, transactions and listeners through client sessions against one backend
 * that starts before the first test and stops after the last. Two long-lived sessions share it:
 * one usually writes, while the other competes with it or reads back what was stored. Stored data
 * stays for the whole run, so tests keep apart by taking a new document each. Listener tests
 * collect snapshots in a recorder and wait for one that meets a condition, so they don't depend on
 * timing.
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
  addDoc,
  arrayRemove,
  arrayUnion,
  collection,
  deleteField,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  runTransaction,
  setDoc,
  updateDoc,
  writeBatch,
  FieldPath,
  type DocumentSnapshot,
} from "./index";

let t: TestBackend;
let ann: DocDbSession;
let bob: DocDbSession;

beforeAll(async () => {
  t = await startTestBackend();
  // The rules go in before any session opens, so the first write of the first test already runs
  // under them.
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  ann = await openSession(t, "ann");
  bob = await openSession(t, "bob");
});
afterAll(async () => {
  await t.stop();
});

let counter = 0;
/**
 * The counter gives each call its own path (boards/b1, boards/b2), so no test starts from
 * another's leftovers. With data, the promise resolves once the set has gone through; without data
 * nothing is written, which gives tests a reference to a missing document.
 */
function freshDoc(session: DocDbSession, data?: Record<string, unknown>) {
  counter += 1;
  const ref = doc(session.db, "boards", `b${counter}`);
  return data ? setDoc(ref, data).then(() => ref) : Promise.resolve(ref);
}

describe("transforms", () => {
  test("an own increment never shows applied twice", async () => {
    const ref = await freshDoc(ann, { count: 5 });
    const seen = new Recorder<DocumentSnapshot>();
    // Metadata changes are needed here: the count is 6 both before and after the server confirms,
    // so only the pending flag differs, and a plain listener would not get that last snapshot.
    const stop = onSnapshot(ref, { includeMetadataChanges: true }, seen.next, seen.error);
    await seen.take((s) => !s.metadata.fromCache);
    await updateDoc(ref, { count: increment(1) });
    await seen.take((s) => !s.metadata.hasPendingWrites && s.get("count") === 6);
    // Checks each recorded snapshot, not just the last. A 7 would mean the server's 6 was shown
    // with the still pending increment added on top.
    expect(seen.items.map((s) => s.get("count"))).not.toContain(7);
    stop();
  });

  test("increments and list changes from many clients at once lose nothing", async () => {
    const ref = await freshDoc(ann, { count: 0, tags: [] });
    const sessions = await Promise.all(
      Array.from({ length: 8 }, (_, i) => openSession(t, `writer${i}`)),
    );
    // All 24 updates run at once. Each writer adds 1 + 2, so 8 writers give 24, and a lost update
    // would lower the sum. Removing a tag that was never there touches the same list without
    // changing it.
    await Promise.all(
      sessions.flatMap(({ db }, i) => [
        updateDoc(doc(db, ref.path), { count: increment(1) }),
        updateDoc(doc(db, ref.path), { count: increment(2), tags: arrayUnion(`t${i}`, "shared") }),
        updateDoc(doc(db, ref.path), "tags", arrayRemove(`gone${i}`)),
      ]),
    );
    const stored = (await getDoc(ref)).data() as { count: number; tags: string[] };
    expect(stored.count).toBe(24);
    // Arrival order is open, so both sides are sorted. "shared" is expected once although eight
    // writers add it, since a union skips values already present.
    expect([...stored.tags].sort()).toEqual(["shared", ...sessions.map((_, i) => `t${i}`)].sort());
  });

  test("a field path names one map key whatever it holds, and list removal keeps the empty list", async () => {
    const ref = await freshDoc(ann, { text: "hi" });
    // The key contains a dot, so as a dotted string it would split into two levels; FieldPath
    // keeps it as one segment.
    const emoji = "👍🏽.x";
    await updateDoc(ref, new FieldPath("reactions", emoji), arrayUnion("ann"));
    await updateDoc(doc(bob.db, ref.path), new FieldPath("reactions", emoji), arrayUnion("bob"));
    await updateDoc(ref, new FieldPath("reactions", "$money"), arrayUnion("ann"));
    expect((await getDoc(ref)).data()).toEqual({
      text: "hi",
      reactions: { [emoji]: ["ann", "bob"], $money: ["ann"] },
    });
    await updateDoc(ref, new FieldPath("reactions", emoji), arrayRemove("ann", "bob"));
    expect((await getDoc(ref)).get(new FieldPath("reactions", emoji))).toEqual([]);
  });

  test("merging sets, dotted updates and field deletion", async () => {
    const ref = await freshDoc(ann, { a: 1, nested: { x: 1, y: 2 }, keep: true });
    await setDoc(ref, { nested: { y: 3, z: 4 }, b: 2 }, { merge: true });
    expect((await getDoc(ref)).data()).toEqual({
      a: 1,
      b: 2,
      keep: true,
      nested: { x: 1, y: 3, z: 4 },
    });
    // The dotted keys reach into maps: only x leaves nested, and deep is created to hold er.
    await updateDoc(ref, { "nested.x": deleteField(), a: deleteField(), "deep.er": 1 });
    expect((await getDoc(ref)).data()).toEqual({
      b: 2,
      keep: true,
      nested: { y: 3, z: 4 },
      deep: { er: 1 },
    });
    await setDoc(ref, { only: 1, ignored: 2 }, { mergeFields: ["only"] });
    expect((await getDoc(ref)).data()).toEqual({
      b: 2,
      keep: true,
      nested: { y: 3, z: 4 },
      deep: { er: 1 },
      only: 1,
    });
    await setDoc(ref, { whole: true });
    expect((await getDoc(ref)).data()).toEqual({ whole: true });
  });
});

describe("all or nothing", () => {
  test("updating a missing document fails with not-found and fails its whole batch", async () => {
    const kept = await freshDoc(ann, { n: 1 });
    const missing = await freshDoc(ann);
    await expect(updateDoc(missing, { n: 1 })).rejects.toMatchObject({ code: "not-found" });
    const batch = writeBatch(ann.db);
    batch.update(kept, { n: 2 });
    // This set would succeed on its own; it must still leave nothing behind, because the last
    // update in the batch fails.
    batch.set(doc(ann.db, "boards", "never"), { n: 1 });
    batch.update(missing, { n: 3 });
    await expect(batch.commit()).rejects.toMatchObject({ code: "not-found" });
    expect((await getDoc(kept)).data()).toEqual({ n: 1 });
    expect((await getDoc(doc(ann.db, "boards", "never"))).exists()).toBe(false);
    expect((await getDoc(missing)).exists()).toBe(false);
  });

  test("a refused write is taken back from the listeners", async () => {
    const ref = await freshDoc(ann, { n: 1 });
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(ref, seen.next, seen.error);
    await seen.take((s) => s.get("n") === 1);
    await expect(updateDoc(ref, { deep: nested(25) })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    const rolledBack = await seen.take((s) => !s.metadata.hasPendingWrites);
    expect(rolledBack.data()).toEqual({ n: 1 });
    stop();
  });
});

/**
 * Builds maps inside each other around a leaf: nested(2) gives { inner: { inner: "leaf" } }. The
 * depth must be a whole number from 0 up, or the recursion never ends.
 */
function nested(depth: number): unknown {
  return depth === 0 ? "leaf" : { inner: nested(depth - 1) };
}

describe("transactions", () => {
  test("a transaction that loses a race retries and succeeds", async () => {
    const ref = await freshDoc(ann, { count: 0 });
    let attempts = 0;
    const result = await runTransaction(ann.db, async (tx) => {
      attempts += 1;
      const snapshot = await tx.get(ref);
      const count = snapshot.get("count") as number;
      // The first attempt loses: someone else commits between its read and its commit.
      if (attempts === 1) await updateDoc(doc(bob.db, ref.path), { count: increment(10) });
      // The first attempt read 0 and loses to the other session's 10. The second reads 10 and
      // writes 11, and its return value is the one the caller gets.
      tx.update(ref, { count: count + 1 });
      return count + 1;
    });
    expect(attempts).toBe(2);
    expect(result).toBe(11);
    expect((await getDoc(ref)).get("count")).toBe(11);
  });

  test("a transaction creates a document only when its read found it missing", async () => {
    const board = await freshDoc(ann);
    const create = (session: DocDbSession, who: string) =>
      runTransaction(session.db, async (tx) => {
        const snapshot = await tx.get(doc(session.db, board.path));
        // If both callbacks first see the board missing, the later commit loses and runs again,
        // now finds the board and skips this set. Its task is still written, so one creator and
        // two tasks remain.
        if (!snapshot.exists()) tx.set(doc(session.db, board.path), { createdBy: who });
        tx.set(doc(session.db, `${board.path}/tasks/${who}`), { by: who });
      });
    await Promise.all([create(ann, "ann"), create(bob, "bob")]);
    const stored = (await getDoc(board)).data() as { createdBy: string };
    expect(["ann", "bob"]).toContain(stored.createdBy);
    const tasks = await getDocs(collection(ann.db, `${board.path}/tasks`));
    expect(tasks.docs.map((d) => d.id).sort()).toEqual(["ann", "bob"]);
  });

  test("a transaction gives up after five lost races with aborted", async () => {
    const ref = await freshDoc(ann, { count: 0 });
    let attempts = 0;
    await expect(
      runTransaction(ann.db, async (tx) => {
        attempts += 1;
        await tx.get(ref);
        // Another commit lands between read and commit in every attempt, so none can win. The five
        // increments stay, giving 5, and -1 is never stored.
        await updateDoc(doc(bob.db, ref.path), { count: increment(1) });
        tx.update(ref, { count: -1 });
      }),
    ).rejects.toMatchObject({ code: "aborted" });
    expect(attempts).toBe(5);
    expect((await getDoc(ref)).get("count")).toBe(5);
  });
});

describe("documents and ids", () => {
  test("new ids are 20 letters and digits, made without a round trip", async () => {
    const boards = collection(ann.db, "boards");
    // The ids are read without awaiting anything, so they are made locally; the Set would shrink
    // below 200 on a duplicate.
    const ids = new Set(Array.from({ length: 200 }, () => doc(boards).id));
    expect(ids.size).toBe(200);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{20}$/);
    const added = await addDoc(boards, { by: "ann" });
    expect(added.id).toMatch(/^[A-Za-z0-9]{20}$/);
    expect((await getDoc(doc(bob.db, added.path))).data()).toEqual({ by: "ann" });
  });

  test("text cut inside an emoji (a lone surrogate) comes back unchanged", async () => {
    // The emoji takes two UTF-16 units, so cutting at 4 keeps "hi " and only its first half.
    // Reading through the other session checks the stored text, not the writer's own copy.
    const text = "hi 😀".slice(0, 4);
    const ref = await freshDoc(ann, { text });
    expect((await getDoc(doc(bob.db, ref.path))).get("text")).toBe(text);
  });

  test("values that cannot be stored are refused before anything is sent", async () => {
    const ref = await freshDoc(ann);
    await expect(setDoc(ref, { a: undefined })).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(setDoc(ref, { a: new Map() })).rejects.toMatchObject({ code: "invalid-argument" });
    await expect(setDoc(ref, { a: [increment(1)] })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(setDoc(ref, { a: deleteField() })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // A single segment names a collection, not a document. This throws at once instead of
    // rejecting, hence the wrapping function.
    expect(() => doc(ann.db, "boards")).toThrow(
      expect.objectContaining({ code: "invalid-argument" }),
    );
    expect((await getDoc(ref)).exists()).toBe(false);
  });
});
