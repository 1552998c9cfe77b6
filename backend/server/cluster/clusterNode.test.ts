import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { openTestStateStore, testStoreKind, type OpenedTestStore } from "../../testing/testStore";
import { memoryLogger } from "../log";
import { isPostgres, type PostgresDatabase } from "../store/postgresDatabase";
import { openClusterNode, type AppliedChange, type ClusterNode } from "./clusterNode";

// Nodes on one PostgreSQL: commits serialised by the commit lock and judged against a copy
// that holds every earlier commit, every node applying every change in log order, and the
// leases by which a gone node's duties pass to one other node.

let opened: OpenedTestStore;
let url: string;
const nodes: ClusterNode[] = [];

beforeAll(async () => {
  if (testStoreKind() !== "postgres") return;
  opened = await openTestStateStore();
  if (!opened.url) throw new Error("no PostgreSQL store");
  url = opened.url;
});
afterEach(async () => {
  for (const node of nodes.splice(0)) await node.stop();
});
afterAll(() => opened?.close());

/** A node whose state is one counter, raised by "count" changes. */
async function counterNode(lease?: { leaseMs: number; renewMs: number; checkMs: number }) {
  const db = (await opened.otherNode()) as PostgresDatabase;
  if (!isPostgres(db)) throw new Error("no PostgreSQL store");
  const node = await openClusterNode({
    db,
    url,
    internalUrl: "http://127.0.0.1:1",
    log: memoryLogger(),
    pollMs: 50,
    ...(lease ? { lease } : {}),
  });
  nodes.push(node);
  const state = { count: 0, seen: [] as Array<{ value: number; change: AppliedChange }> };
  node.onChange("count", (body, change) => {
    const { value } = body as { value: number };
    // A change applied out of order or twice shows as a value that is not the next one.
    expect(value).toBe(state.count + 1);
    state.count = value;
    state.seen.push({ value, change });
  });
  await node.start();
  const raise = () =>
    node.commit("count", () => {
      const value = state.count + 1;
      return Promise.resolve({ result: value, change: { value } });
    });
  return { node, state, raise, db };
}

describe.runIf(testStoreKind() === "postgres")("nodes sharing one change log", () => {
  test("commits racing on two nodes each see every earlier one, and all nodes apply all", async () => {
    const one = await counterNode();
    const two = await counterNode();
    const base = one.state.count;
    const results = await Promise.all(
      Array.from({ length: 30 }, (_, i) => (i % 2 ? one.raise() : two.raise())),
    );
    // Without the lock and the catch-up two commits would read the same count.
    expect(new Set(results).size).toBe(30);
    expect(Math.max(...results)).toBe(base + 30);
    const last = await two.raise();
    // The other node hears it a moment later, from the log.
    await expect.poll(() => one.state.count).toBe(last);
    // Each node's own commit is applied before its commit resolves.
    const mine = await one.raise();
    expect(one.state.count).toBe(mine);
    const local = one.state.seen.filter((entry) => entry.change.local).map((e) => e.value);
    expect(local).toContain(mine);
    await expect
      .poll(() => two.state.seen.find((entry) => entry.value === mine)?.change.local)
      .toBe(false);
  });

  test("a body that throws logs nothing, and a null change appends no row", async () => {
    const one = await counterNode();
    const before = one.state.count;
    await expect(
      one.node.commit("count", () => Promise.reject(new Error("refused"))),
    ).rejects.toThrow("refused");
    await expect(
      one.node.commit("count", () => Promise.resolve({ result: "nothing", change: null })),
    ).resolves.toBe("nothing");
    // The queue goes on after a failure.
    expect(await one.raise()).toBe(before + 1);
  });

  test("a node started later takes its state from a snapshot and the changes after it", async () => {
    const one = await counterNode();
    await one.raise();
    const db = (await opened.otherNode()) as PostgresDatabase;
    const late = await openClusterNode({
      db,
      url,
      internalUrl: "http://127.0.0.1:2",
      log: memoryLogger(),
    });
    nodes.push(late);
    await one.raise();
    // The snapshot holds the count so far; the log row of that count must not apply again.
    const { value, seq } = await late.snapshot(async (tx) => {
      const row = await tx.get<{ body: string }>(
        "SELECT body FROM cluster_changes ORDER BY seq DESC LIMIT 1",
      );
      return (JSON.parse(row?.body ?? "{}") as { body: { value: number } }).body.value;
    });
    let count = value;
    late.onChange(
      "count",
      (body) => {
        const next = (body as { value: number }).value;
        expect(next).toBe(count + 1);
        count = next;
      },
      seq,
    );
    await late.start();
    await one.raise();
    await late.commit("other", () => Promise.resolve({ result: null, change: null }));
    expect(count).toBe(one.state.count);
  });

  test("a node whose lease ran out is taken over by exactly one other node", async () => {
    const lease = { leaseMs: 400, renewMs: 100, checkMs: 50 };
    const one = await counterNode(lease);
    const two = await counterNode(lease);
    const takenBy: string[] = [];
    one.node.nodes.onNodeGone((gone) => void takenBy.push(`one:${gone}`));
    two.node.nodes.onNodeGone((gone) => void takenBy.push(`two:${gone}`));
    // A node that stopped renewing: its lease is already over.
    await one.db.run(
      "INSERT INTO cluster_nodes (node, internal_url, started, lease_until) VALUES ('dead', 'x', 0, 0)",
    );
    await expect.poll(() => takenBy, { timeout: 5_000 }).toHaveLength(1);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(takenBy).toHaveLength(1);
    expect(takenBy[0]).toMatch(/:dead$/);
    const live = (await one.node.nodes.liveNodes()).map((entry) => entry.node);
    expect(live).toEqual(expect.arrayContaining([one.node.id, two.node.id]));
    expect(live).not.toContain("dead");
  });

  test("a node taken for dead hears of it and registers again", async () => {
    const one = await counterNode({ leaseMs: 400, renewMs: 50, checkMs: 10_000 });
    let lost = 0;
    one.node.nodes.onLeaseLost(() => lost++);
    await one.db.run("DELETE FROM cluster_nodes WHERE node = ?", [one.node.id]);
    await expect.poll(() => lost, { timeout: 5_000 }).toBe(1);
    await expect.poll(() => one.node.nodes.isLive(one.node.id), { timeout: 5_000 }).toBe(true);
  });
});
