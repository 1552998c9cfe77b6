// Puts the document database together: the store, the rules, the listeners, the commit
// pipeline and the hooks, and the interface other server modules use.

import {
  newDocumentId,
  documentPathProblem,
  type WireQuery,
  type WireValue,
  type WireWrite,
} from "../../protocol/docdb";
import { normalizeQuery, queryProblem } from "../../protocol/docdbQueries";
import Database from "better-sqlite3";
import type { ClusterNode } from "../cluster/clusterNode";
import { ServiceError } from "../errors";
import type { Logger } from "../log";
import { ClusterCommits, loadDocuments } from "./clusterCommit";
import { CommitFanOut, CommitPipeline, type DocCommitter } from "./commit";
import { CommitChecks } from "./commitChecks";
import { CommitHooks } from "./hooks";
import { ListenerHub } from "./listeners";
import type { DocDbParts } from "./methods";
import { runQuery } from "./queryRunner";
import { ReadService } from "./reads";
import { RulesEngine, type FileLookup } from "./rules";
import type { AdminTransaction, DocDbServer, StoredDocument } from "./serverApi";
import { DocumentStore, type StoredRow } from "./store";

/**
 * Leaves out the row id, which is the store's own. The data is passed on as the same frozen
 * object, not copied.
 */
function publicDocument(row: StoredRow): StoredDocument {
  return { path: row.path, data: row.data, version: row.version, createTime: row.createTime };
}

/**
 * Gives the path back unchanged, or throws "invalid-argument", so a malformed path is told apart
 * from a missing document, which reads as null.
 */
function checkedPath(path: string): string {
  const problem = documentPathProblem(path);
  if (problem) throw new ServiceError("invalid-argument", problem);
  return path;
}

export interface DocDbService extends DocDbParts {
  server: DocDbServer;
  rules: RulesEngine;
}

/** The parts around the store, with the commit pipeline that the engine makes of them. */
function assemble(
  store: DocumentStore,
  log: Logger,
  files: FileLookup | undefined,
  makePipeline: (checks: CommitChecks, fanOut: CommitFanOut) => DocCommitter,
): DocDbService {
  // One engine serves the listeners, the commit checks and the reads, so rules added through the
  // server interface count in all three.
  const rules = new RulesEngine(log, files);
  const hub = new ListenerHub(store, rules);
  const hooks = new CommitHooks(log);
  const pipeline = makePipeline(new CommitChecks(store, rules), new CommitFanOut(hub, hooks, log));
  const reads = new ReadService(store, rules);

  const readDocument = (path: string) => {
    const row = store.get(checkedPath(path));
    return row ? publicDocument(row) : null;
  };
  // The problem check comes first, so normalizeQuery only gets queries that passed it.
  const query = (wire: WireQuery) => {
    const problem = queryProblem(wire);
    if (problem) throw new ServiceError("invalid-argument", problem);
    return runQuery(store, normalizeQuery(wire)).map(publicDocument);
  };
  // Writes are only queued in the array, while reads go straight to the store. A get after a set
  // in the same function therefore still returns the document as it was before the transaction.
  const adminTransaction = (writes: WireWrite[]): AdminTransaction => ({
    get: readDocument,
    query,
    set: (path, data, options = {}) =>
      writes.push({
        op: "set",
        path,
        data,
        ...(options.merge ? { merge: true as const } : {}),
      }),
    // "lastMessage.text" becomes ["lastMessage", "text"]. Every dot splits, so a field whose own
    // name holds a dot cannot be reached this way.
    update: (path, fields) =>
      writes.push({
        op: "update",
        path,
        fields: Object.entries(fields).map(([name, value]): [string[], WireValue] => [
          name.split("."),
          value,
        ]),
      }),
    // `exists: false` makes the commit fail when the document is already there, where a plain set
    // would replace it.
    create: (path, data) => writes.push({ op: "set", path, data, exists: false }),
    delete: (path) => writes.push({ op: "delete", path }),
  });

  const server: DocDbServer = {
    getDocument: (path) => readDocument(path)?.data ?? null,
    readDocument,
    query,
    commit: (writes, options = {}) =>
      pipeline.commit({
        // A copy: stored documents are frozen, the caller's own objects must not be.
        writes: structuredClone(writes),
        ...(options.reads ? { reads: options.reads } : {}),
        caller: null,
        admin: true,
      }),
    async runTransaction<T>(fn: (tx: AdminTransaction) => T): Promise<T> {
      // The box is filled inside the callback, where the type checker does not follow the
      // assignment; hence the cast at the return.
      let result: { value: T } | null = null;
      // Runs where the reads are current: at once on SQLite, under the lock on a cluster.
      await pipeline.commit(() => {
        // The array is new for each run and is copied as soon as `fn` returns. `fn` must therefore
        // queue its writes synchronously: any queued after an await would not be in the commit.
        const writes: WireWrite[] = [];
        result = { value: fn(adminTransaction(writes)) };
        return { writes: structuredClone(writes), caller: null, admin: true };
      });
      // Reached only once the commit has resolved; when it rejects, the caller gets that error and
      // not the function's result.
      return (result as unknown as { value: T }).value;
    },
    onCommit: (hook) => hooks.onCommit(hook),
    onWrite: (pattern, hook) => hooks.onWrite(pattern, hook),
    addRules: (area) => rules.add(area),
    newId: newDocumentId,
    fanOutCounts: () => hub.counts(),
    documentsDatabase: () => store.db,
  };
  return { server, rules, reads, hub, pipeline };
}

/** The document database in the data folder's SQLite database (one process). */
export function createDocDbService(
  sqlite: Database.Database,
  log: Logger,
  files?: FileLookup,
): DocDbService {
  const store = new DocumentStore(sqlite);
  return assemble(store, log, files, (checks, fanOut) => new CommitPipeline(store, checks, fanOut));
}

/** The document database on the cluster's PostgreSQL, read from this node's copy in memory. */
export async function createClusterDocDbService(
  cluster: ClusterNode,
  log: Logger,
  files?: FileLookup,
): Promise<DocDbService> {
  // This copy lives in memory only and starts empty, so each start has to fill it from the
  // cluster.
  const store = new DocumentStore(new Database(":memory:"));
  // Awaited before anything is assembled, so no read or listener meets a half-filled store. The
  // value returned tells the commit part how far the loading got.
  const loadedThrough = await loadDocuments(cluster, store);
  return assemble(
    store,
    log,
    files,
    (checks, fanOut) => new ClusterCommits(cluster, store, checks, fanOut, log, loadedThrough),
  );
}
