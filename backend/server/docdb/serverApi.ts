// The document database as other server modules use it: with no access rules, as the backend.
// Values are in the store's encoding (backend/protocol/docdbValues.ts): plain JSON, with
// timestamps as {$: "ts", s, n}; write transforms come from ./fieldValues. Documents handed
// out are frozen (they are the store's cached copies): copy them before changing anything.

import type Database from "better-sqlite3";
import type { IdTokenClaims } from "../../protocol/auth";
import type {
  CommitResult,
  ReadPrecondition,
  WireMap,
  WireQuery,
  WireValue,
  WireWrite,
} from "../../protocol/docdb";
import type { RuleArea } from "./rules";

/** A stored document's fields, as JSON-compatible values (timestamps in the store's encoding). */
export type StoredData = WireMap;

export interface StoredDocument {
  path: string;
  data: StoredData;
  /** When it was last written, in microseconds since the epoch; also its version. */
  version: number;
  /** When it was created, in microseconds since the epoch. */
  createTime: number;
}

/** One document before and after a commit (null: it did not exist). */
export interface DocumentChange {
  path: string;
  before: StoredDocument | null;
  after: StoredDocument | null;
}

export interface CommitEvent {
  commitTime: number;
  changes: readonly DocumentChange[];
  /** Who made the commit; null for the backend's own commits and signed-out callers. */
  caller: IdTokenClaims | null;
  /** True for commits made through this interface. */
  admin: boolean;
}

/** Runs after each commit, in commit order; a returned promise is awaited by nobody. */
export type CommitHook = (event: CommitEvent) => void | Promise<unknown>;

/** Runs for each changed document matching a pattern, with its wildcards' values. */
export type WriteHook = (
  change: DocumentChange,
  params: Readonly<Record<string, string>>,
  event: CommitEvent,
) => void | Promise<unknown>;

/** A read-then-write done at once: nothing else commits between its reads and its writes. */
export interface AdminTransaction {
  get(path: string): StoredDocument | null;
  query(query: WireQuery): StoredDocument[];
  /** Replaces the document, or merges the given fields into it. */
  set(path: string, data: StoredData, options?: { merge?: boolean }): void;
  /** Changes fields by dotted path ("reactions" or "lastMessage.text"); fails when missing. */
  update(path: string, fields: Record<string, WireValue>): void;
  /** Creates the document; fails with "already-exists" when it is there. */
  create(path: string, data: StoredData): void;
  delete(path: string): void;
}

export interface DocDbServer {
  /** The stored fields of the document at a full path ("workspaces/w1/members/a@b.c"), or null. */
  getDocument(path: string): StoredData | null;
  /** The stored document with its times, or null. */
  readDocument(path: string): StoredDocument | null;
  /** A query's answer, in its order (the query in the wire form pages send). */
  query(query: WireQuery): StoredDocument[];
  /**
   * Commits writes as the backend: no access rules, the same checks, transforms, listener
   * updates and hooks as a page's commit. Rejects with a ServiceError ("not-found", "aborted",
   * "invalid-argument", ...) and stores nothing when a write cannot apply; "unavailable" when
   * the shared database failed.
   */
  commit(writes: WireWrite[], options?: { reads?: ReadPrecondition[] }): Promise<CommitResult>;
  /**
   * Runs the function's reads and commits its writes in one step (nothing commits between
   * them, on any node); resolves with its result once the writes are stored.
   */
  runTransaction<T>(fn: (tx: AdminTransaction) => T): Promise<T>;
  /** The SQLite database that holds the documents (on a cluster, this node's copy). */
  documentsDatabase(): Database.Database;
  /** Hears every commit, the backend's included. Returns the stop function. */
  onCommit(hook: CommitHook): () => void;
  /** Hears every change of documents matching the pattern. Returns the stop function. */
  onWrite(pattern: string, hook: WriteHook): () => void;
  /** Adds an area's access rules; returns the function that removes them. */
  addRules(area: RuleArea): () => void;
  /** A fresh document id (20 letters and digits). */
  newId(): string;
  /** Counts of the listeners' fan-out work so far, for tests and benchmarks. */
  fanOutCounts(): FanOutCounts;
}

export interface FanOutCounts {
  /** Commit frames encoded (one per distinct set of streams per commit, however many get it). */
  framesEncoded: number;
  /** Access rules run to judge live listeners again after commits. */
  listenerRechecks: number;
  /** Changed documents run through a live query's filters again after commits. */
  queryMatches: number;
}

declare module "../core" {
  interface ServerServices {
    docdb: DocDbServer;
  }
}
