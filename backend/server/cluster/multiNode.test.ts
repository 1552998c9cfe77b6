import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  addDoc,
  collection,
  createDocDb,
  doc,
  getDoc,
  getDocs,
  increment,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocDb,
} from "../../client/docdb";
import {
  createRtdb,
  onDisconnect,
  onValue,
  ref,
  serverTimestamp,
  set,
  type RealtimeDatabase,
} from "../../client/rtdb";
import { Transport } from "../../client/transport";
import { nodeSocketFactory } from "../../testing/nodeSocket";
import { startServerCluster, type ServerCluster } from "../../testing/serverCluster";
import { testStoreKind } from "../../testing/testStore";

// Three server processes on one PostgreSQL database behind a failover proxy, with pages on the
// real client library on different nodes: what one node commits reaches the others' listeners;
// a node killed outright loses nothing its pages wrote, applies nothing twice, and its pages'
// users who do not come back show offline on the other nodes once its lease runs out.

const MESSAGES = "rooms/r1/messages";
const COUNTER = "rooms/r1/counters/sent";
const OFFLINE_MESSAGES = 5;
const OFFLINE_INCREMENTS = 3;
/** Room for process scheduling on a loaded machine, beyond the lease and one check. */
const SCHEDULING_SLACK_MS = 1_500;

interface Status {
  state: string;
}

/** A page: one connection through the proxy's entry, its databases, its presence kept up. */
interface Page {
  uid: string;
  transport: Transport;
  db: DocDb;
  tree: RealtimeDatabase;
  /** The message ids this page's listener holds. */
  messages: Set<string>;
  /** The counter as this page's listener last saw it. */
  counter(): number | null;
  /** Everybody's presence as this page last saw it. */
  status(): Record<string, Status>;
  /** When this page saw the user's presence change last. */
  changedAt(uid: string): number | null;
  close(): void;
}

let cluster: ServerCluster;
const pages: Page[] = [];

function openPage(entry: number, uid: string): Page {
  const transport = new Transport({
    origin: cluster.proxy.origin(entry),
    socketFactory: nodeSocketFactory(cluster.publicOrigin),
    minBackoffMs: 20,
    maxBackoffMs: 200,
    heartbeatMs: 1_000,
  });
  void transport.setIdToken(cluster.tokenFor({ uid }));
  const db = createDocDb(transport);
  const tree = createRtdb(transport);
  const messages = new Set<string>();
  let counter: number | null = null;
  let status: Record<string, Status> = {};
  const changedAt = new Map<string, number>();
  const stops = [
    onSnapshot(collection(db, MESSAGES), (snapshot) => {
      messages.clear();
      for (const item of snapshot.docs) messages.add(item.id);
    }),
    onSnapshot(doc(db, COUNTER), (snapshot) => {
      counter = (snapshot.data()?.n as number | undefined) ?? null;
    }),
    onValue(ref(tree, "status"), (snapshot) => {
      const next = (snapshot.val() as Record<string, Status> | null) ?? {};
      for (const [who, value] of Object.entries(next)) {
        if (status[who]?.state !== value.state) changedAt.set(who, Date.now());
      }
      status = next;
    }),
  ];
  // Presence as the page keeps it: on every connection, "offline" for the disconnect, then
  // "online".
  const statusRef = ref(tree, `status/${uid}`);
  stops.push(
    onValue(ref(tree, ".info/connected"), (snapshot) => {
      if (snapshot.val() !== true) return;
      onDisconnect(statusRef)
        .set({ state: "offline", lastChanged: serverTimestamp() })
        .then(() => set(statusRef, { state: "online", lastChanged: serverTimestamp() }))
        .catch(() => undefined);
    }),
  );
  const page: Page = {
    uid,
    transport,
    db,
    tree,
    messages,
    counter: () => counter,
    status: () => status,
    changedAt: (who) => changedAt.get(who) ?? null,
    close() {
      for (const stop of stops) stop();
      db.close();
      tree.close();
      transport.close();
    },
  };
  pages.push(page);
  return page;
}

const stateOf = (page: Page, uid: string) => page.status()[uid]?.state ?? null;

describe.runIf(testStoreKind() === "postgres")("three nodes on one database", () => {
  let ann: Page;
  let dan: Page;
  let bob: Page;
  let cat: Page;

  beforeAll(async () => {
    cluster = await startServerCluster({ nodes: 3 });
    // Ann and Dan on node 1, Bob on node 2, Cat on node 3.
    ann = openPage(0, "ann");
    dan = openPage(0, "dan");
    bob = openPage(1, "bob");
    cat = openPage(2, "cat");
  }, 120_000);
  afterAll(async () => {
    for (const page of pages) page.close();
    await cluster?.stop();
  });

  test("what a page writes through one node reaches the listeners on the others", async () => {
    await expect.poll(() => [0, 1, 2].map((node) => cluster.proxy.openTo(node))).toEqual([2, 1, 1]);
    const sent = await addDoc(collection(ann.db, MESSAGES), { text: "hello from node 1" });
    for (const page of [bob, cat]) await expect.poll(() => page.messages.has(sent.id)).toBe(true);

    // Each page's presence, written on its own node, reaches every node.
    for (const page of [ann, bob, cat, dan]) {
      await expect
        .poll(() => ["ann", "bob", "cat", "dan"].map((uid) => stateOf(page, uid)))
        .toEqual(["online", "online", "online", "online"]);
    }
  });

  test(
    "a killed node's pages go on through another node, and its users who left show offline",
    { timeout: 60_000 },
    async () => {
      const counter = doc(ann.db, COUNTER);
      await setDoc(counter, { n: 0 });
      await expect.poll(() => cat.counter()).toBe(0);
      const before = cat.messages.size;

      // A commit that node 1 stores but whose answer never reaches the page: the page sends
      // it again, under the same commit id, to the node it reconnects to.
      cluster.proxy.mute(0);
      const unanswered = updateDoc(counter, { n: increment(1) });
      await expect.poll(() => bob.counter()).toBe(1);

      // Node 1 dies; its pages stay offline a moment (the proxy holds them back) and write.
      cluster.proxy.hold(0, true);
      const killedAt = Date.now();
      await cluster.nodes[0]?.stop();
      dan.close();
      await expect.poll(() => ann.transport.connected).toBe(false);
      const offline: Array<Promise<unknown>> = [];
      for (let i = 0; i < OFFLINE_MESSAGES; i++) {
        offline.push(addDoc(collection(ann.db, MESSAGES), { text: `written offline ${i}` }));
      }
      for (let i = 0; i < OFFLINE_INCREMENTS; i++) {
        offline.push(updateDoc(counter, { n: increment(1) }));
      }
      await new Promise((resolve) => setTimeout(resolve, 200));
      expect(ann.transport.connected).toBe(false);
      cluster.proxy.hold(0, false);

      await Promise.all([unanswered, ...offline]);
      // Ann's page went on through node 2, the next one after hers.
      expect([0, 1, 2].map((node) => cluster.proxy.openTo(node))).toEqual([0, 2, 1]);
      const total = 1 + OFFLINE_INCREMENTS;
      for (const page of [ann, bob, cat]) {
        await expect.poll(() => page.counter()).toBe(total);
        await expect.poll(() => page.messages.size).toBe(before + OFFLINE_MESSAGES);
      }

      // Dan left with node 1: offline everywhere once its lease ran out and one check ran.
      // Ann came back on another node, so node 1's disconnect write for her is not performed.
      const bound = cluster.leaseMs + cluster.leaseMs / 5 + SCHEDULING_SLACK_MS;
      for (const page of [bob, cat]) {
        await expect.poll(() => stateOf(page, "dan"), { timeout: bound * 3 }).toBe("offline");
        expect((page.changedAt("dan") ?? Infinity) - killedAt).toBeLessThanOrEqual(bound);
      }
      await new Promise((resolve) => setTimeout(resolve, cluster.leaseMs / 2));
      for (const page of [ann, bob, cat]) {
        expect(["ann", "bob", "cat"].map((uid) => stateOf(page, uid))).toEqual([
          "online",
          "online",
          "online",
        ]);
      }

      // What the store holds, read afresh by a new page on node 3: every write once.
      const fresh = openPage(2, "eve");
      const stored = await getDoc(doc(fresh.db, COUNTER));
      expect(stored.metadata.fromCache).toBe(false);
      expect(stored.data()).toEqual({ n: total });
      expect((await getDocs(collection(fresh.db, MESSAGES))).size).toBe(before + OFFLINE_MESSAGES);
    },
  );
});
