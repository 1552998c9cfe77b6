import type { TreeValue } from "../../protocol/rtdb";
import type { ClusterNode } from "../cluster/clusterNode";
import type { Logger } from "../log";
import type { SqlExecutor } from "../store/sqlDatabase";
import type { Connection } from "../ws/connection";
import {
  DISCONNECT_ROWS_SCHEMA,
  cancelRows,
  nodesLeftBehind,
  registerRows,
  takeRows,
  type RowOwner,
} from "./disconnectRows";
import type { PendingWrite } from "./disconnectWrites";
import { resolveWrites, type TreeWriter } from "./localTree";
import type { RealtimeTree, TreeWrite } from "./tree";
import { readTreeRows, storeTreeWrites, TREE_ROWS_SCHEMA } from "./treeRows";
import { toTreeValue } from "./values";

// The tree shared by the nodes on PostgreSQL. Every write is a cluster commit of kind "tree":
// stored in its transaction and logged with its values resolved (server time is the committing
// node's), then applied by every node, the committing one too, to its in-memory tree, whose
// listeners and fan-out work as on one node. Reads and listens are answered from that tree.

const CHANGE_KIND = "tree";
/** A commit's lock turn stays short however many writes wait. */
const MAX_BATCH_WRITES = 200;

interface TreeChangeBody {
  writes: Array<{ path: string[]; value: TreeValue | null }>;
}

/** A logged change's writes, its objects rebuilt without prototypes as the tree keeps them. */
function writesOfChange(body: unknown): TreeWrite[] {
  return (body as TreeChangeBody).writes.map(({ path, value }) => ({
    path,
    value: toTreeValue(value, 0, path.length),
  }));
}

export interface ClusterTreeWriter extends TreeWriter {
  /** Performs this node's remaining disconnect writes; call before the cluster stops. */
  stop(): Promise<void>;
}

export interface ClusterTreeOptions {
  cluster: ClusterNode;
  tree: RealtimeTree;
  log: Logger;
  /** How often rows of nodes that are no longer listed are looked for. */
  sweepMs: number;
}

/** Loads the tree from the store and keeps it current; call during the module's install. */
export async function openClusterTree(options: ClusterTreeOptions): Promise<ClusterTreeWriter> {
  const { cluster, tree, log } = options;
  await cluster.db.migrate([...TREE_ROWS_SCHEMA, ...DISCONNECT_ROWS_SCHEMA]);
  const { value: stored, seq } = await cluster.snapshot(readTreeRows);
  tree.write(stored);
  cluster.onChange(CHANGE_KIND, (body) => tree.write(writesOfChange(body)), seq);

  /**
   * Commits the writes chosen under the lock, their server time the time they are committed
   * at; resolves once this node's tree holds them.
   */
  const commitWrites = (choose: (tx: SqlExecutor) => Promise<PendingWrite[]>) =>
    cluster.commit(CHANGE_KIND, async (tx) => {
      const writes = resolveWrites(await choose(tx), Date.now());
      if (writes.length === 0) return { result: undefined, change: null };
      await storeTreeWrites(tx, writes);
      const change: TreeChangeBody = { writes };
      return { result: undefined, change };
    });

  /** Takes the owner's rows and performs those due. */
  const performRows = (owner: RowOwner) =>
    commitWrites(async (tx) => {
      const due = await takeRows(tx, owner);
      // One write that cannot be performed must not keep the others (and their rows) back.
      return due.filter((write) => {
        try {
          resolveWrites([write], 0);
          return true;
        } catch (error) {
          log.error("rtdb", "disconnect write failed", error);
          return false;
        }
      });
    });
  const takeOver = (node: string) => performRows({ node });

  // A connection's registrations, cancellations and end run in its order: an end that
  // overtook a registration would leave a row that holds its place for good.
  const turns = new Map<string, Promise<void>>();
  const unfinished = new Set<Promise<void>>();
  let stopping = false;
  const inTurn = (conn: Connection, job: () => Promise<void>): Promise<void> => {
    const run = (turns.get(conn.id) ?? Promise.resolve()).then(job);
    const settled = run.catch(() => undefined);
    turns.set(conn.id, settled);
    unfinished.add(settled);
    void settled.then(() => {
      unfinished.delete(settled);
      if (turns.get(conn.id) === settled) turns.delete(conn.id);
    });
    return run;
  };
  const ownerOf = (conn: Connection) => ({ node: cluster.id, conn: conn.id });

  cluster.nodes.onNodeGone(takeOver);
  /** Ended connections whose commit failed (the store was away): their rows still hold. */
  const endsToRetry = new Set<string>();
  // The node that took another node off may have died before performing its rows.
  let sweeping = false;
  const sweeper = setInterval(() => {
    if (sweeping || stopping) return;
    sweeping = true;
    (async () => {
      for (const conn of [...endsToRetry]) {
        await performRows({ node: cluster.id, conn });
        endsToRetry.delete(conn);
      }
      for (const node of await nodesLeftBehind(cluster.db)) await takeOver(node);
    })()
      .catch((error: unknown) =>
        log.warn("rtdb", `sweeping disconnect writes failed: ${String(error)}`),
      )
      .finally(() => (sweeping = false));
  }, options.sweepMs);
  sweeper.unref();

  // Writes that come while a commit waits for the lock go together in the next one: one
  // log entry and one lock turn for many pages' writes, in the order they came.
  let batch: { writes: PendingWrite[]; committed: Promise<void> } | null = null;
  const write = (writes: PendingWrite[]): Promise<void> => {
    if (!batch || batch.writes.length >= MAX_BATCH_WRITES) {
      const open = { writes: [] as PendingWrite[], committed: Promise.resolve() };
      const close = () => {
        if (batch === open) batch = null;
      };
      open.committed = commitWrites(async () => {
        close();
        return open.writes;
      }).finally(close);
      batch = open;
    }
    batch.writes.push(...writes);
    return batch.committed;
  };

  // Connections that registered writes: only their ends need a commit.
  const holding = new Set<string>();

  return {
    write,
    register: (conn, uid, writes) => {
      holding.add(conn.id);
      return inTurn(conn, () =>
        cluster.db.transaction((tx) => registerRows(tx, ownerOf(conn), uid, writes)),
      );
    },
    cancel: (conn, location) => inTurn(conn, () => cancelRows(cluster.db, ownerOf(conn), location)),
    end(conn) {
      // Once stopping, the node's remaining rows are performed together by `stop`.
      if (!holding.delete(conn.id) || stopping) return;
      inTurn(conn, () => performRows(ownerOf(conn))).catch((error: unknown) => {
        log.error("rtdb", "disconnect writes failed; retrying with the next sweep", error);
        endsToRetry.add(conn.id);
      });
    },
    async stop() {
      stopping = true;
      clearInterval(sweeper);
      await Promise.all([...unfinished]);
      await takeOver(cluster.id);
    },
  };
}
