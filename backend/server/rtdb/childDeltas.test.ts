/*
 * Checks over real connections that a change below a listened node is pushed as just the changed
 * child, and that the client rebuilds the right tree from such pushes. Raw sockets show what was
 * sent, client pages show what onValue reports, and a new listen gives the server's current value
 * to compare with. The backend and its tree are shared by the tests, so each one writes under a
 * user name of its own and counts changes from a starting point.
 */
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
} from "../../client/rtdb";
import type { Transport } from "../../client/transport";
import {
  RTDB_CHANGE_TOPIC,
  RTDB_LISTEN_METHOD,
  type ChangePush,
  type ListenResult,
  type TreeValue,
} from "../../protocol/rtdb";
import { openRawSocket, type RawSocket } from "../../testing/rawSocket";
import { recorder, type Recorder } from "../../testing/recorder";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

// What a change under a listened node costs the listeners: the changed child, never the node.

let t: TestBackend;
/**
 * Forty records of about 25 characters make roughly 1000 characters of JSON, far above the 100
 * allowed for one pushed value, so a resent node cannot pass unnoticed.
 */
const OTHERS = 40;

beforeAll(async () => {
  t = await startTestBackend();
  // A presence tree with many users, as a team's is: resending it would show in every push.
  const seeder = page("seeder");
  // The keys are paths below "status", so the records land under status/seeder/others, inside the
  // seeding user's own branch.
  await update(
    ref(seeder.db, "status"),
    Object.fromEntries(
      Array.from({ length: OTHERS }, (_, i) => [`seeder/others/u${i}`, { state: "online" }]),
    ),
  );
});
afterAll(async () => {
  await t.stop();
});

/**
 * Each page gets a transport of its own, so a test can drop or close one connection while the
 * others keep working.
 */
function page(uid: string) {
  const transport = t.connect();
  void transport.setIdToken(t.tokenFor({ uid }));
  return { transport, db: createRtdb(transport) };
}

/**
 * Returns after the listen has been answered, so changes written from then on are pushed to this
 * socket and can be counted.
 */
async function rawListener(uid: string, path: string): Promise<RawSocket> {
  const socket = await openRawSocket(t.origin);
  await socket.signIn(t.tokenFor({ uid }));
  await socket.call(RTDB_LISTEN_METHOD, { path });
  return socket;
}

/** The value at the path as a new listener would be given it now. */
async function freshRead(path: string): Promise<TreeValue | null> {
  // The helper discards the answer to its own listen, so the same path is listened at again to
  // obtain the value. A new socket is used each time to keep the client's cached tree out of the
  // comparison.
  const socket = await rawListener("reader", path);
  const { value } = (await socket.call(RTDB_LISTEN_METHOD, { path })) as ListenResult;
  socket.close();
  return value;
}

/**
 * Records each value onValue reports, in order, so tests can check how often a watcher was told as
 * well as what it was told.
 */
function values(db: ReturnType<typeof page>["db"], path: string): Recorder<TreeValue | null> {
  const seen = recorder<TreeValue | null>();
  onValue(ref(db, path), (snapshot) => seen.push(snapshot.val()));
  return seen;
}

/** Waits until what the server sent the transport before now has arrived. */
async function settled(transport: Transport) {
  // A request serves as a marker: its answer travels on the same connection behind frames already
  // sent, so once it is back those frames have arrived.
  await transport.request(RTDB_LISTEN_METHOD, { path: "status/nobody" });
}

/**
 * Flattened because one push may carry several changes, and how writes are grouped into pushes
 * depends on timing. Counting changes keeps the tests independent of that.
 */
const changesOf = (socket: RawSocket) =>
  socket.pushes(RTDB_CHANGE_TOPIC).flatMap((push) => (push as ChangePush).changes);

describe("changes below a listened node", () => {
  test("a deep child's set, update and removal reach a listener of all of status as that child", async () => {
    const raw = await rawListener("watcher", "status");
    const other = await rawListener("watcher2", "status");
    const reader = page("reader");
    const presence = values(reader.db, "status");
    await presence.until((value) => value !== null);
    const writer = page("ada");

    // Each step lists the exact paths expected on the wire. The update names two keys, one of them
    // deep, and must give two changes in that order rather than one for status/ada.
    const steps: Array<[string, () => Promise<void>, string[]]> = [
      [
        "set",
        () => set(ref(writer.db, "status/ada/devices/web"), { state: "online", at: 1 }),
        ["status/ada/devices/web"],
      ],
      [
        "update",
        () => update(ref(writer.db, "status/ada"), { "devices/web/state": "away", note: "hi" }),
        ["status/ada/devices/web/state", "status/ada/note"],
      ],
      [
        "remove",
        () => remove(ref(writer.db, "status/ada/devices/web")),
        ["status/ada/devices/web"],
      ],
    ];
    for (const [name, write, paths] of steps) {
      // Earlier steps have already left changes on this socket, so only those after this count
      // belong to the step.
      const before = changesOf(raw).length;
      await write();
      await raw.pushed(RTDB_CHANGE_TOPIC, () => changesOf(raw).length >= before + paths.length);
      const sent = changesOf(raw).slice(before);
      expect(
        sent.map((change) => change.path),
        name,
      ).toEqual(paths);
      // Only the child travels: no push carries the other users' records.
      for (const change of sent) expect(JSON.stringify(change.value).length).toBeLessThan(100);

      const expected = await freshRead("status");
      await settled(reader.transport);
      // The client has assembled this value from child changes, so equality with a fresh read
      // shows that none was missed or applied in the wrong place, including the removal.
      expect(presence.values.at(-1), name).toEqual(expected);
    }
    // The steps give 1 + 2 + 1 = 4 changes. This is a separate connection, so its last push may
    // arrive later than the first socket's.
    await other.pushed(RTDB_CHANGE_TOPIC, () => changesOf(other).length >= 4);
    expect(changesOf(other)).toEqual(changesOf(raw));
    raw.close();
    other.close();
  });

  test("a second watcher of a listened path, added later, starts from the value now", async () => {
    const reader = page("reader");
    const first = values(reader.db, "status/bea");
    // Waits for the initial null before writing. Otherwise the first report could already be
    // "online" and the exact list at the end would not match.
    await first.until(() => true);
    const writer = page("bea");
    await set(ref(writer.db, "status/bea"), { state: "online" });
    await first.until((value) => value !== null);

    // Watches the same path through the same client while the first watcher is still active, so
    // its starting value must include the write made since that watcher began.
    const second = values(reader.db, "status/bea");
    expect(await second.until(() => true)).toEqual({ state: "online" });
    await set(ref(writer.db, "status/bea/state"), "away");
    await second.until((value) => (value as { state?: string }).state === "away");
    // The exact list also shows that adding the second watcher did not make the first one hear a
    // value again.
    expect(first.values).toEqual([null, { state: "online" }, { state: "away" }]);
  });

  test("after a reconnection the tree is what a fresh read gives, told once, and not again when unchanged", async () => {
    const reader = page("reader");
    const presence = values(reader.db, "status");
    await presence.until((value) => value !== null);
    const writer = page("cai");
    await set(ref(writer.db, "status/cai"), { state: "online", devices: { web: 1 } });
    await presence.until((value) => (value as Record<string, unknown>).cai !== undefined);

    const connected = recorder<boolean>();
    reader.transport.onConnectionChange((up) => connected.push(up));
    reader.transport.dropConnection();
    // The writes below wait until the reader is known to be down, so they change the tree behind
    // its back: one removes a child and one alters a value.
    await connected.until((up) => !up);
    await remove(ref(writer.db, "status/cai/devices/web"));
    await set(ref(writer.db, "status/cai/state"), "away");
    await connected.until((up) => up);
    await presence.until(
      (value) => (value as Record<string, { state?: string }>).cai?.state === "away",
    );
    await settled(reader.transport);
    // Equality covers the removed devices branch too. Merging the new answer into the old tree
    // would leave that child behind.
    expect(presence.values.at(-1)).toEqual(await freshRead("status"));
    // Taken after the reader has settled, so a late report from the first reconnection is not
    // blamed on the second.
    const told = presence.values.length;

    reader.transport.dropConnection();
    // Starting at index 2 keeps the first drop's entry from satisfying this wait at once; the next
    // wait starts one further to find the connection coming back.
    await connected.until((up) => !up, { from: 2 });
    await connected.until((up) => up, { from: 3 });
    await settled(reader.transport);
    await settled(reader.transport);
    // Nothing was written between the two counts, so the value received on reconnecting equals the
    // one held and must not be reported again.
    expect(presence.values.length).toBe(told);
  });

  test("a disconnect write runs as a child change with the server's time", async () => {
    const raw = await rawListener("watcher", "status");
    const reader = page("reader");
    const presence = values(reader.db, "status");
    const leaver = page("dov");
    const statusRef = ref(leaver.db, "status/dov");
    // Registered before the online write, so the record never reads online without its disconnect
    // write in place.
    await onDisconnect(statusRef).update({ state: "offline", lastChanged: serverTimestamp() });
    // An old time, so the disconnect's server time always differs, even within the same ms.
    await set(statusRef, { state: "online", lastChanged: 1 });
    await presence.until(
      (value) => (value as Record<string, { state?: string }>).dov?.state === "online",
    );

    const before = changesOf(raw).length;
    // Read before closing, so the server's timestamp should be no earlier than this, apart from
    // the one second of tolerance allowed below.
    const closedAt = Date.now();
    leaver.transport.close();
    const offline = await presence.until(
      (value) => (value as Record<string, { state?: string }>).dov?.state === "offline",
    );
    // The raw socket is another connection: its push may still be on the way.
    await raw.pushed(RTDB_CHANGE_TOPIC, () => changesOf(raw).length >= before + 2);
    // The two updated fields arrive as two child changes in the order they were given, not as one
    // change carrying the whole record.
    const sent = changesOf(raw).slice(before);
    expect(sent.map((change) => change.path)).toEqual([
      "status/dov/state",
      "status/dov/lastChanged",
    ]);
    const lastChanged = (offline as Record<string, { lastChanged?: number }>).dov?.lastChanged;
    expect(lastChanged).toBeGreaterThanOrEqual(closedAt - 1_000);
    raw.close();
  });
});
