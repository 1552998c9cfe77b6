/*
 * Runs two backends over one PostgreSQL database and one shared data folder, and drives them
 * through raw sockets and through their in-process docdb service. Both nodes live for the whole
 * suite, so each test takes a collection of its own from fresh(). A commit made on one node
 * reaches the other's copy a little later, so the tests commit, wait with heldAt or for a pushed
 * change, and then compare. Tests that need a third node start and stop it themselves. The suite
 * runs only when the test store is PostgreSQL.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import pg from "pg";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  DOCDB_COMMIT_METHOD,
  DOCDB_LISTEN_METHOD,
  type CommitResult,
  type WireWrite,
} from "../../protocol/docdb";
import { changeOf, changesOf, snapshotOf } from "../../testing/docdbPushes";
import { SIGNED_IN_MAY_DO_ANYTHING } from "../../testing/docdbTesting";
import { openRawSocket, type RawAnswer, type RawSocket } from "../../testing/rawSocket";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";
import type { ServerModule } from "../core";
import { serverModules } from "../modules";
import { increment } from "./fieldValues";
import type { CommitEvent } from "./serverApi";

// The document database on two nodes of one PostgreSQL database: whichever node a page talks
// to, it reads, listens and commits as if there were one server.

let database: TestDatabase;
let folder: string;
let one: TestBackend;
let two: TestBackend;
/**
 * Sockets opened by pageOn collect here for afterAll to close. A test may close one earlier
 * itself, so a second close has to be harmless.
 */
const sockets: RawSocket[] = [];
let counter = 0;
/**
 * The counter is raised before it is used, so the first call gives nodes/n1/items and the next
 * nodes/n2/items. The path names a collection; tests append a document id to it.
 */
const fresh = () => `nodes/n${++counter}/items`;

const docdbOf = (node: TestBackend) => node.server.core.service("docdb");

/**
 * Signs in before returning, so later requests carry the uid. Pages opened without a uid are all
 * the same user, ann, which the commit id test relies on when it replays through a second page.
 */
async function pageOn(node: TestBackend, uid = "ann"): Promise<RawSocket> {
  const socket = await openRawSocket(node.origin);
  sockets.push(socket);
  await socket.signIn(node.tokenFor({ uid }));
  return socket;
}

/**
 * The target number is chosen by the page and labels what this listener is sent, so two listeners
 * on one socket need different numbers. Returns the first snapshot.
 */
async function listen(socket: RawSocket, target: number, shape: object) {
  await socket.call(DOCDB_LISTEN_METHOD, { target, ...shape });
  return snapshotOf(socket, target);
}

/**
 * Gives the answer as a value with ok true or false, so a test can inspect a refusal. Fields such
 * as reads or id go in through more.
 */
const commitThrough = (socket: RawSocket, writes: WireWrite[], more: object = {}) =>
  socket.request(DOCDB_COMMIT_METHOD, { writes, ...more });

/** Waits until the node's copy holds the document at the version (another node wrote it). */
async function heldAt(node: TestBackend, docPath: string, version: number) {
  // A document not there yet counts as version 0, so polling goes on until it arrives. The match
  // is exact: wait for the latest version, since an older one may already have been passed.
  await expect.poll(() => docdbOf(node).readDocument(docPath)?.version ?? 0).toBe(version);
}

async function withDatabase<T>(use: (client: pg.Client) => Promise<T>): Promise<T> {
  const client = new pg.Client({ connectionString: database.url });
  await client.connect();
  try {
    return await use(client);
  } finally {
    await client.end();
  }
}

describe.runIf(testStoreKind() === "postgres")("documents on two nodes", () => {
  beforeAll(async () => {
    database = await testDatabase();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-docdb-nodes-"));
    const settings = { databaseUrl: database.url };
    one = await startTestBackend({ sharedDataDir: folder, settings });
    two = await startTestBackend({ sharedDataDir: folder, settings });
    // Rules are added to each running node separately; a node started later needs the same call
    // before pages can use it.
    for (const node of [one, two]) docdbOf(node).addRules(SIGNED_IN_MAY_DO_ANYTHING);
  });
  afterAll(async () => {
    for (const socket of sockets) socket.close();
    // Setup may have failed before these were assigned, hence the optional calls. The nodes stop
    // before the database they use is dropped.
    await one?.stop();
    await two?.stop();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test("a page's commit through one node reaches the listeners on both alike", async () => {
    const items = fresh();
    await docdbOf(one).commit([{ op: "set", path: `${items}/a`, data: { n: 0, open: true } }]);
    // The fallbacks differ on purpose: heldAt reads a missing document as 0, so -1 can never match
    // and a document missing on node one fails the wait.
    await heldAt(two, `${items}/a`, docdbOf(one).readDocument(`${items}/a`)?.version ?? -1);
    const pages = [await pageOn(one), await pageOn(two, "bob")];
    const shapes = [
      { doc: `${items}/a` },
      { query: { collection: items, where: [{ field: ["open"], op: "==", value: true }] } },
    ];
    const snapshots = [];
    for (const page of pages) {
      // The index gives the target, so on both pages target 1 is the single document and target 2
      // the query.
      for (const [i, shape] of shapes.entries()) {
        snapshots.push((await listen(page, i + 1, shape)).docs);
      }
    }
    // Snapshots were pushed page by page: entries 0 and 1 come from node one, 2 and 3 from node
    // two.
    expect(snapshots.slice(2)).toEqual(snapshots.slice(0, 2));

    const answer = await commitThrough(pages[0] as RawSocket, [
      { op: "update", path: `${items}/a`, fields: [[["n"], 1]] },
      { op: "set", path: `${items}/b`, data: { n: 2, open: true } },
    ]);
    expect(answer.ok).toBe(true);
    // changesOf reads only what has already arrived, so both pages must have heard the commit
    // before their lists are compared.
    for (const page of pages) await changeOf(page, 2, 0);
    for (const target of [1, 2]) {
      expect(changesOf(pages[1] as RawSocket, target)).toEqual(
        changesOf(pages[0] as RawSocket, target),
      );
    }
    const { commitTime } = (answer as { result: CommitResult }).result;
    // One commit makes one change for the query. Document a, which the listener already holds,
    // comes as a base version and the fields set; b is new to it and comes whole. Both carry the
    // commit time as their version.
    expect(changesOf(pages[1] as RawSocket, 2)).toEqual([
      {
        docs: [
          { path: `${items}/a`, base: expect.any(Number), version: commitTime, set: [[["n"], 1]] },
          { path: `${items}/b`, data: { n: 2, open: true }, version: commitTime },
        ],
        removed: [],
      },
    ]);
  });

  test("racing read-then-write commits on the two nodes: one wins, the other is aborted", async () => {
    const items = fresh();
    const counterPath = `${items}/counter`;
    await docdbOf(one).commit([{ op: "set", path: counterPath, data: { n: 0 } }]);
    const pages = [await pageOn(one), await pageOn(two)];
    for (let round = 0; round < 5; round++) {
      const stored = docdbOf(one).readDocument(counterPath);
      const version = stored?.version ?? 0;
      // Both pages are about to name this version as the one they read, so node two must have
      // caught up with it first.
      await heldAt(two, counterPath, version);
      // Both commits claim the same read version, so whichever is stored first makes the other's
      // read stale. In round 0 both write n 1 and differ only in by; the winner of the fifth round
      // leaves n at 5.
      const answers: RawAnswer[] = await Promise.all(
        pages.map((page, i) =>
          commitThrough(page, [{ op: "set", path: counterPath, data: { n: round + 1, by: i } }], {
            reads: [{ path: counterPath, version }],
          }),
        ),
      );
      expect(answers.filter((answer) => answer.ok)).toHaveLength(1);
      expect(answers.find((answer) => !answer.ok)).toMatchObject({
        error: { code: "aborted" },
      });
    }

    // The backend's transactions on both nodes lose no update.
    const each = 15;
    const bump = (node: TestBackend) =>
      docdbOf(node).runTransaction((tx) => {
        // Writes back a value worked out from the one read, not an increment, so a lost update
        // would show: two transactions that both read 5 and both stored 6 would leave the total
        // one short.
        const n = tx.get(counterPath)?.data.n as number;
        tx.update(counterPath, { n: n + 1 });
      });
    const start = docdbOf(one).readDocument(counterPath)?.data.n as number;
    // Thirty transactions start together, fifteen on each node, so a start of 5 must end at 35.
    // Without flat(), Promise.all would get pairs of promises and not wait for them.
    await Promise.all(Array.from({ length: each }, () => [bump(one), bump(two)]).flat());
    // Each node's copy ends with every update (the other node's last may still be on its way).
    for (const node of [one, two]) {
      await expect.poll(() => docdbOf(node).getDocument(counterPath)?.n).toBe(start + 2 * each);
    }
  });

  test("a commit id replayed on the other node answers the first answer and applies once", async () => {
    const items = fresh();
    const countPath = `${items}/count`;
    // The increment makes a second application visible: each time these writes are applied, n
    // grows by one.
    const writes: WireWrite[] = [
      { op: "set", path: countPath, data: { n: increment(1) }, merge: true },
    ];
    const first = await commitThrough(await pageOn(one), writes, { id: "replayed-1" });
    expect(first.ok).toBe(true);
    // The page's queue replayed after a failover, to the other node.
    const replay = await commitThrough(await pageOn(two), writes, { id: "replayed-1" });
    expect(replay).toEqual(first);
    // A commit id belongs to the user who first sent it. Bob is refused and does not get the
    // answer to Ann's commit.
    const stranger = await commitThrough(await pageOn(two, "bob"), writes, { id: "replayed-1" });
    expect(stranger).toMatchObject({ ok: false, error: { code: "invalid-argument" } });

    // The same id sent to both nodes at once.
    const pages = [await pageOn(one), await pageOn(two)];
    const both = await Promise.all(
      pages.map((page) => commitThrough(page, writes, { id: "replayed-2" })),
    );
    expect(both[0]?.ok).toBe(true);
    expect(both[1]).toEqual(both[0]);
    const version = (both[0] as { result: CommitResult }).result.commitTime;
    await heldAt(two, countPath, version);
    // Ann sent the writes four times under two ids. Each id counts once, so n is 2 and not 4.
    for (const node of [one, two]) expect(docdbOf(node).getDocument(countPath)).toEqual({ n: 2 });
  });

  test("a node started later serves the stored documents and their later changes", async () => {
    const items = fresh();
    await docdbOf(one).commit([
      { op: "set", path: `${items}/kept`, data: { v: 1 } },
      { op: "set", path: `${items}/gone`, data: { v: 1 } },
    ]);
    await docdbOf(two).commit([{ op: "update", path: `${items}/kept`, fields: [[["v"], 2]] }]);
    const last = await docdbOf(two).commit([{ op: "delete", path: `${items}/gone` }]);

    // The latest commit time is ahead of this machine's clock, as another node's may be.
    const ahead = last.commitTime + 3_600_000_000;
    // Commit times count microseconds, so the stored clock is now one hour ahead. This has to
    // happen before the third node starts, because the clock it starts from is what is tested.
    await withDatabase((client) =>
      client.query("UPDATE docdb_clock SET time = $1 WHERE one = 1", [ahead]),
    );
    const three = await startTestBackend({
      sharedDataDir: folder,
      settings: { databaseUrl: database.url },
    });
    try {
      docdbOf(three).addRules(SIGNED_IN_MAY_DO_ANYTHING);
      const kept = docdbOf(one).readDocument(`${items}/kept`);
      // The document was created by one commit and updated by a later one. The equality below
      // therefore also shows that node three loaded the creation time and did not take the version
      // for it.
      expect(kept?.createTime).toBeLessThan(kept?.version ?? 0);
      expect(docdbOf(three).readDocument(`${items}/kept`)).toEqual(kept);
      expect(docdbOf(three).readDocument(`${items}/gone`)).toBeNull();
      expect(docdbOf(three).query({ collection: items })).toEqual(
        docdbOf(one).query({ collection: items }),
      );
      // Its clock starts past every commit before it, whatever its own clock says.
      const own = await docdbOf(three).commit([{ op: "set", path: `${items}/new`, data: {} }]);
      expect(own.commitTime).toBeGreaterThan(ahead);

      const page = await pageOn(three);
      // The commit of new is already part of this snapshot, so the first change heard afterwards
      // is the update made through node one.
      await listen(page, 1, { query: { collection: items } });
      const later = await docdbOf(one).commit([
        { op: "update", path: `${items}/kept`, fields: [[["v"], 3]] },
      ]);
      expect((await changeOf(page, 1, 0)).docs).toEqual([
        expect.objectContaining({ path: `${items}/kept`, version: later.commitTime }),
      ]);
    } finally {
      // Stops even when an expectation fails, so the tests that follow run with two nodes again.
      await three.stop();
    }
  });

  test("a commit made while a node installs its modules waits for its start", async () => {
    const path = `${fresh()}/early`;
    let early: Promise<unknown> = Promise.resolve();
    const probe: ServerModule = {
      name: "probe",
      install(core) {
        // The promise is kept and not awaited here: the commit waits for the node's start, and
        // this install is a part of that start.
        early = core.service("docdb").commit([{ op: "set", path, data: { early: true } }]);
      },
    };
    // The probe stands after the regular modules, so the docdb service exists when its install
    // asks for it. The name path hides the imported module within this test.
    const three = await startTestBackend({
      sharedDataDir: folder,
      settings: { databaseUrl: database.url },
      modules: [...serverModules, probe],
    });
    try {
      const { commitTime } = (await early) as CommitResult;
      await heldAt(one, path, commitTime);
    } finally {
      await three.stop();
    }
  });

  test("after-commit hooks run once, on the node that committed", async () => {
    const items = fresh();
    const heard = new Map<TestBackend, CommitEvent[]>([
      [one, []],
      [two, []],
    ]);
    const stops = [one, two].map((node) =>
      docdbOf(node).onWrite(`${items}/{id}`, (_change, _params, event) => {
        heard.get(node)?.push(event);
      }),
    );
    try {
      // This listener is the timing signal: without it, an empty list on node one could just mean
      // that the commit had not arrived yet.
      const watcher = await pageOn(one);
      await listen(watcher, 1, { query: { collection: items } });
      const answer = await commitThrough(await pageOn(two, "cat"), [
        { op: "set", path: `${items}/a`, data: { n: 1 } },
      ]);
      expect(answer.ok).toBe(true);
      // Node one has taken the commit in and told its listeners: its hooks would have run.
      await changeOf(watcher, 1, 0);
      // CommitFanOut tells the listeners before it dispatches the hooks, so one more turn passes
      // before the empty list counts as proof.
      await new Promise((resolve) => setImmediate(resolve));
      expect(heard.get(one)).toEqual([]);
      expect(heard.get(two)).toEqual([
        expect.objectContaining({ caller: expect.objectContaining({ uid: "cat" }), admin: false }),
      ]);
    } finally {
      // The nodes outlive this test, so its hooks are taken off again.
      for (const stop of stops) stop();
    }
  });

  test("a listener resuming on a node with the versions it holds gets only what changed", async () => {
    const items = fresh();
    await docdbOf(one).commit([
      { op: "set", path: `${items}/a`, data: { n: 1 } },
      { op: "set", path: `${items}/b`, data: { n: 1 } },
    ]);
    const first = await pageOn(two);
    const held = await listen(first, 1, { query: { collection: items } });
    expect(held.docs).toHaveLength(2);
    first.close();
    // Waits until the connection is really gone, so that the next commit falls between the two
    // listeners.
    await first.closed;

    const changed = await docdbOf(one).commit([
      { op: "update", path: `${items}/b`, fields: [[["n"], 2]] },
    ]);
    // Resuming before node two holds the new version could report b as unchanged.
    await heldAt(two, `${items}/b`, changed.commitTime);
    const again = await pageOn(two);
    const resumed = await listen(again, 1, {
      query: { collection: items },
      have: held.docs.map((doc) => [doc.path, doc.version]),
    });
    // The version given for a is still current, so only its path comes back. The one for b is
    // stale, so b is sent whole, not as a difference.
    expect(resumed.kept).toEqual([`${items}/a`]);
    expect(resumed.docs).toEqual([
      { path: `${items}/b`, data: { n: 2 }, version: changed.commitTime },
    ]);
  });

  test("a commit the database fails answers unavailable and is stored nowhere", async () => {
    const items = fresh();
    await withDatabase(async (client) => {
      // With the table renamed, statements on it fail while the connections stay up. The page then
      // gets a refusal as its answer, and the in-process call rejects with the same code.
      await client.query("ALTER TABLE docdb_documents RENAME TO docdb_documents_away");
      try {
        const answer = await commitThrough(await pageOn(one), [
          { op: "set", path: `${items}/a`, data: { n: 1 } },
        ]);
        expect(answer).toMatchObject({ ok: false, error: { code: "unavailable" } });
        await expect(
          docdbOf(two).commit([{ op: "set", path: `${items}/a`, data: { n: 1 } }]),
        ).rejects.toMatchObject({ code: "unavailable" });
      } finally {
        // The nodes need the table again for the commit below, so the name is restored even if an
        // expectation fails.
        await client.query("ALTER TABLE docdb_documents_away RENAME TO docdb_documents");
      }
    });
    for (const node of [one, two]) expect(docdbOf(node).readDocument(`${items}/a`)).toBeNull();
    // The failure must not leave a node stuck: the same path can be committed again, and the
    // result still travels to the other node.
    const after = await docdbOf(one).commit([{ op: "set", path: `${items}/a`, data: { n: 2 } }]);
    await heldAt(two, `${items}/a`, after.commitTime);
  });
});
