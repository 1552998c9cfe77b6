/*
 * Commits to a started backend, replays the pushes a raw socket received, and compares the outcome
 * with a direct query of the store. A listener's first answer is always taken before the commits
 * it is to hear, and a known version is awaited on the socket before comparing, since pushes
 * arrive apart from the commit's result. Both tests share one backend and one socket, so they keep
 * to separate collections and target numbers. Listeners that join midway check the first answer of
 * a query that is already live.
 */
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_TARGET_TOPIC,
  DOCDB_UNLISTEN_METHOD,
  applyDocumentPatch,
  isDocPatch,
  type WireMap,
  type WireQuery,
  type WireWrite,
} from "../../protocol/docdb";
import { changesOf, snapshotOf } from "../../testing/docdbPushes";
import { SIGNED_IN_MAY_DO_ANYTHING } from "../../testing/docdbTesting";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// A live query kept up to date from the changes alone: after any run of commits (several in a
// turn, several documents in a commit; fields its filters read or not, documents entering,
// leaving, moving and changing in place), what its listener heard adds up to the stored answer.

let t: TestBackend;
let socket: RawSocket;

beforeAll(async () => {
  t = await startTestBackend();
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
  socket = await openRawSocket(t.origin);
  await socket.signIn(t.tokenFor({ uid: "ann" }));
});
afterAll(async () => {
  socket.close();
  await t.stop();
});

const docdb = () => t.server.core.service("docdb");
const items = "live/l1/items";
/**
 * Clear of the other targets on this socket: 1 to 5 for the queries, 100 to 139 for the joining
 * listeners and 201 to 203 in the second test. Listening on a target already in use is refused.
 */
const MARK = 99;
const markPath = "live/l1/mark/m";

const queries: WireQuery[] = [
  { collection: items },
  { collection: items, where: [{ field: ["open"], op: "==", value: true }] },
  { collection: items, orderBy: [{ field: ["rank"], dir: "asc" }] },
  { collection: items, orderBy: [{ field: ["rank"], dir: "desc" }], limit: 4 },
  {
    collection: items,
    where: [{ field: ["open"], op: "==", value: true }],
    orderBy: [{ field: ["rank"], dir: "asc" }],
    limit: 3,
  },
];

/** A small deterministic random source, so a failure can be replayed. */
function randomOf(seed: number) {
  let state = seed;
  return (below: number) => {
    // The remainder keeps the state below 2 ** 31. Seed 7 gives 1282168116 first, which is 0
    // modulo 3, so step 0 makes one random commit before the mark.
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state % below;
  };
}

/** What the target heard, laid over its first answer: path to data and version. */
function heardAnswer(target: number, first: Map<string, { data: WireMap; version: number }>) {
  // A copy, because the same first answer is passed in again at every step and the changes are
  // replayed over it from the start.
  const answer = new Map(first);
  for (const change of changesOf(socket, target)) {
    for (const doc of change.docs) {
      if (isDocPatch(doc)) {
        const held = answer.get(doc.path);
        // A patch fits only the version it was made from; a mismatch here means a change was lost
        // or came out of order.
        expect(held?.version).toBe(doc.base);
        const data = applyDocumentPatch(held?.data ?? {}, doc);
        expect(data).not.toBeNull();
        answer.set(doc.path, { data: data as WireMap, version: doc.version });
      } else if (doc.data === null) answer.delete(doc.path);
      else answer.set(doc.path, { data: doc.data, version: doc.version });
    }
    // Leaving an answer is not deletion: with a limit of 4, a document pushed to fifth place is
    // removed here while it stays stored.
    for (const path of change.removed) answer.delete(path);
  }
  return answer;
}

test("what a live query's listener heard is the stored answer after each run of commits", async () => {
  const random = randomOf(7);
  const ids = "abcdefghij".split("");
  const write = (): WireWrite => {
    const path = `${items}/${ids[random(ids.length)] as string}`;
    // Draws 3 and 4 both reach the default, so changes in place are the likeliest write.
    switch (random(5)) {
      case 0:
        return { op: "delete", path };
      case 1:
        return { op: "set", path, data: { open: random(2) === 0, rank: random(8), note: 0 } };
      case 2:
        return { op: "set", path, data: { rank: random(8) }, merge: true };
      default:
        // Fields no filter or order reads: the document keeps its place.
        return { op: "set", path, data: { note: random(100) }, merge: true };
    }
  };
  const firsts = new Map<number, Map<string, { data: WireMap; version: number }>>();
  for (const [i, query] of queries.entries()) {
    await socket.call(DOCDB_LISTEN_METHOD, { target: i + 1, query });
    const snapshot = await snapshotOf(socket, i + 1);
    firsts.set(
      i + 1,
      new Map(
        snapshot.docs.map((doc) => [doc.path, { data: doc.data as WireMap, version: doc.version }]),
      ),
    );
  }
  await socket.call(DOCDB_LISTEN_METHOD, { target: MARK, doc: markPath });
  await snapshotOf(socket, MARK);

  for (let step = 0; step < 40; step++) {
    const commits: WireWrite[][] = [];
    for (let n = 1 + random(3); n > 0; n--) {
      // Keyed by path, so a second write to the same document replaces the first and a commit
      // writes each path at most once.
      const writes = new Map<string, WireWrite>();
      for (let k = 1 + random(3); k > 0; k--) {
        const one = write();
        writes.set(one.path, one);
      }
      commits.push([...writes.values()]);
    }
    // Every frame of the connection comes in order: once the mark is heard, all before it is.
    commits.push([{ op: "set", path: markPath, data: { step } }]);
    // The commits are started together rather than awaited one by one, so several can share a
    // fan-out turn. `Promise.all` keeps their order, which makes the last result the mark's.
    const results = await Promise.all(commits.map((writes) => docdb().commit(writes)));
    const marked = (results.at(-1) as { commitTime: number }).commitTime;
    await socket.pushed(DOCDB_TARGET_TOPIC, () =>
      changesOf(socket, MARK).some((change) => change.docs.some((doc) => doc.version === marked)),
    );
    // A listener joining now gets the answer as it stands.
    const joining = 100 + step;
    // Takes the queries in turn: step 7 joins the one at index 2, and 40 steps join each of them
    // eight times.
    const query = queries[step % queries.length] as WireQuery;
    await socket.call(DOCDB_LISTEN_METHOD, { target: joining, query });
    // Comparing lists checks the order of the documents as well; the replayed answers below are
    // compared by path alone.
    expect((await snapshotOf(socket, joining)).docs).toEqual(
      docdb()
        .query(query)
        .map((doc) => ({ path: doc.path, data: doc.data, version: doc.version })),
    );
    // The query's long-standing target still listens, so the shared stream outlives this one and
    // the next join meets it again.
    await socket.call(DOCDB_UNLISTEN_METHOD, { target: joining });
    for (const [i, query] of queries.entries()) {
      const stored = docdb().query(query);
      const heard = heardAnswer(i + 1, firsts.get(i + 1) ?? new Map());
      expect(Object.fromEntries(heard), `step ${step}, query ${i}`).toEqual(
        Object.fromEntries(
          stored.map((doc) => [doc.path, { data: doc.data, version: doc.version }]),
        ),
      );
    }
  }
});

test("a listener joining after changes in place gets the answer as it stands", async () => {
  const path = "live/l2/items";
  const query = { collection: path, orderBy: [{ field: ["rank"], dir: "asc" }] };
  await docdb().commit([
    { op: "set", path: `${path}/a`, data: { rank: 1, note: 0 } },
    { op: "set", path: `${path}/b`, data: { rank: 2, note: 0 } },
  ]);
  await socket.call(DOCDB_LISTEN_METHOD, { target: 201, query });
  await snapshotOf(socket, 201);
  for (const [n, target] of [
    [1, 202],
    [2, 203],
  ] as const) {
    // Two rounds, because the join in the first has already used the stream's shared answer text;
    // the second shows that a later change in place still reaches a new listener.
    const changed = await docdb().commit([
      { op: "update", path: `${path}/b`, fields: [[["note"], n]] },
    ]);
    // Once target 201 has heard the commit, the shared answer includes it, so the join that
    // follows must show the new `note`.
    await socket.pushed(DOCDB_TARGET_TOPIC, () =>
      changesOf(socket, 201).some((change) =>
        change.docs.some((doc) => doc.version === changed.commitTime),
      ),
    );
    await socket.call(DOCDB_LISTEN_METHOD, { target, query });
    expect((await snapshotOf(socket, target)).docs.map((doc) => doc.data)).toEqual([
      { rank: 1, note: 0 },
      { rank: 2, note: n },
    ]);
  }
});
