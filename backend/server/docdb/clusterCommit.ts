// The document database on PostgreSQL shared by several nodes. The documents and commit ids
// live in PostgreSQL; each node keeps a copy of the documents in an in-memory DocumentStore,
// loaded at start and kept current from the cluster's change log, and every read, query,
// listener and rule reads that copy. A commit is judged under the cluster's commit lock against
// the caught-up copy, written to PostgreSQL with its change logged in the same transaction, and
// stored into every node's copy (this one's included) from the log.

import type { IdTokenClaims } from "../../protocol/auth";
import type { CommitResult, WireMap } from "../../protocol/docdb";
import type { ClusterNode } from "../cluster/clusterNode";
import { ServiceError } from "../errors";
import type { Logger } from "../log";
import { BIGINT, type SqlExecutor } from "../store/sqlDatabase";
import {
  COMMIT_MEMORY_MS,
  FORGET_EVERY_COMMITS,
  inputOf,
  storeDocs,
  type CommitFanOut,
  type CommitRequest,
  type DocCommitter,
} from "./commit";
import {
  isEmptyCommit,
  rememberedAnswer,
  type CommitChecks,
  type CommitInput,
  type CommitPlan,
  type PlannedDoc,
} from "./commitChecks";
import type { DocumentStore } from "./store";

export const DOCDB_CHANGE_KIND = "docdb";
const LOAD_BATCH = 1000;

export const DOCDB_SCHEMA = [
  `CREATE TABLE IF NOT EXISTS docdb_documents (
    path TEXT PRIMARY KEY,
    data TEXT NOT NULL,
    version ${BIGINT} NOT NULL,
    create_time ${BIGINT} NOT NULL
  )`,
  `CREATE TABLE IF NOT EXISTS docdb_commit_ids (
    id TEXT PRIMARY KEY,
    uid TEXT,
    at ${BIGINT} NOT NULL,
    result TEXT NOT NULL
  )`,
  "CREATE INDEX IF NOT EXISTS docdb_commit_ids_by_time ON docdb_commit_ids (at)",
  // The latest commit time handed out, so that a node starting later never hands out an
  // earlier one (a deleted document leaves no version behind to learn it from).
  `CREATE TABLE IF NOT EXISTS docdb_clock (
    one INTEGER PRIMARY KEY CHECK (one = 1),
    time ${BIGINT} NOT NULL
  )`,
  "INSERT INTO docdb_clock (one, time) VALUES (1, 0) ON CONFLICT (one) DO NOTHING",
];

/** A commit as the change log carries it to every node. */
interface LoggedCommit {
  commitTime: number;
  docs: PlannedDoc[];
  caller: IdTokenClaims | null;
  admin: boolean;
}

interface DocumentRecord {
  path: string;
  data: string;
  version: number;
  create_time: number;
}

const UNAVAILABLE = "The database is unavailable; nothing was stored. Try again.";

/**
 * Fills the empty copy with every stored document, read at one point of the log; gives that
 * point, from which the copy follows the log.
 */
export async function loadDocuments(cluster: ClusterNode, store: DocumentStore): Promise<number> {
  await cluster.db.migrate(DOCDB_SCHEMA);
  const { value: records, seq } = await cluster.snapshot(async (tx) => {
    const clock = await tx.get<{ time: number }>("SELECT time FROM docdb_clock WHERE one = 1");
    const all: DocumentRecord[][] = [];
    let after = "";
    for (;;) {
      const batch = await tx.all<DocumentRecord>(
        "SELECT path, data, version, create_time FROM docdb_documents WHERE path > ? " +
          "ORDER BY path LIMIT ?",
        [after, LOAD_BATCH],
      );
      all.push(batch);
      const last = batch.at(-1);
      if (!last || batch.length < LOAD_BATCH) break;
      after = last.path;
    }
    return { clock: clock?.time ?? 0, all };
  });
  store.transaction(() => {
    for (const batch of records.all) {
      for (const record of batch) {
        store.put(record.path, null, JSON.parse(record.data) as WireMap, {
          version: record.version,
          createTime: record.create_time,
        });
      }
    }
    store.advanceClock(records.clock);
  });
  return seq;
}

async function writeDocs(tx: SqlExecutor, docs: readonly PlannedDoc[]): Promise<void> {
  for (const { path, after } of docs) {
    if (after === null) {
      await tx.run("DELETE FROM docdb_documents WHERE path = ?", [path]);
    } else {
      await tx.run(
        "INSERT INTO docdb_documents (path, data, version, create_time) VALUES (?, ?, ?, ?) " +
          "ON CONFLICT (path) DO UPDATE SET data = excluded.data, version = excluded.version, " +
          "create_time = excluded.create_time",
        [path, JSON.stringify(after.data), after.version, after.createTime],
      );
    }
  }
}

export class ClusterCommits implements DocCommitter {
  private sinceForget = 0;

  constructor(
    private readonly cluster: ClusterNode,
    private readonly store: DocumentStore,
    private readonly checks: CommitChecks,
    private readonly fanOut: CommitFanOut,
    private readonly log: Logger,
    loadedThrough: number,
  ) {
    cluster.onChange(
      DOCDB_CHANGE_KIND,
      (body, change) => this.apply(body, change.local),
      loadedThrough,
    );
    this.forget();
  }

  /** Every node's copy takes in each commit, in log order; the hooks run where it was made. */
  private apply(body: unknown, local: boolean): void {
    const commit = body as LoggedCommit;
    const changes = this.store.transaction(() => {
      this.store.advanceClock(commit.commitTime);
      return storeDocs(this.store, commit.docs);
    });
    this.fanOut.tell(changes, commit.commitTime, commit.caller, commit.admin, local);
  }

  async commit(request: CommitRequest): Promise<CommitResult> {
    // Nothing asynchronous before the lock's queue: one page's commits keep their order.
    const given = typeof request === "function" ? null : inputOf(request);
    if (given && given.id === undefined && isEmptyCommit(given)) {
      return { commitTime: this.store.latestTime, docs: [] };
    }
    // What the checks refuse is the caller's answer; anything else is the database failing.
    let refusal: unknown = null;
    try {
      return await this.cluster.commit(DOCDB_CHANGE_KIND, async (tx) => {
        let input: CommitInput;
        try {
          input = given ?? inputOf(request);
        } catch (error) {
          refusal = error;
          throw error;
        }
        const uid = input.caller?.uid ?? null;
        if (input.id !== undefined) {
          const known = await this.remembered(input, tx);
          if (known) return { result: known, change: null };
        }
        if (isEmptyCommit(input)) {
          return { result: { commitTime: this.store.latestTime, docs: [] }, change: null };
        }
        let plan: CommitPlan;
        try {
          plan = this.checks.plan(input, this.store.nextTime());
        } catch (error) {
          refusal = error;
          throw error;
        }
        const { result } = plan;
        await writeDocs(tx, plan.docs);
        if (input.id !== undefined) {
          await tx.run("INSERT INTO docdb_commit_ids (id, uid, at, result) VALUES (?, ?, ?, ?)", [
            input.id,
            uid,
            result.commitTime,
            JSON.stringify(result),
          ]);
        }
        await tx.run("UPDATE docdb_clock SET time = ? WHERE one = 1 AND time < ?", [
          result.commitTime,
          result.commitTime,
        ]);
        const change: LoggedCommit = {
          commitTime: result.commitTime,
          docs: plan.docs,
          caller: input.caller,
          admin: input.admin,
        };
        return { result, change };
      });
    } catch (error) {
      if (error === refusal || error instanceof ServiceError) throw error;
      this.log.error("docdb", "a commit failed in the database", error);
      throw new ServiceError("unavailable", UNAVAILABLE);
    } finally {
      if (++this.sinceForget >= FORGET_EVERY_COMMITS) {
        this.sinceForget = 0;
        this.forget();
      }
    }
  }

  /** The first answer of the commit's id, from whichever node committed it. */
  private async remembered(input: CommitInput, tx: SqlExecutor): Promise<CommitResult | null> {
    const known = await tx.get<{ uid: string | null; result: string }>(
      "SELECT uid, result FROM docdb_commit_ids WHERE id = ?",
      [input.id as string],
    );
    return rememberedAnswer(known, input);
  }

  private forget(): void {
    const before = (Date.now() - COMMIT_MEMORY_MS) * 1000;
    this.cluster.db
      .run("DELETE FROM docdb_commit_ids WHERE at < ?", [before])
      .catch((error: unknown) =>
        this.log.warn("docdb", `forgetting old commit ids failed: ${(error as Error).message}`),
      );
  }

  stop(): void {
    this.fanOut.stop();
  }
}
