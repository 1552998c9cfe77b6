/*
 * Runs the backend's own interface to the document database against one test backend, with
 * signed-in sessions standing in for pages. The backend starts once, and documents stay stored
 * from test to test, so the tests use separate paths or build on what an earlier one left. Most
 * checks follow one path: a commit goes in, then the stored document, a listener or a hook shows
 * what came of it.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { doc, onSnapshot, setDoc, type DocumentSnapshot } from "../../client/docdb";
import { Recorder, SIGNED_IN_MAY_DO_ANYTHING, openSession } from "../../testing/docdbTesting";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { increment, millisOf, serverTimestamp, timestamp } from "./fieldValues";
import type { CommitEvent, DocDbServer, DocumentChange } from "./serverApi";

let t: TestBackend;
let docdb: DocDbServer;

beforeAll(async () => {
  t = await startTestBackend();
  docdb = t.server.core.service("docdb");
});
afterAll(async () => {
  await t.stop();
});

describe("admin commits", () => {
  test("bypass the rules, apply transforms and reach the pages' listeners", async () => {
    // These rules refuse any write without a caller, and the backend's commits have none.
    const removeRules = docdb.addRules(SIGNED_IN_MAY_DO_ANYTHING);
    const ann = await openSession(t, "ann");
    const seen = new Recorder<DocumentSnapshot>();
    const stop = onSnapshot(doc(ann.db, "admin/a"), seen.next, seen.error);
    // Waits for the listener's first answer, so the commit below reaches a listener that is
    // already live.
    await seen.take();

    const before = Date.now();
    await docdb.commit([
      { op: "set", path: "admin/a", data: { n: increment(2), at: serverTimestamp() } },
    ]);
    const stored = docdb.readDocument("admin/a");
    // The document did not exist, so increment(2) counts from nothing and gives 2.
    expect(stored?.data.n).toBe(2);
    expect(millisOf(stored?.data.at)).toBeGreaterThanOrEqual(before);
    expect((await seen.take((s) => s.exists())).get("n")).toBe(2);
    stop();
    removeRules();
  });

  test("fail whole with the page's error codes", async () => {
    // The first write could apply by itself; the second updates a missing document. That
    // admin/kept is null afterwards shows that the first was not stored either.
    await expect(
      docdb.commit([
        { op: "set", path: "admin/kept", data: { a: 1 } },
        { op: "update", path: "admin/missing", fields: [[["a"], 1]] },
      ]),
    ).rejects.toMatchObject({ code: "not-found" });
    expect(docdb.getDocument("admin/kept")).toBeNull();
    // "admin" has a single segment, so it names a collection and not a document.
    await expect(docdb.commit([{ op: "set", path: "admin", data: {} }])).rejects.toMatchObject({
      code: "invalid-argument",
    });
    // Needs the admin/a that the first test stored. The update moves the document past the version
    // read here, so the delete, which rests on that version, is aborted.
    const version = docdb.readDocument("admin/a")?.version ?? 0;
    await docdb.commit([{ op: "update", path: "admin/a", fields: [[["n"], 3]] }]);
    await expect(
      docdb.commit([{ op: "delete", path: "admin/a" }], { reads: [{ path: "admin/a", version }] }),
    ).rejects.toMatchObject({ code: "aborted" });
  });

  test("hand out frozen documents but never freeze the caller's objects", async () => {
    const data = { list: [1, 2], nested: { a: 1 } };
    await docdb.commit([{ op: "set", path: "admin/frozen", data }]);
    // This push would throw if the commit had frozen the caller's array. The stored list staying
    // [1, 2] also shows that the two share nothing.
    data.list.push(3);
    expect(docdb.getDocument("admin/frozen")).toEqual({ list: [1, 2], nested: { a: 1 } });
    const stored = docdb.getDocument("admin/frozen") as { nested: { a: number } };
    expect(() => {
      stored.nested.a = 2;
    }).toThrow(TypeError);
  });

  test("a transaction reads and writes in one step", async () => {
    await docdb.commit([{ op: "set", path: "admintx/counter", data: { n: 1 } }]);
    // With n read as 1, the counter becomes 2, the log entry is admintx/log-1 and the result is 2.
    // The dotted "meta.by" arrives as a nested field.
    const result = await docdb.runTransaction((tx) => {
      const n = tx.get("admintx/counter")?.data.n as number;
      tx.update("admintx/counter", { n: n + 1, "meta.by": "backend" });
      tx.create(`admintx/log-${n}`, { at: timestamp(1_000) });
      return n + 1;
    });
    expect(result).toBe(2);
    expect(docdb.getDocument("admintx/counter")).toEqual({ n: 2, meta: { by: "backend" } });
    // The counter has no "at" field, so only the log entry matches.
    expect(
      docdb.query({ collection: "admintx", where: [{ field: ["at"], op: "!=", value: null }] }),
    ).toHaveLength(1);
    // The transaction above already created log-1, so creating it again must fail.
    await expect(
      docdb.runTransaction((tx) => tx.create("admintx/log-1", {})),
    ).rejects.toMatchObject({ code: "already-exists" });
    expect(docdb.newId()).toMatch(/^[A-Za-z0-9]{20}$/);
  });
});

describe("after-commit hooks", () => {
  test("hear each changed document before and after, in commit order, the backend's own too", async () => {
    const events: CommitEvent[] = [];
    // Keeps only commits that touch this test's own paths.
    const stopAll = docdb.onCommit((event) => {
      if (event.changes.some((change) => change.path.startsWith("hooks/"))) events.push(event);
    });
    const replies: Array<[DocumentChange, Record<string, string>]> = [];
    // A duty: count each thread's replies in its parent, itself with a commit.
    const stopReplies = docdb.onWrite(
      "hooks/{parentId}/replies/{replyId}",
      async (change, params) => {
        replies.push([change, { ...params }]);
        // Only a creation counts: r1 and r2 add one each, while the edit of r1 has a `before` and
        // adds nothing.
        if (!change.before && change.after) {
          await docdb.commit([
            {
              op: "set",
              path: `hooks/${params.parentId}`,
              data: { replies: increment(1) },
              merge: true,
            },
          ]);
        }
      },
    );
    // Matches the parent documents, not the replies under them, so it throws on each counting
    // commit. The expectations below show that the other hooks carry on regardless.
    const failing = docdb.onWrite("hooks/{id}", () => {
      throw new Error("a duty failed");
    });

    docdb.addRules(SIGNED_IN_MAY_DO_ANYTHING);
    const ann = await openSession(t, "ann");
    await setDoc(doc(ann.db, "hooks/p1/replies/r1"), { text: "one" });
    await setDoc(doc(ann.db, "hooks/p1/replies/r1"), { text: "edited" });
    await setDoc(doc(ann.db, "hooks/p1/replies/r2"), { text: "two" });
    // Nobody awaits a hook's promise, so setDoc may resolve before the counting commit is stored;
    // hence the polling.
    await waitFor(() => docdb.getDocument("hooks/p1")?.replies === 2);

    expect(
      replies.map(([change, params]) => [
        params.replyId,
        change.before?.data.text ?? null,
        change.after?.data.text ?? null,
      ]),
    ).toEqual([
      ["r1", null, "one"],
      ["r1", "one", "edited"],
      ["r2", null, "two"],
    ]);
    // Each new reply is followed by the backend's count on p1, with no caller and `admin` true.
    // The edit of r1 has no such follower, which makes five events.
    expect(
      events.map((event) => [event.caller?.uid ?? null, event.admin, event.changes[0]?.path]),
    ).toEqual([
      ["ann", false, "hooks/p1/replies/r1"],
      [null, true, "hooks/p1"],
      ["ann", false, "hooks/p1/replies/r1"],
      ["ann", false, "hooks/p1/replies/r2"],
      [null, true, "hooks/p1"],
    ]);
    expect(t.logLines.some((line) => line.includes("a duty failed") || line.includes("hook"))).toBe(
      true,
    );
    stopAll();
    stopReplies();
    // Despite its name, this is the stop function of the throwing hook.
    failing();
  });
});

/**
 * Checks the condition about every 5 ms and throws after 5 seconds, so a missing change fails the
 * test with an error.
 */
async function waitFor(condition: () => boolean): Promise<void> {
  const deadline = Date.now() + 5_000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error("Timed out.");
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}
