/*
 * Follows documents from commit to push: writes go straight to the service, and raw sockets record
 * the snapshot and the numbered changes each listener receives. The tests chain versions,
 * expecting each patch's `base` to be the version the listener held and its `version` to be the
 * commit's time. They also cover resending whole documents and starting a listener with versions
 * already held. All share one backend, so each test takes its own collection and waits for the
 * snapshot before the commits it wants to hear as changes.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DOCDB_LISTEN_METHOD,
  DOCDB_RESEND_METHOD,
  DOCDB_TARGET_TOPIC,
  type WireDocUpdate,
  type WireWrite,
} from "../../protocol/docdb";
import { changeOf, snapshotOf } from "../../testing/docdbPushes";
import { SIGNED_IN_MAY_DO_ANYTHING } from "../../testing/docdbTesting";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// What a listening socket hears of a changed document: the fields that changed, against the
// version it holds; whole documents where it holds none.

let t: TestBackend;
const sockets: RawSocket[] = [];

beforeAll(async () => {
  t = await startTestBackend();
  // Added once for all tests, before any socket listens.
  t.server.core.service("docdb").addRules(SIGNED_IN_MAY_DO_ANYTHING);
});
afterAll(async () => {
  for (const socket of sockets) socket.close();
  await t.stop();
});

let counter = 0;
const freshCollection = () => `patches/p${++counter}/items`;

/**
 * Each call opens a separate connection, though always for the same user, so two sockets differ
 * only in their connection and the targets they opened.
 */
async function signedInSocket(): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  sockets.push(socket);
  await socket.signIn(t.tokenFor({ uid: "ann" }));
  return socket;
}

/**
 * Bypasses the socket method; the result's `commitTime` is the version the written documents get.
 */
const commit = (writes: WireWrite[]) => t.server.core.service("docdb").commit(writes);

describe("a listened document", () => {
  test("hears each change as the fields that changed, against the version before", async () => {
    const path = `${freshCollection()}/d`;
    // One field for each kind of change below: a nested value, a list and a field to delete, plus
    // others that must not turn up in any patch.
    const first = await commit([
      {
        op: "set",
        path,
        data: { title: "a", meta: { n: 1, keep: true }, tags: ["x"], gone: 1 },
      },
    ]);
    const ann = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, { target: 1, doc: path });
    const snapshot = await snapshotOf(ann, 1);
    expect(snapshot.docs).toEqual([
      { path, data: expect.objectContaining({ title: "a" }), version: first.commitTime },
    ]);

    // A patch carries results, not operations: adding "y" to ["x"] is sent as the whole list ["x",
    // "y"], and a deleted field is named under `del`.
    const steps: Array<[WireWrite, Partial<WireDocUpdate>]> = [
      [{ op: "update", path, fields: [[["meta", "n"], 2]] }, { set: [[["meta", "n"], 2]] }],
      [{ op: "update", path, fields: [[["gone"], { $: "delete" }]] }, { del: [["gone"]] }],
      [
        { op: "update", path, fields: [[["tags"], { $: "union", v: ["y"] }]] },
        { set: [[["tags"], ["x", "y"]]] },
      ],
    ];
    // Starts at the version in the snapshot and moves on with each commit, so every patch must
    // build on the one before it.
    let version = first.commitTime;
    for (const [index, [write, expected]] of steps.entries()) {
      const result = await commit([write]);
      const change = await changeOf(ann, 1, index);
      // The comparison is exact, so a patch that also carried an unchanged field would fail.
      expect(change.docs).toEqual([
        { path, base: version, version: result.commitTime, ...expected },
      ]);
      version = result.commitTime;
    }
  });

  test("hears a deletion and a new creation whole", async () => {
    const path = `${freshCollection()}/d`;
    await commit([{ op: "set", path, data: { a: 1 } }]);
    const ann = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, { target: 1, doc: path });
    await snapshotOf(ann, 1);
    const deleted = await commit([{ op: "delete", path }]);
    // A deletion has no fields to patch: it comes as null data, with the commit's time as its
    // version.
    expect((await changeOf(ann, 1, 0)).docs).toEqual([
      { path, data: null, version: deleted.commitTime },
    ]);
    const created = await commit([{ op: "set", path, data: { a: 2 } }]);
    // After a deletion there is nothing to patch against, so the new document comes whole, without
    // a `base`.
    expect((await changeOf(ann, 1, 1)).docs).toEqual([
      { path, data: { a: 2 }, version: created.commitTime },
    ]);
  });
});

describe("a listened query", () => {
  test("gets entering documents whole, held ones as patches, and leaving ones as removed", async () => {
    const items = freshCollection();
    await commit([{ op: "set", path: `${items}/a`, data: { open: true, n: 1 } }]);
    const ann = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, {
      target: 7,
      query: { collection: items, where: [{ field: ["open"], op: "==", value: true }] },
    });
    const snapshot = await snapshotOf(ann, 7);
    // The version of a that this listener holds, and so the base its first patch must name.
    const held = snapshot.docs[0]?.version as number;

    // One commit changes a, which is in the answer, and brings in b, which is not, so both forms
    // must arrive in the same push.
    const both = await commit([
      { op: "update", path: `${items}/a`, fields: [[["n"], 2]] },
      { op: "set", path: `${items}/b`, data: { open: true, n: 1 } },
    ]);
    expect((await changeOf(ann, 7, 0)).docs).toEqual([
      { path: `${items}/a`, base: held, version: both.commitTime, set: [[["n"], 2]] },
      { path: `${items}/b`, data: { open: true, n: 1 }, version: both.commitTime },
    ]);

    const closed = await commit([
      { op: "update", path: `${items}/b`, fields: [[["open"], false]] },
    ]);
    const leaving = await changeOf(ann, 7, 1);
    expect(leaving.removed).toEqual([`${items}/b`]);
    // The leaving document's patch comes along with its removal and shows the change that made it
    // stop matching. Its base is the commit that brought b in.
    expect(leaving.docs).toEqual([
      {
        path: `${items}/b`,
        base: both.commitTime,
        version: closed.commitTime,
        set: [[["open"], false]],
      },
    ]);
  });

  test("a listener joining mid-stream starts from the whole answer, then hears patches", async () => {
    const items = freshCollection();
    await commit([{ op: "set", path: `${items}/a`, data: { n: 0 } }]);
    const early = await signedInSocket();
    await early.call(DOCDB_LISTEN_METHOD, { target: 1, query: { collection: items } });
    await snapshotOf(early, 1);
    for (let n = 1; n <= 3; n++)
      await commit([{ op: "update", path: `${items}/a`, fields: [[["n"], n]] }]);
    // Index 2 is the third update, so all three have been fanned out before the late listener
    // joins.
    await changeOf(early, 1, 2);

    const late = await signedInSocket();
    await late.call(DOCDB_LISTEN_METHOD, { target: 1, query: { collection: items } });
    const snapshot = await snapshotOf(late, 1);
    // The earlier updates are folded into one whole document with n at 3; the late listener hears
    // none of them as patches.
    expect(snapshot.docs).toEqual([
      { path: `${items}/a`, data: { n: 3 }, version: expect.any(Number) },
    ]);
    const next = await commit([{ op: "update", path: `${items}/a`, fields: [[["n"], 4]] }]);
    // The same commit is change 0 for the late listener and change 3 for the early one, as each
    // counts from its own snapshot.
    const [lateChange, earlyChange] = await Promise.all([
      changeOf(late, 1, 0),
      changeOf(early, 1, 3),
    ]);
    expect(lateChange.docs).toEqual([
      {
        path: `${items}/a`,
        base: snapshot.docs[0]?.version,
        version: next.commitTime,
        set: [[["n"], 4]],
      },
    ]);
    // Both hold the same version by now, so one and the same patch fits both.
    expect(earlyChange.docs).toEqual(lateChange.docs);
  });
});

describe("asking for documents whole again", () => {
  test("brings the answer's copies whole and passes over paths outside it", async () => {
    const items = freshCollection();
    // `counter` was just raised by `freshCollection`, so the second path belongs to this test
    // alone. It lies outside the collection listened to.
    const written = await commit([
      { op: "set", path: `${items}/a`, data: { n: 1 } },
      { op: "set", path: `other/${counter}`, data: { secret: true } },
    ]);
    const ann = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, { target: 3, query: { collection: items } });
    await snapshotOf(ann, 3);
    await ann.call(DOCDB_RESEND_METHOD, { target: 3, paths: [`${items}/a`, `other/${counter}`] });
    const resent = await changeOf(ann, 3, 0);
    // The copy comes whole even though its version is the one the listener already has.
    expect(resent.docs).toEqual([
      { path: `${items}/a`, data: { n: 1 }, version: written.commitTime },
    ]);
    // A path outside the answer is passed over silently and is not reported as removed.
    expect(resent.removed).toEqual([]);
  });

  test("for another connection's target, or none at all, sends nothing", async () => {
    const items = freshCollection();
    await commit([{ op: "set", path: `${items}/a`, data: { n: 1 } }]);
    const ann = await signedInSocket();
    // Signs in as the same user as the first socket, so it is the connection, not the user, that
    // decides whose target 4 is meant.
    const eve = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, { target: 4, query: { collection: items } });
    await snapshotOf(ann, 4);
    // An unknown target is no error: the reply is the same empty object as for a resend that
    // works.
    expect(await eve.call(DOCDB_RESEND_METHOD, { target: 4, paths: [`${items}/a`] })).toEqual({});
    // Asked for after the other socket's request, and its push is awaited, so the check for
    // silence below is not made too early.
    await ann.call(DOCDB_RESEND_METHOD, { target: 4, paths: [`${items}/a`] });
    await changeOf(ann, 4, 0);
    expect(eve.pushes(DOCDB_TARGET_TOPIC)).toEqual([]);
  });

  // Each case breaks one rule: the list is empty, "odd" is not a document path, or the target is
  // missing while the path is fine.
  test.each([
    ["no paths", { target: 1, paths: [] }],
    ["a bad path", { target: 1, paths: ["odd"] }],
    ["no target", { paths: ["a/b"] }],
  ])("with %s is refused as invalid", async (_name, params) => {
    const ann = await signedInSocket();
    // No listener is opened first, because the parameters are refused before any target is looked
    // up.
    await expect(ann.call(DOCDB_RESEND_METHOD, params)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});

describe("listening with the versions the page holds", () => {
  test("names the documents still at those versions and sends the others whole", async () => {
    const items = freshCollection();
    const first = await commit([
      { op: "set", path: `${items}/a`, data: { n: 1 } },
      { op: "set", path: `${items}/b`, data: { n: 1 } },
    ]);
    // Leaves a at the version named below and moves b past it.
    const changed = await commit([{ op: "update", path: `${items}/b`, fields: [[["n"], 2]] }]);
    const ann = await signedInSocket();
    await ann.call(DOCDB_LISTEN_METHOD, {
      target: 1,
      query: { collection: items },
      have: [
        [`${items}/a`, first.commitTime],
        [`${items}/b`, first.commitTime],
        [`${items}/gone`, first.commitTime],
      ],
    });
    const snapshot = await snapshotOf(ann, 1);
    // Only a is still at the named version, so it is listed by path without its data. The path
    // that was never stored appears neither here nor in `docs`.
    expect(snapshot.kept).toEqual([`${items}/a`]);
    expect(snapshot.docs).toEqual([
      { path: `${items}/b`, data: { n: 2 }, version: changed.commitTime },
    ]);
  });

  // The pairs in the overlong list are all well formed, so only their number can cause the
  // refusal.
  test.each([
    ["not a list", { a: 1 }],
    ["a bad pair", [["a/b"]]],
    ["a bad path", [["odd", 1]]],
    ["a bad version", [["a/b", -1]]],
    ["too many", Array.from({ length: 1001 }, (_, i) => [`a/${i}`, 1])],
  ])("refuses %s", async (_name, have) => {
    const ann = await signedInSocket();
    // Target and query are valid in every case, which leaves `have` as the only reason to refuse.
    await expect(
      ann.call(DOCDB_LISTEN_METHOD, { target: 1, query: { collection: "a" }, have }),
    ).rejects.toMatchObject({ code: "invalid-argument" });
  });
});
