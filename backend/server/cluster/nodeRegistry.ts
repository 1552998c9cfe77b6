import type { Logger } from "../log";
import type { PostgresDatabase } from "../store/postgresDatabase";
import { BIGINT } from "../store/sqlDatabase";

// The live server nodes and their leases. A node renews its lease while it runs; a node that
// stops renewing (killed, frozen, cut off) is taken off by the first other node to see the
// lease run out, and that node does what the gone node can no longer do (its connections'
// disconnect writes, its call rooms). Times are the database's clock, so that the nodes' own
// clocks never decide whether a lease ran out.

export const LEASE_MS = 15_000;
export const LEASE_RENEW_MS = 5_000;
export const LEASE_CHECK_MS = 3_000;

export const NODE_REGISTRY_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS cluster_nodes (
    node TEXT PRIMARY KEY,
    internal_url TEXT NOT NULL,
    started ${BIGINT} NOT NULL,
    lease_until ${BIGINT} NOT NULL
  )`,
];

const NOW_MS = "(extract(epoch from clock_timestamp()) * 1000)::bigint";

export interface LiveNode {
  node: string;
  /** Where the other nodes reach it (http://host:port). */
  internalUrl: string;
}

export interface NodeRegistryOptions {
  db: PostgresDatabase;
  node: string;
  internalUrl: string;
  log: Logger;
  leaseMs?: number;
  renewMs?: number;
  checkMs?: number;
}

export interface NodeRegistry {
  /** The live nodes, this one included. */
  liveNodes(): Promise<LiveNode[]>;
  /** Whether the node holds a lease that has not run out. */
  isLive(node: string): Promise<boolean>;
  /**
   * Runs once for each node whose lease ran out, on the one node that took it off. A failure
   * is logged; what the gone node left in the store stays there for a later look.
   */
  onNodeGone(handler: (node: string) => void | Promise<void>): () => void;
  /** Runs when this node finds its own lease gone (it was taken for dead) and registers anew. */
  onLeaseLost(handler: () => void): () => void;
  /** Takes the lease checks and renewals off and removes this node's row. */
  stop(): Promise<void>;
}

export async function startNodeRegistry(options: NodeRegistryOptions): Promise<NodeRegistry> {
  const { db, node, log } = options;
  const leaseMs = options.leaseMs ?? LEASE_MS;
  const goneHandlers = new Set<(node: string) => void | Promise<void>>();
  const lostHandlers = new Set<() => void>();
  let stopped = false;

  const register = () =>
    db.run(
      `INSERT INTO cluster_nodes (node, internal_url, started, lease_until)
       VALUES (?, ?, ${NOW_MS}, ${NOW_MS} + ?)
       ON CONFLICT (node) DO UPDATE SET internal_url = excluded.internal_url,
         lease_until = excluded.lease_until`,
      [node, options.internalUrl, leaseMs],
    );

  await db.migrate(NODE_REGISTRY_SCHEMA);
  await register();

  const renew = async () => {
    const renewed = await db.run(
      `UPDATE cluster_nodes SET lease_until = ${NOW_MS} + ? WHERE node = ?`,
      [leaseMs, node],
    );
    if (renewed > 0 || stopped) return;
    log.warn("cluster", "this node's lease ran out and another node took it for gone");
    await register();
    for (const handler of lostHandlers) {
      try {
        handler();
      } catch (error) {
        log.error("cluster", "handling a lost lease failed", error);
      }
    }
  };

  const check = async () => {
    const gone = await db.all<{ node: string }>(
      `DELETE FROM cluster_nodes WHERE lease_until < ${NOW_MS} AND node <> ? RETURNING node`,
      [node],
    );
    for (const { node: other } of gone) {
      log.warn("cluster", `node ${other} stopped renewing its lease; taking over its duties`);
      for (const handler of goneHandlers) {
        try {
          await handler(other);
        } catch (error) {
          log.error("cluster", `taking over from node ${other} failed`, error);
        }
      }
    }
  };

  const every = (ms: number, job: () => Promise<void>, what: string) => {
    let running = false;
    const timer = setInterval(() => {
      if (running || stopped) return;
      running = true;
      job()
        .catch((error: unknown) =>
          log.warn("cluster", `${what} failed: ${(error as Error).message}`),
        )
        .finally(() => (running = false));
    }, ms);
    timer.unref();
    return timer;
  };
  const renewTimer = every(options.renewMs ?? LEASE_RENEW_MS, renew, "renewing the lease");
  const checkTimer = every(options.checkMs ?? LEASE_CHECK_MS, check, "checking the leases");

  return {
    liveNodes: async () =>
      (
        await db.all<{ node: string; internal_url: string }>(
          `SELECT node, internal_url FROM cluster_nodes WHERE lease_until >= ${NOW_MS} ORDER BY node`,
        )
      ).map((row) => ({ node: row.node, internalUrl: row.internal_url })),
    isLive: async (other) =>
      (await db.get(
        `SELECT 1 AS live FROM cluster_nodes WHERE node = ? AND lease_until >= ${NOW_MS}`,
        [other],
      )) !== null,
    onNodeGone(handler) {
      goneHandlers.add(handler);
      return () => goneHandlers.delete(handler);
    },
    onLeaseLost(handler) {
      lostHandlers.add(handler);
      return () => lostHandlers.delete(handler);
    },
    async stop() {
      stopped = true;
      clearInterval(renewTimer);
      clearInterval(checkTimer);
      await db.run("DELETE FROM cluster_nodes WHERE node = ?", [node]);
    },
  };
}
