import crypto from "node:crypto";
import type { Logger } from "../log";
import type { PostgresDatabase } from "../store/postgresDatabase";
import type { SqlExecutor } from "../store/sqlDatabase";
import { appendChange, createChangeLog, headSequence, trimChanges } from "./changeLog";
import { startChangeFollower, type ChangeFollower } from "./changeFollower";
import { startNodeRegistry, type NodeRegistry } from "./nodeRegistry";

// One server node of several on a shared PostgreSQL database. Every change of shared live
// state (documents, the realtime tree) is committed under the cluster's commit lock, the
// change log's head row, and appended to the log in the same transaction; every node, the
// committing one included, takes the change in from the log in order. So each node's copy of
// that state is the log applied in order, and a commit is judged against a copy that holds
// every earlier commit: the lock is taken first, then this node catches up with the log.

/** Changes are kept this long; a node further behind cannot follow and must restart. */
export const LOG_KEEP_MS = 60 * 60 * 1000;
const TRIM_EVERY_MS = 5 * 60 * 1000;
const TRIM_LOCK_KEY = 4_710_252;
/** A commit whose change this node has not applied by then reports the cluster unavailable. */
const APPLY_TIMEOUT_MS = 30_000;

/** Where a change came from, as its handlers see it. */
export interface AppliedChange {
  seq: number;
  /** The node that committed it. */
  origin: string;
  /** Whether this node committed it. */
  local: boolean;
}

export type ChangeHandler = (body: unknown, change: AppliedChange) => void;

export interface ClusterCommit<T> {
  result: T;
  /** What the commit changed, for every node's handler of its kind; null: nothing to log. */
  change: unknown;
}

export interface ClusterNode {
  /** This node's id, new at every start. */
  readonly id: string;
  readonly db: PostgresDatabase;
  readonly nodes: NodeRegistry;
  /**
   * Runs the body in a transaction holding the commit lock, once this node has applied every
   * earlier change, and appends its change to the log. Resolves once this node has applied
   * that change too, so what the caller reads next holds it. A body that throws stores nothing.
   */
  commit<T>(kind: string, body: (tx: SqlExecutor) => Promise<ClusterCommit<T>>): Promise<T>;
  /**
   * Takes in each logged change of the kind, in log order, one at a time. Changes up to
   * `loadedThrough` (the sequence a snapshot was read at) are already in the handler's state.
   */
  onChange(kind: string, handler: ChangeHandler, loadedThrough?: number): void;
  /** Reads the body at one consistent point, with the log's sequence at that point. */
  snapshot<T>(read: (tx: SqlExecutor) => Promise<T>): Promise<{ value: T; seq: number }>;
  /** Starts following the log; call once every handler is registered. */
  start(): Promise<void>;
  stop(): Promise<void>;
}

export interface ClusterNodeOptions {
  db: PostgresDatabase;
  /** The database's address, for the follower's listening connection. */
  url: string;
  /** Where other nodes reach this one. */
  internalUrl: string;
  log: Logger;
  /** This node cannot follow the log any more (it was away longer than the log is kept). */
  onFellBehind?: () => void;
  pollMs?: number;
  lease?: { leaseMs?: number; renewMs?: number; checkMs?: number };
}

interface Handler {
  apply: ChangeHandler;
  loadedThrough: number;
}

interface LoggedBody {
  kind: string;
  body: unknown;
}

export async function openClusterNode(options: ClusterNodeOptions): Promise<ClusterNode> {
  const { db, log } = options;
  const id = crypto.randomUUID();
  await createChangeLog(db);
  const startedAt = await headSequence(db);
  const nodes = await startNodeRegistry({
    db,
    node: id,
    internalUrl: options.internalUrl,
    log,
    ...options.lease,
  });
  const handlers = new Map<string, Handler>();
  let follower: ChangeFollower | null = null;
  let trimTimer: NodeJS.Timeout | null = null;
  // One commit of this node at a time waits on the lock: the rest queue here rather than
  // holding pool connections that the follower and other requests need.
  let queue: Promise<unknown> = Promise.resolve();

  const applyLogged = (change: { seq: number; origin: string; body: string }) => {
    const logged = JSON.parse(change.body) as LoggedBody;
    const handler = handlers.get(logged.kind);
    if (!handler || change.seq <= handler.loadedThrough) return;
    handler.apply(logged.body, {
      seq: change.seq,
      origin: change.origin,
      local: change.origin === id,
    });
  };

  const applied = async (seq: number) => {
    const running = follower;
    if (!running) throw new Error("The cluster node is not following the change log.");
    if (running.applied() >= seq) return;
    running.wake();
    let timer: NodeJS.Timeout | undefined;
    try {
      await Promise.race([
        running.waitFor(seq),
        new Promise((_, reject) => {
          timer = setTimeout(
            () => reject(new Error("This node fell behind the change log.")),
            APPLY_TIMEOUT_MS,
          );
        }),
      ]);
    } finally {
      clearTimeout(timer);
    }
  };

  const trim = async () => {
    await db.transaction(async (tx) => {
      const lock = await tx.get<{ locked: boolean }>(
        "SELECT pg_try_advisory_xact_lock(?) AS locked",
        [TRIM_LOCK_KEY],
      );
      if (lock?.locked) await trimChanges(tx, Date.now() - LOG_KEEP_MS);
    });
  };

  return {
    id,
    db,
    nodes,
    commit<T>(kind: string, body: (tx: SqlExecutor) => Promise<ClusterCommit<T>>) {
      const turn = queue.then(async () => {
        let seq: number | null = null;
        const result = await db.transaction(async (tx) => {
          const head = await tx.get<{ seq: number }>(
            "SELECT seq FROM cluster_log_head WHERE one = 1 FOR UPDATE",
          );
          await applied(head?.seq ?? 0);
          const outcome = await body(tx);
          if (outcome.change !== null && outcome.change !== undefined) {
            const logged: LoggedBody = { kind, body: outcome.change };
            seq = await appendChange(tx, { origin: id, body: JSON.stringify(logged) });
          }
          return outcome.result;
        });
        return { result, seq: seq as number | null };
      });
      queue = turn.catch(() => undefined);
      return turn.then(async ({ result, seq }) => {
        if (seq !== null) await applied(seq);
        return result;
      });
    },
    onChange(kind, apply, loadedThrough = startedAt) {
      if (follower) throw new Error(`A handler of ${kind} changes came after the start.`);
      if (handlers.has(kind)) throw new Error(`Changes of ${kind} have a handler already.`);
      handlers.set(kind, { apply, loadedThrough });
    },
    snapshot: (read) =>
      db.transaction(async (tx) => {
        await tx.run("SET TRANSACTION ISOLATION LEVEL REPEATABLE READ");
        const seq = await headSequence(tx);
        return { value: await read(tx), seq };
      }),
    async start() {
      follower = await startChangeFollower({
        url: options.url,
        db,
        from: startedAt,
        apply: applyLogged,
        fellBehind: () => {
          log.error("cluster", "this node fell behind the change log and cannot follow it");
          options.onFellBehind?.();
        },
        log,
        name: `corvane-${id.slice(0, 8)}`,
        ...(options.pollMs ? { pollMs: options.pollMs } : {}),
      });
      trimTimer = setInterval(() => {
        trim().catch((error: unknown) =>
          log.warn("cluster", `trimming the change log failed: ${(error as Error).message}`),
        );
      }, TRIM_EVERY_MS);
      trimTimer.unref();
    },
    async stop() {
      if (trimTimer) clearInterval(trimTimer);
      await queue;
      await nodes.stop().catch((error: unknown) => {
        log.warn("cluster", `leaving the node list failed: ${(error as Error).message}`);
      });
      await follower?.stop();
    },
  };
}
