/*
 * Drives the realtime tree end to end: client pages talk over sockets to one test backend, and the
 * tests check disconnect writes, access rules, reconnection and stored values. Recorders collect
 * what a listener receives in order, and `until` waits for a matching value, from a given index
 * where older values could match by mistake. The backend and its tree live for the whole run, so a
 * value left by one test can be the first one a later test sees. Tests that assert exact histories
 * therefore use a user or channel of their own or skip the first value.
 */
import net from "node:net";
import type WebSocket from "ws";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import type { BackendError } from "../../client/errors";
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
import type {
  SocketFactory,
  SocketLike,
  Transport,
  TransportOptions,
} from "../../client/transport";
import { RTDB_LISTEN_METHOD, RTDB_SET_METHOD, type TreeValue } from "../../protocol/rtdb";
import { addMember, removeMember } from "../../testing/members";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { recorder, type Recorder } from "../../testing/recorder";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";

let t: TestBackend;

beforeAll(async () => {
  t = await startTestBackend();
  // Stored with capitals while ann's token carries the address in lower case, so the cases that
  // treat ann as a member also cover that difference.
  await addMember(t, "w1", "Ann@Example.test");
  await addMember(t, "w1", "bob@example.test");
  // dan is added like the others, so when he is refused the cause is his unverified address and
  // not a missing membership.
  await addMember(t, "w1", "dan@example.test");
  // Typing marks follow the conversation's read rule: these channels are public.
  await t.server.core.service("docdb").commit(
    ["w1/channels/c1", "w1/channels/c2", "w1/channels/c9", "w2/channels/c1", "w2/channels/c2"]
      .concat("w3/channels/c1")
      .map((path) => ({
        op: "set",
        path: `workspaces/${path}`,
        data: { name: "c", type: "public", members: [] },
      })),
  );
});
afterAll(async () => {
  await t.stop();
});

/**
 * What the token is made from. The email is optional because a status needs only the uid: fay and
 * gus have no address and still publish theirs.
 */
interface Person {
  uid: string;
  email?: string;
  email_verified?: boolean;
}
const ann: Person = { uid: "ann", email: "ann@example.test" };
const bob: Person = { uid: "bob", email: "bob@example.test" };
const cat: Person = { uid: "cat", email: "cat@example.test" };
const dan: Person = { uid: "dan", email: "dan@example.test", email_verified: false };

/** A page of this person: its transport (signed in) and its realtime tree. */
function page(person: Person | null, options: Partial<TransportOptions> = {}) {
  const transport = t.connect(options);
  // The sign-in is not awaited: callers send their first requests straight after and count on the
  // token taking effect before them.
  if (person) void transport.setIdToken(t.tokenFor(person));
  return { transport, db: createRtdb(transport) };
}

function watch(
  db: RealtimeDatabase,
  path: string,
): Recorder<TreeValue | null> & { errors: Recorder<BackendError>; stop: () => void } {
  const values = recorder<TreeValue | null>();
  const errors = recorder<BackendError>();
  const stop = onValue(
    ref(db, path),
    (snapshot) => values.push(snapshot.val()),
    (error) => errors.push(error),
  );
  // The extra fields go onto the values recorder itself, so a test writes `watcher.until` for
  // values and `watcher.errors.until` for a refused or ended listen.
  return Object.assign(values, { errors, stop });
}

function connectionChanges(transport: Transport): Recorder<boolean> {
  const changes = recorder<boolean>();
  transport.onConnectionChange((connected) => changes.push(connected));
  return changes;
}

/**
 * The `in` operator throws on null and on plain strings or numbers, and an empty place is
 * delivered as null, so both are ruled out first.
 */
const hasKey = (value: TreeValue | null, key: string) =>
  typeof value === "object" && value !== null && key in value;

/**
 * Reads one user's state out of the whole "status" map; undefined when the map is empty or lacks
 * that user, so a waiting predicate simply keeps waiting.
 */
const stateOf = (value: TreeValue | null, uid: string) =>
  (value as Record<string, { state?: string }> | null)?.[uid]?.state;

/**
 * A TCP relay that can go silent: it keeps every socket open but stops passing bytes,
 * as a network that drops a client without a close would.
 */
async function silentableRelay(targetPort: number) {
  // Holds both halves of each relayed connection, so that going silent and closing reach the
  // client's side and the backend's side alike.
  const sockets = new Set<net.Socket>();
  let silent = false;
  const server = net.createServer((client) => {
    sockets.add(client);
    // A client that connects after the silence began is accepted but gets no upstream, so a page
    // that retries through the relay stays cut off too.
    if (silent) {
      client.pause();
      return;
    }
    const upstream = net.connect(targetPort, "127.0.0.1");
    sockets.add(upstream);
    client.pipe(upstream);
    upstream.pipe(client);
    // An error on either half takes down both. The listeners are also needed in themselves: Node
    // throws when a socket emits an error that nobody handles.
    const drop = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on("error", drop);
    upstream.on("error", drop);
  });
  // Port 0 lets the system pick a free port, which is read back below to build the origin.
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  const { port } = server.address() as net.AddressInfo;
  return {
    origin: `http://127.0.0.1:${port}`,
    goSilent() {
      silent = true;
      for (const socket of sockets) {
        // Unpiping stops the forwarding of data and of a stream's end; pausing then stops reading.
        // Neither peer is told anything, so the backend can only notice by missing answers.
        socket.unpipe();
        socket.pause();
      }
    },
    close() {
      // The sockets go first because closing a server only stops new connections and leaves the
      // open ones running.
      for (const socket of sockets) socket.destroy();
      server.close();
    },
  };
}

describe("presence and disconnect writes", () => {
  test.each(["closes", "goes silent"])(
    "when a client's socket %s, its disconnect writes are performed",
    async (how) => {
      const relay = await silentableRelay(t.server.port);
      try {
        // Each variant has its own user, so an "offline" left by the first run cannot satisfy the
        // wait of the second.
        const uid = how === "closes" ? "ann" : "bob";
        const person = uid === "ann" ? ann : bob;
        // Only the silent variant goes through the relay; the closing one connects directly to the
        // backend.
        const pageA = page(person, how === "closes" ? {} : { origin: relay.origin });
        const watcher = watch(page(dan).db, "status");
        const statusRef = ref(pageA.db, `status/${uid}`);
        // Registered before "online" is written, so there is no moment in which the user is online
        // without a write that would take it back.
        await onDisconnect(statusRef).set({ state: "offline", lastChanged: serverTimestamp() });
        await set(statusRef, { state: "online", lastChanged: serverTimestamp() });
        const online = await watcher.until((value) => stateOf(value, uid) === "online");

        // Dropping ends the socket at once, while a silent relay leaves it open until the server
        // gives up on the client by itself.
        if (how === "closes") pageA.transport.dropConnection();
        else relay.goSilent();

        const offline = await watcher.until((value) => stateOf(value, uid) === "offline");
        const onlineAt = (online as Record<string, { lastChanged: number }>)[uid]?.lastChanged;
        const offlineAt = (offline as Record<string, { lastChanged: number }>)[uid]?.lastChanged;
        expect(typeof onlineAt).toBe("number");
        // The offline write was registered before the online one was sent. Had its time been fixed
        // at registration, it would be the earlier of the two; it is resolved when the write is
        // performed, so it cannot be. Equal times are allowed because both may fall in the same
        // millisecond.
        expect(offlineAt).toBeGreaterThanOrEqual(onlineAt as number);
        watcher.stop();
      } finally {
        relay.close();
      }
    },
  );

  test("a cancelled disconnect write is dropped; a disconnect removal removes the mark", async () => {
    const writer = page({ uid: "eve", email: "eve@example.test" });
    await addMember(t, "w1", "eve@example.test");
    const reader = page(ann);
    const status = watch(reader.db, "status/eve");
    const typing = watch(reader.db, "typing/w1/c1");

    const statusRef = ref(writer.db, "status/eve");
    await set(statusRef, { state: "online" });
    await onDisconnect(statusRef).set({ state: "offline" });
    // Cancelling drops only what is registered at or below status/eve; the typing removal
    // registered next is unaffected.
    await onDisconnect(statusRef).cancel();
    const markRef = ref(writer.db, "typing/w1/c1/eve");
    await onDisconnect(markRef).remove();
    await set(markRef, { thread: "", at: serverTimestamp() });
    await typing.until((value) => hasKey(value, "eve"));
    // Before the mark was set the channel had no "eve" either. Remembering where the mark first
    // appeared lets the later wait start after it, so an older value is not taken for the removal.
    const marked = typing.values.findIndex((value) => hasKey(value, "eve"));

    // Makes sure the status listener is delivering before the writer leaves; otherwise a missing
    // "offline" would prove nothing.
    await status.until((value) => (value as { state?: string } | null)?.state === "online");

    writer.transport.close();
    await typing.until((value) => !hasKey(value, "eve"), { from: marked + 1 });
    // Disconnect writes run in one go, in order: a status write would have come first.
    const states = status.values.map((value) => (value as { state?: string } | null)?.state);
    expect(states).not.toContain("offline");
  });
});

describe("a user with several connections", () => {
  // The time is a marker that the server resolves on each write, so these two constants can be
  // sent repeatedly and still carry current times.
  const OFFLINE = { state: "offline", lastChanged: serverTimestamp() };
  const ONLINE = { state: "online", lastChanged: serverTimestamp() };

  const stateIn = (value: TreeValue | null) => (value as { state?: string } | null)?.state;

  /**
   * What a page's presence does: on every connection, register "offline", then say "online".
   * Records each "online" the server has confirmed.
   */
  function runPresence(db: RealtimeDatabase, uid: string): Recorder<true> {
    const statusRef = ref(db, `status/${uid}`);
    const published = recorder<true>();
    // Each true stands for a new connection, and disconnect writes belong to the connection that
    // registered them, so the registration is repeated every time. A false, as before the first
    // connection, is skipped.
    onValue(ref(db, ".info/connected"), (snapshot) => {
      if (snapshot.val() !== true) return;
      void onDisconnect(statusRef)
        .set(OFFLINE)
        .then(() => set(statusRef, ONLINE))
        .then(
          () => published.push(true),
          // Lost with its connection: the next connection registers again.
          () => undefined,
        );
    });
    return published;
  }

  /** The server-side ends of the connections opened from now on, in order. */
  function serverEnds() {
    const ended = recorder<number>();
    // Connections are numbered from 0 in the order they open after this call. A test must
    // therefore have its watcher connected beforehand, or the watcher would take number 0.
    let opened = 0;
    const stop = t.server.core.onConnection((conn) => {
      const index = opened++;
      conn.onClose(() => ended.push(index));
    });
    return { ended, stop };
  }

  /** Waits until everything the server sent the watcher before now has arrived. */
  async function settled(watcher: { transport: Transport }) {
    // The answer to this listen comes over the watcher's own socket, behind whatever was sent
    // there earlier. Without this step, a check that "offline" is absent could pass just because
    // the value was still on its way.
    await watcher.transport.request(RTDB_LISTEN_METHOD, { path: "status/nobody" });
  }

  test("the old, silent connection of a page that moved to a new path does not set it offline", async () => {
    const relay = await silentableRelay(t.server.port);
    const watcher = page(dan);
    const status = watch(watcher.db, "status/fay");
    // The first value shows that the watcher is connected, so the ends counted from here on start
    // with the mover's connections.
    await status.until(() => true);
    const ends = serverEnds();
    try {
      const plain = nodeSocketFactory(t.origin);
      const sockets: SocketLike[] = [];
      // The first socket goes through the relay; every later one takes another path.
      const switching: SocketFactory = (url) => {
        const through =
          sockets.length === 0 ? url.replace(t.origin.slice(4), relay.origin.slice(4)) : url;
        const socket = plain(through);
        // Added only after the route is chosen, so the list is empty for the first socket and for
        // no later one.
        sockets.push(socket);
        return socket;
      };
      const mover = page({ uid: "fay" }, { socketFactory: switching });
      // Waits until the first connection has registered "offline" and published "online", so the
      // silent connection really holds a disconnect write.
      await runPresence(mover.db, "fay").until(() => true);
      await status.until((value) => stateIn(value) === "online");

      // The network switch: the page's end of the old path is gone at once, while the server
      // hears nothing until its heartbeat gives up on that socket.
      relay.goSilent();
      // `terminate` destroys the page's socket without a closing handshake. The cast is needed
      // because SocketLike does not offer it.
      (sockets[0] as unknown as WebSocket).terminate();
      // Index 0 is the connection through the relay; its end is the moment when a wrong "offline"
      // would be written.
      await ends.ended.until((index) => index === 0);
      await settled(watcher);
      // The page must have opened a second socket. With no other connection holding the place,
      // going offline would be the right result and the check below would mean nothing.
      expect(sockets.length).toBeGreaterThanOrEqual(2);
      const states = status.values.map((value) => stateIn(value));
      expect(states).not.toContain("offline");

      mover.transport.close();
      // The write was held back and not lost: once the mover closes for good, no connection of fay
      // holds the place and it is performed.
      await status.until((value) => stateIn(value) === "offline");
    } finally {
      ends.stop();
      relay.close();
    }
  });

  test("closing one of two pages leaves the user online; closing the last sets offline", async () => {
    const watcher = page(dan);
    const status = watch(watcher.db, "status/gus");
    await status.until(() => true);
    const ends = serverEnds();
    try {
      const first = page({ uid: "gus" });
      const second = page({ uid: "gus" });
      await runPresence(first.db, "gus").until(() => true);
      // Both pages must have registered before either closes. If the second had not, the first
      // would be the last holder and its "offline" would be due.
      await runPresence(second.db, "gus").until(() => true);
      await status.until((value) => stateIn(value) === "online");

      first.transport.close();
      // Any end will do here, since only the first page has been closed.
      await ends.ended.until(() => true);
      await settled(watcher);
      const states = status.values.map((value) => stateIn(value));
      expect(states).not.toContain("offline");

      second.transport.close();
      await status.until((value) => stateIn(value) === "offline");
    } finally {
      ends.stop();
    }
  });
});

describe("connection state, clock offset and reconnection", () => {
  test(".info/connected follows the connection and listeners resume after a reconnection", async () => {
    const reader = page(cat);
    const connected = recorder<boolean>();
    onValue(ref(reader.db, ".info/connected"), (snapshot) =>
      connected.push(snapshot.val() as boolean),
    );
    const changes = connectionChanges(reader.transport);
    const status = watch(reader.db, "status/bob");
    await connected.until((value) => value === true);
    await status.until(() => true);

    const writer = page(bob);
    reader.transport.dropConnection();
    await connected.until((value) => value === false);
    // Counts the changes seen so far, so the wait for true below starts after them and cannot be
    // met by the first connection.
    const back = changes.values.length;
    // Written while the reader is away: it must arrive once the listen is resumed.
    await set(ref(writer.db, "status/bob"), { state: "away" });
    await changes.until((value) => value === true, { from: back });
    await status.until((value) => (value as { state?: string } | null)?.state === "away");

    // The value written during the gap could come from the fresh read on resuming alone; a second
    // write shows that the listen also delivers later changes.
    await set(ref(writer.db, "status/bob"), { state: "online" });
    await status.until((value) => (value as { state?: string } | null)?.state === "online");
    // Not yet connected, connected, then dropped. The reconnection is the value at index 3,
    // awaited separately because it may arrive later.
    expect(connected.values.slice(0, 3)).toEqual([false, true, false]);
    await connected.until((value) => value === true, { from: 3 });
  });

  test("local time plus .info/serverTimeOffset matches the server's clock", async () => {
    const reader = page(ann);
    const offsets = recorder<number>();
    const connected = recorder<boolean>();
    onValue(ref(reader.db, ".info/connected"), (s) => connected.push(s.val() as boolean));
    // The offset is learned from the server's greeting, so the listener below is added only once
    // the connection stands and its first value is already the measured one.
    await connected.until((value) => value);
    onValue(ref(reader.db, ".info/serverTimeOffset"), (s) => offsets.push(s.val() as number));
    const offset = await offsets.until(() => true);
    expect(offset).toBe(reader.transport.serverTimeOffsetMs);

    const statusRef = ref(reader.db, "status/ann");
    const status = watch(reader.db, "status/ann");
    // What an earlier test left there comes first; with several nodes the write may land after.
    await status.until(() => true);
    // Local time moved onto the server's clock: at 10,000 locally with an offset of 250, the
    // server should read about 10,250.
    const before = Date.now() + offset;
    await set(statusRef, { state: "online", lastChanged: serverTimestamp() });
    // Index 0 is the value from before the write, which may itself hold a numeric time from an
    // earlier test.
    const stored = await status.until(
      (value) => typeof (value as { lastChanged?: unknown })?.lastChanged === "number",
      { from: 1 },
    );
    const after = Date.now() + offset;
    const serverTime = (stored as { lastChanged: number }).lastChanged;
    // The greeting's time is measured on arrival: allow for the trip.
    expect(serverTime).toBeGreaterThanOrEqual(before - 1_000);
    expect(serverTime).toBeLessThanOrEqual(after + 1_000);
  });

  test("a server clock an hour ahead shows as an offset of an hour", async () => {
    const HOUR_MS = 60 * 60 * 1000;
    const plain = nodeSocketFactory(t.origin);
    // Moves the greeting's time an hour ahead, as a server with a fast clock would send it.
    const aheadFactory: SocketFactory = (url) => {
      const inner = plain(url);
      // A wrapper with accessors and not a copy: the transport assigns its handlers as properties,
      // and they must land on the inner socket, which is the one that calls them.
      const shifted: SocketLike = {
        get readyState() {
          return inner.readyState;
        },
        set onopen(fn) {
          inner.onopen = fn;
        },
        get onopen() {
          return inner.onopen;
        },
        set onclose(fn) {
          inner.onclose = fn;
        },
        get onclose() {
          return inner.onclose;
        },
        set onerror(fn) {
          inner.onerror = fn;
        },
        get onerror() {
          return inner.onerror;
        },
        set onmessage(fn) {
          // Null is passed on as null, so clearing the handler still works instead of leaving a
          // wrapper around nothing.
          inner.onmessage = fn
            ? (event) => {
                const frame = JSON.parse(String(event.data)) as {
                  kind: string;
                  serverTime?: number;
                };
                // Only the greeting is changed; other frames are parsed and written out again with
                // the same content.
                if (frame.kind === "hello") frame.serverTime = (frame.serverTime ?? 0) + HOUR_MS;
                fn({ data: JSON.stringify(frame) });
              }
            : null;
        },
        get onmessage() {
          return inner.onmessage;
        },
        send: (data) => inner.send(data),
        close: (code, reason) => inner.close(code, reason),
      };
      return shifted;
    };
    // The offset belongs to the connection and not to a user, so the page stays signed out.
    const reader = page(null, { socketFactory: aheadFactory });
    const offsets = recorder<number>();
    onValue(ref(reader.db, ".info/serverTimeOffset"), (s) => offsets.push(s.val() as number));
    // Skips a zero reported before the greeting has been taken in.
    const offset = await offsets.until((value) => value > 0);
    // The greeting's trip and the clock reading shift the result a little: 3,599,900 ms passes,
    // 3,597,000 does not.
    expect(Math.abs(offset - HOUR_MS)).toBeLessThan(2_000);
  });
});

describe("access", () => {
  type Action = "listen" | "set";
  // Name, person (null when signed out), action, path, and whether it is allowed. Typing paths run
  // workspace, channel, uid: listening is granted at the channel, writing only at one's own uid
  // below it.
  const cases: Array<[string, Person | null, Action, string, boolean]> = [
    ["a signed-in user reads every status", cat, "listen", "status", true],
    ["a user writes their own status", cat, "set", "status/cat/state", true],
    ["nobody writes another user's status", ann, "set", "status/bob", false],
    ["a signed-out page reads no status", null, "listen", "status", false],
    ["a member reads a channel's typing marks", ann, "listen", "typing/w1/c1", true],
    ["a member writes their own typing mark", ann, "set", "typing/w1/c1/ann", true],
    ["a member writes no mark of another member", ann, "set", "typing/w1/c1/bob", false],
    ["a non-member reads no typing marks", cat, "listen", "typing/w1/c1", false],
    ["a non-member writes no typing mark", cat, "set", "typing/w1/c1/cat", false],
    ["an unverified address is no member", dan, "listen", "typing/w1/c1", false],
    ["a member of another workspace is refused here", ann, "set", "typing/w2/c1/ann", false],
    ["nobody reads a whole workspace's marks", ann, "listen", "typing/w1", false],
    ["nobody reads the root", ann, "listen", "", false],
    ["nobody writes elsewhere", ann, "set", "notes/ann", false],
  ];
  test.each(cases)("%s", async (_name, person, action, path, allowed) => {
    const { db } = page(person);
    if (action === "listen") {
      // A refused listen reports through its error callback, while a refused write rejects its
      // promise, so the two actions are checked differently.
      const watcher = watch(db, path);
      if (allowed) await watcher.until(() => true);
      else expect((await watcher.errors.until(() => true)).code).toBe("permission-denied");
    } else {
      // The same mark-shaped value goes to every path, status included, so the outcome depends on
      // the person and the path and not on the data.
      const write = set(ref(db, path), { thread: "", at: serverTimestamp() });
      if (allowed) await write;
      else await expect(write).rejects.toMatchObject({ code: "permission-denied" });
    }
  });

  test("an update that touches one forbidden path writes nothing", async () => {
    const { db } = page(ann);
    const marks = watch(page(bob).db, "typing/w1/c9");
    await marks.until(() => true);
    await expect(
      update(ref(db, "typing/w1/c9"), { ann: { thread: "" }, bob: { thread: "" } }),
    ).rejects.toMatchObject({ code: "permission-denied" });
    // A permitted write serves as the end marker: once it arrives, anything the refused update had
    // stored would have arrived before it.
    await set(ref(db, "typing/w1/c9/ann"), true);
    await marks.until((value) => value !== null);
    // Had ann's half of the update been applied, { ann: { thread: "" } } would stand between these
    // two values.
    expect(marks.values).toEqual([null, { ann: true }]);
  });

  test("removing a member ends that member's typing listens in the workspace, not others'", async () => {
    await addMember(t, "w2", "eve@example.test");
    await addMember(t, "w3", "eve@example.test");
    await addMember(t, "w2", "bob@example.test");
    const eve = page({ uid: "eve", email: "eve@example.test" }).db;
    // Two channels of the same workspace, to show that the removal ends each of the member's
    // listens there and not just one.
    const gone = [watch(eve, "typing/w2/c1"), watch(eve, "typing/w2/c2")];
    const elsewhere = watch(eve, "typing/w3/c1");
    const colleague = watch(page(bob).db, "typing/w2/c1");
    // All four listens must be running before the removal; otherwise a later error could be an
    // initial refusal instead of an ended listen.
    for (const listen of [...gone, elsewhere, colleague]) await listen.until(() => true);

    await removeMember(t, "w2", "eve@example.test");
    for (const listen of gone) {
      expect((await listen.errors.until(() => true)).code).toBe("permission-denied");
    }
    await set(ref(page(bob).db, "typing/w2/c1/bob"), { thread: "" });
    await colleague.until((value) => hasKey(value, "bob"));
    await set(ref(eve, "typing/w3/c1/eve"), { thread: "" });
    await elsewhere.until((value) => hasKey(value, "eve"));
    // New marks have just arrived on both, so empty error lists mean the listens survived, not
    // that an error was still to come.
    expect([elsewhere.errors.values, colleague.errors.values]).toEqual([[], []]);
  });

  test("a private conversation's typing marks are its members' alone, while they are members", async () => {
    const docdb = t.server.core.service("docdb");
    // Sets the whole channel document, so the same call creates a conversation and later replaces
    // its member list.
    const conversation = (id: string, type: string, members: string[]) =>
      docdb.commit([
        { op: "set", path: `workspaces/w1/channels/${id}`, data: { name: null, type, members } },
      ]);
    await conversation("secret", "private", ["ann", "bob"]);
    await conversation("ann_dan", "dm", ["ann", "dan"]);
    const refused = { code: "permission-denied" };
    // bob is a workspace member outside the direct conversation; nobody has marks in a
    // conversation that does not exist.
    const outsider = page(bob).db;
    const snoop = watch(outsider, "typing/w1/ann_dan");
    expect((await snoop.errors.until(() => true)).code).toBe("permission-denied");
    await expect(
      set(ref(outsider, "typing/w1/ann_dan/bob"), { thread: "m1" }),
    ).rejects.toMatchObject(refused);
    await expect(set(ref(outsider, "typing/w1/nowhere/bob"), { thread: "" })).rejects.toMatchObject(
      refused,
    );

    const bobs = watch(outsider, "typing/w1/secret");
    // Bob's access is confirmed while he is a member, so the error after he leaves comes from the
    // changed member list.
    await bobs.until(() => true);
    await set(ref(page(ann).db, "typing/w1/secret/ann"), { thread: "" });
    await bobs.until((value) => hasKey(value, "ann"));
    // Leaving the channel ends the listen at once.
    await conversation("secret", "private", ["ann"]);
    expect((await bobs.errors.until(() => true)).code).toBe("permission-denied");
    // Writing is refused on the same page that was allowed to listen a moment ago, so the earlier
    // permission is not carried over.
    await expect(set(ref(outsider, "typing/w1/secret/bob"), { thread: "" })).rejects.toMatchObject(
      refused,
    );
  });

  test("a listen ends with permission-denied when its page signs out", async () => {
    const { transport, db } = page(ann);
    const marks = watch(db, "typing/w1/c1");
    await marks.until(() => true);
    // Neither the tree nor the membership changes here; losing the identity alone has to end the
    // running listen.
    await transport.setIdToken(null);
    expect((await marks.errors.until(() => true)).code).toBe("permission-denied");
  });
});

describe("values", () => {
  test("set, multi-path update, removal and server time reach listeners above and below", async () => {
    const { db } = page(ann);
    const channel = watch(db, "typing/w1/c2");
    // One listener sits above the written mark and one on a field inside it, so each write below
    // is seen from both sides.
    const thread = watch(db, "typing/w1/c2/ann/thread");
    await channel.until(() => true);
    await thread.until(() => true);

    await set(ref(db, "typing/w1/c2/ann"), { thread: "", at: serverTimestamp() });
    const first = await channel.until((value) => value !== null);
    expect(first).toEqual({ ann: { thread: "", at: expect.any(Number) } });

    // Keys with slashes are paths below the reference, so one update changes a field inside the
    // mark and adds a nested map next to it.
    await update(ref(db, "typing/w1/c2"), { "ann/thread": "m1", "ann/extra": { a: 1 } });
    await thread.until((value) => value === "m1");
    await channel.until(
      (value) => (value as { ann?: { extra?: unknown } })?.ann?.extra !== undefined,
    );

    // An empty map stores nothing, so the whole mark goes with its last field.
    await set(ref(db, "typing/w1/c2/ann"), { thread: null, extra: {} });
    // The value at index 0 is null as well, from before the mark existed, so the wait starts
    // behind it.
    await channel.until((value) => value === null, { from: 1 });
    await remove(ref(db, "typing/w1/c2/ann"));
    // The initial absence, the set, the update and the clearing. Removing the mark that is already
    // gone changes nothing and adds no fifth value.
    expect(thread.values).toEqual([null, "", "m1", null]);
  });

  test.each([
    ["a double slash", "status//ann"],
    ["a leading slash", "/status/ann"],
    ["a dot in a key", "status/a.b"],
    ["a hash in a key", "status/a#b"],
    ["a control character", "status/a\u0001b"],
    ["33 segments", "status/" + Array.from({ length: 32 }, () => "x").join("/")],
    ["no text", 42],
  ])("a path with %s is refused", async (_name, path) => {
    // The request is sent directly on the transport, so the malformed path, even a number, is put
    // into it just as written.
    const { transport } = page(ann);
    await expect(transport.request(RTDB_SET_METHOD, { path, value: 1 })).rejects.toMatchObject({
      code: "invalid-argument",
    });
    await expect(transport.request(RTDB_LISTEN_METHOD, { path })).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  test("a value of 64 KiB is stored and one byte more is refused", async () => {
    const { db } = page(ann);
    const LIMIT_BYTES = 64 * 1024;
    // A string's JSON text is the string and its two quotes.
    await set(ref(db, "status/ann/note"), "x".repeat(LIMIT_BYTES - 2));
    // 65,535 characters and two quotes make 65,537 bytes, one above the limit of 65,536; the
    // string before it came to exactly 65,536.
    await expect(
      set(ref(db, "status/ann/note"), "x".repeat(LIMIT_BYTES - 1)),
    ).rejects.toMatchObject({
      code: "invalid-argument",
      message: "The value is larger than 64 KiB.",
    });
    // The size counts bytes, not characters: 32,768 letters of two UTF-8 bytes each are 65,536
    // bytes, and the quotes bring it to 65,538, although the text is only 32,770 characters long.
    await expect(
      set(ref(db, "status/ann/note"), "é".repeat(LIMIT_BYTES / 2)),
    ).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  test.each([
    ["a list", [1, 2]],
    ["a bad key", { "a/b": 1 }],
    ["an unknown server value", { ".sv": "random" }],
  ])("a value with %s is refused", async (_name, value) => {
    const { db } = page(ann);
    // The place is ann's own, so the refusal is about the value and comes as invalid-argument, not
    // permission-denied.
    await expect(set(ref(db, "status/ann/x"), value)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });
});
