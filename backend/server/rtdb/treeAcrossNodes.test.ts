/*
 * Runs Vitest tests in which several backends use one database and one data folder, checking what
 * is heard on one node of writes made through another. Raw sockets record frames where exact paths
 * or order matter; client pages record snapshot values where the resulting state is enough. The
 * nodes and open transports are shared by the tests, so each test writes under user ids of its
 * own. Counting stored disconnect rows tells which connections still hold a pending write. To show
 * that something did not happen, a test writes a later marker and waits for it before looking.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  createRtdb,
  onDisconnect,
  onValue,
  ref,
  remove,
  serverTimestamp,
  set,
  update,
  type RealtimeDatabase,
} from "../../client/rtdb";
import { Transport } from "../../client/transport";
import {
  RTDB_CHANGE_TOPIC,
  RTDB_LISTEN_METHOD,
  RTDB_SET_METHOD,
  type ChangePush,
  type ListenResult,
  type TreeValue,
} from "../../protocol/rtdb";
import { startChildServer, type ChildServer } from "../../testing/childServer";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { recorder, type Recorder } from "../../testing/recorder";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { testDatabase, testStoreKind, type TestDatabase } from "../../testing/testStore";

// The realtime tree shared by server nodes on one PostgreSQL database: what is written through
// one node is heard through the others, and a user's disconnect writes follow the connections
// on every node, including a node that dies or shuts down.

const LEASE_MS = 2_000;
/**
 * The timestamp is a placeholder that becomes a number when the write is performed. This object is
 * also serialized by hand into a stored row further down, so it has to survive JSON.
 */
const OFFLINE = { state: "offline", lastChanged: serverTimestamp() };
const ONLINE = { state: "online", lastChanged: serverTimestamp() };

let database: TestDatabase;
let folder: string;
let one: TestBackend;
let two: TestBackend;

/** Something that reaches a server node: an in-process one or one in its own process. */
interface Node {
  origin: string;
  tokenFor(subject: { uid: string }): string;
}

/**
 * Collects what `page` opens, so that teardown can close the pages before it stops the nodes they
 * talk to.
 */
const transports = new Set<Transport>();

/**
 * Each call opens a transport of its own, so two calls with one uid act as two tabs of that user,
 * even on the same node.
 */
function page(node: Node, uid: string) {
  const transport = new Transport({
    origin: node.origin,
    socketFactory: nodeSocketFactory(node.origin),
    minBackoffMs: 20,
    maxBackoffMs: 200,
    heartbeatMs: 1_000,
  });
  transports.add(transport);
  void transport.setIdToken(node.tokenFor({ uid }));
  return { transport, db: createRtdb(transport) };
}

/**
 * One fixed uid will do, because anybody signed in may read below `status`. The listen is awaited,
 * so a write made after this returns cannot be missed.
 */
async function rawListener(node: Node, listenPath: string): Promise<RawSocket> {
  const socket = await openRawSocket(node.origin);
  await socket.signIn(node.tokenFor({ uid: "listener" }));
  await socket.call(RTDB_LISTEN_METHOD, { path: listenPath });
  return socket;
}

/**
 * Flattens pushes into changes, since one push may carry several. Tests therefore count changes
 * and do not depend on how they were grouped.
 */
const changesOf = (socket: RawSocket) =>
  socket.pushes(RTDB_CHANGE_TOPIC).flatMap((push) => (push as ChangePush).changes);

async function freshRead(node: Node, readPath: string): Promise<TreeValue | null> {
  const socket = await rawListener(node, readPath);
  // Listening again at a path this socket already listens to adds no second listener, but still
  // answers with the node's current value.
  const { value } = (await socket.call(RTDB_LISTEN_METHOD, { path: readPath })) as ListenResult;
  socket.close();
  return value;
}

/**
 * Callers first wait for any value at all. That initial snapshot shows the listen is in place, so
 * the changes that follow are recorded.
 */
function watch(db: RealtimeDatabase, watchPath: string): Recorder<TreeValue | null> {
  const seen = recorder<TreeValue | null>();
  onValue(ref(db, watchPath), (snapshot) => seen.push(snapshot.val()));
  return seen;
}

/**
 * A missing record gives undefined, which counts as neither "online" nor "offline".
 */
const stateIn = (value: TreeValue | null) => (value as { state?: string } | null)?.state;

/** What a page's presence does on each connection: "offline" on disconnect, then "online". */
function runPresence(db: RealtimeDatabase, uid: string): Recorder<true> {
  const statusRef = ref(db, `status/${uid}`);
  const published = recorder<true>();
  onValue(ref(db, ".info/connected"), (snapshot) => {
    if (snapshot.val() !== true) return;
    // The order matters: "online" is written only once the disconnect write is stored, so a
    // connection lost in between cannot leave the user online for good. A reconnect runs this
    // again because registrations end with their connection. A failed attempt records nothing.
    void onDisconnect(statusRef)
      .set(OFFLINE)
      .then(() => set(statusRef, ONLINE))
      .then(
        () => published.push(true),
        () => undefined,
      );
  });
  return published;
}

/** The stored disconnect writes of a user's status, one per connection that holds it. */
async function holdersOf(uid: string): Promise<number> {
  // A place is the uid and the path joined by a newline, such as "gus", newline, "status/gus". All
  // nodes share the table, so asking node one also counts connections held by the others.
  const rows = await one.server.core.store.all<{ n: number }>(
    "SELECT count(*) AS n FROM rtdb_disconnect_writes WHERE place = ?",
    [`${uid}\nstatus/${uid}`],
  );
  return rows[0]?.n ?? 0;
}

/**
 * Waits until the watcher has heard every tree change committed before now: changes reach a
 * node in log order, so once a later marker arrives, anything before it has too.
 */
async function heardAllSoFar(
  through: Node,
  watcher: Recorder<TreeValue | null>,
  uid: string,
  recordIn: (value: TreeValue | null) => TreeValue | null = (value) => value,
) {
  // A random marker cannot be mistaken for one left by an earlier call. It is written as the same
  // user, since only that user may write below their status. This extra page registers no
  // disconnect write, so the holder count stays as it was.
  const marker = `m${Math.random()}`;
  await set(ref(page(through, uid).db, `status/${uid}/marker`), marker);
  await watcher.until(
    (value) => (recordIn(value) as { marker?: string } | null)?.marker === marker,
  );
}

// Sharing the tree between nodes needs the PostgreSQL store, so the suite is skipped on any other
// kind.
describe.runIf(testStoreKind() === "postgres")("the realtime tree on several nodes", () => {
  beforeAll(async () => {
    database = await testDatabase();
    folder = fs.mkdtempSync(path.join(os.tmpdir(), "corvane-tree-"));
    const settings = { databaseUrl: database.url, nodeLeaseMs: LEASE_MS };
    one = await startTestBackend({ sharedDataDir: folder, settings });
    two = await startTestBackend({ sharedDataDir: folder, settings });
  });
  // Pages close first, then the nodes stop, and only then do the database and folder they use go
  // away. The optional calls cover a setup that failed halfway.
  afterAll(async () => {
    for (const transport of transports) transport.close();
    await one?.stop();
    await two?.stop();
    await database?.drop();
    fs.rmSync(folder, { recursive: true, force: true });
  });

  test("a write through one node reaches a listener on another as the same child changes", async () => {
    const onOne = await rawListener(one, "status");
    const onTwo = await rawListener(two, "status");
    const writer = page(one, "ada");
    // Each step names the paths a listener at `status` should be told. The update gives two, one
    // per key, with "devices/web" reaching a level deeper; the remove gives only the removed path,
    // not the children under it.
    const steps: Array<[string, () => Promise<void>, string[]]> = [
      [
        "set",
        () =>
          set(ref(writer.db, "status/ada"), { state: "online", lastChanged: serverTimestamp() }),
        ["status/ada"],
      ],
      [
        "update",
        () => update(ref(writer.db, "status/ada"), { state: "away", "devices/web": 1 }),
        ["status/ada/state", "status/ada/devices/web"],
      ],
      ["remove", () => remove(ref(writer.db, "status/ada/devices")), ["status/ada/devices"]],
    ];
    for (const [name, write, paths] of steps) {
      const before = changesOf(onTwo).length;
      await write();
      await onTwo.pushed(RTDB_CHANGE_TOPIC, () => changesOf(onTwo).length >= before + paths.length);
      expect(
        changesOf(onTwo)
          .slice(before)
          .map((change) => change.path),
        name,
      ).toEqual(paths);
    }
    // The three steps make 1 + 2 + 1 = 4 changes. Node one's socket is waited for separately,
    // because the loop only watched node two's.
    await onOne.pushed(RTDB_CHANGE_TOPIC, () => changesOf(onOne).length >= 4);
    // The writer's node and the other one tell the same values, server time included.
    expect(changesOf(onTwo)).toEqual(changesOf(onOne));
    // The update left `lastChanged` alone, and `devices` is gone altogether.
    expect(await freshRead(two, "status/ada")).toEqual({
      state: "away",
      lastChanged: expect.any(Number),
    });
    onOne.close();
    onTwo.close();

    // A node that starts later loads the tree as it is.
    const three = await startTestBackend({
      sharedDataDir: folder,
      settings: { databaseUrl: database.url, nodeLeaseMs: LEASE_MS },
    });
    try {
      expect(await freshRead(three, "status/ada")).toEqual(await freshRead(one, "status/ada"));
    } finally {
      await three.stop();
    }
  });

  test("writes sent together by many pages all land, each acknowledged after its page heard it", async () => {
    const PAGES = 8;
    const WRITES = 5;
    const uids = Array.from({ length: PAGES }, (_, i) => `w${i}`);
    const sockets = await Promise.all(
      uids.map(async (uid) => {
        const socket = await openRawSocket(one.origin);
        await socket.signIn(one.tokenFor({ uid }));
        await socket.call(RTDB_LISTEN_METHOD, { path: `status/${uid}` });
        return socket;
      }),
    );
    // All 40 sets are sent without waiting for one another, while each socket sends its own values
    // in the order 0 to 4.
    await Promise.all(
      sockets.flatMap((socket, i) =>
        Array.from({ length: WRITES }, (_, n) =>
          socket.call(RTDB_SET_METHOD, { path: `status/${uids[i]}/n`, value: n }),
        ),
      ),
    );
    // On each socket, every answer comes after the change it made (or a later one).
    for (const socket of sockets) {
      // Starts below the first value, 0, so an answer that arrives before any change counts as out
      // of order.
      let heard = -1;
      const order: boolean[] = [];
      for (const frame of socket.frames) {
        if (frame.kind === "push" && frame.topic === RTDB_CHANGE_TOPIC) {
          for (const change of (frame.data as ChangePush).changes) {
            if (typeof change.value === "number") heard = Math.max(heard, change.value);
          }
        }
        // A set answers null and a listen answers an object, so this picks out the sets. For the
        // third answer `order.length` is 2, so a value of at least 2 must have been heard; hearing
        // 4 already is fine too.
        if (frame.kind === "res" && frame.ok && frame.result === null)
          order.push(heard >= order.length);
      }
      expect(order).toEqual(Array.from({ length: WRITES }, () => true));
      socket.close();
    }
    const last = Object.fromEntries(uids.map((uid) => [uid, { n: WRITES - 1 }]));
    // Polled because node two may hear the last writes after node one has acknowledged them. Only
    // these users are compared, as `status` also holds records from other tests.
    await expect
      .poll(async () => {
        const status = (await freshRead(two, "status")) as Record<string, TreeValue>;
        return Object.fromEntries(uids.map((uid) => [uid, status[uid]]));
      })
      .toEqual(last);
  });

  test("a listen sent right after a write on the same connection is answered with it", async () => {
    const socket = await openRawSocket(one.origin);
    await socket.signIn(one.tokenFor({ uid: "rea" }));
    // Both calls go out before either is answered, the set first. The listen has to wait for the
    // write in flight; answered at once, it could still show the tree without it.
    const [, answer] = await Promise.all([
      socket.call(RTDB_SET_METHOD, { path: "status/rea", value: { state: "online" } }),
      socket.call(RTDB_LISTEN_METHOD, { path: "status/rea" }),
    ]);
    expect((answer as ListenResult).value).toEqual({ state: "online" });
    socket.close();
  });

  test("a user with a tab on each node stays online until the last tab closes", async () => {
    const status = watch(page(two, "watcher").db, "status/gus");
    await status.until(() => true);
    const first = page(one, "gus");
    const second = page(two, "gus");
    await runPresence(first.db, "gus").until(() => true);
    await runPresence(second.db, "gus").until(() => true);
    await status.until((value) => stateIn(value) === "online");
    expect(await holdersOf("gus")).toBe(2);

    first.transport.close();
    // The server notices a closed page some time later, so the count is polled until that tab's
    // row is gone.
    await expect.poll(() => holdersOf("gus")).toBe(1);
    // Without this wait, a wrong "offline" might simply not have arrived yet when the values are
    // checked.
    await heardAllSoFar(one, status, "gus");
    expect(status.values.map(stateIn)).not.toContain("offline");

    second.transport.close();
    await status.until((value) => stateIn(value) === "offline");
    expect(await holdersOf("gus")).toBe(0);
  });

  test("rows that a node left behind when it went unlisted are performed by another node", async () => {
    const status = watch(page(one, "watcher").db, "status/zed");
    await status.until(() => true);
    // As if the node that took "gone" off the list had died before performing its rows.
    await one.server.core.store.run(
      `INSERT INTO rtdb_disconnect_writes (node, conn, path, uid, place, value)
       VALUES ('gone', 'c1', 'status/zed', 'zed', ?, ?)`,
      ["zed\nstatus/zed", JSON.stringify(OFFLINE)],
    );
    // Nodes sweep for such rows every two leases, here 4 seconds, so a wait of four leases leaves
    // room for a whole sweep.
    await status.until((value) => stateIn(value) === "offline", { timeoutMs: LEASE_MS * 4 });
  });

  describe("a node that dies", () => {
    let child: ChildServer;
    beforeAll(async () => {
      // This node runs in a process of its own so that it can be killed outright, with no stop
      // handlers run, while the test lives on.
      child = await startChildServer({
        databaseUrl: database.url,
        nodeLeaseMs: LEASE_MS,
        sharedDataDir: folder,
      });
    });
    afterAll(async () => {
      await child?.stop();
    });

    test("its users show offline on the others within the lease and a check; other tabs hold", async () => {
      const status = watch(page(one, "watcher").db, "status");
      await status.until(() => true);
      await runPresence(page(child, "ivy").db, "ivy").until(() => true);
      // kim has a second tab on a live node.
      await runPresence(page(child, "kim").db, "kim").until(() => true);
      await runPresence(page(two, "kim").db, "kim").until(() => true);
      const recordOf = (uid: string) => (value: TreeValue | null) =>
        (value as Record<string, TreeValue> | null)?.[uid] ?? null;
      const stateOf = (uid: string) => (value: TreeValue | null) => stateIn(recordOf(uid)(value));
      await status.until((value) => stateOf("ivy")(value) === "online");
      await status.until((value) => stateOf("kim")(value) === "online");

      const killedAt = Date.now();
      child.child.kill("SIGKILL");
      // Marks where the values heard after the kill begin. Nothing is awaited between the kill and
      // this line, so no value can slip in unnoticed.
      const seenFrom = status.values.length;
      await status.until((value) => stateOf("ivy")(value) === "offline", {
        from: seenFrom,
        timeoutMs: LEASE_MS * 3,
      });
      // The lease runs out at most LEASE_MS after the kill; the check comes every fifth of it.
      expect(Date.now() - killedAt).toBeLessThan(LEASE_MS + LEASE_MS / 5 + 1_000);
      expect(await holdersOf("ivy")).toBe(0);
      // The row of kim's dead tab is gone, and the one held through node two remains, which is
      // what keeps kim online.
      expect(await holdersOf("kim")).toBe(1);
      await heardAllSoFar(one, status, "kim", recordOf("kim"));
      expect(status.values.slice(seenFrom).map(stateOf("kim"))).not.toContain("offline");
    });
  });

  test("a node that shuts down performs its connections' disconnect writes first", async () => {
    // Its lease is long: only its own shutdown can write the user offline in time.
    const leaving = await startTestBackend({
      sharedDataDir: folder,
      settings: { databaseUrl: database.url, nodeLeaseMs: 60_000 },
    });
    try {
      const status = watch(page(one, "watcher").db, "status/lou");
      await status.until(() => true);
      await runPresence(page(leaving, "lou").db, "lou").until(() => true);
      await status.until((value) => stateIn(value) === "online");
      // The server's own stop, with the page still connected.
      await leaving.server.stop();
      // Read without polling: the row must already be gone when the stop resolves. The query goes
      // through node one, which is still running.
      expect(await holdersOf("lou")).toBe(0);
      // Three seconds is far below the 60-second lease, so an expired lease cannot be what wrote
      // this.
      await status.until((value) => stateIn(value) === "offline", { timeoutMs: 3_000 });
    } finally {
      await leaving.stop();
    }
  });
});
