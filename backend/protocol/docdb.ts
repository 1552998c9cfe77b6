// Wire types of the document database: the requests a page sends over its socket, the
// answers, and the pushes of live listeners. Values use the encoding of docdbValues.ts;
// times and versions are microseconds since the epoch.

import type { WireDocUpdate } from "./docdbPatches";
import type { WireMap, WireValue } from "./docdbValues";

export * from "./docdbValues";
export * from "./docdbPaths";
export * from "./docdbPatches";

export const DOCDB_GET_METHOD = "docdb.get";
export const DOCDB_QUERY_METHOD = "docdb.query";
export const DOCDB_LISTEN_METHOD = "docdb.listen";
export const DOCDB_UNLISTEN_METHOD = "docdb.unlisten";
export const DOCDB_COMMIT_METHOD = "docdb.commit";
/** Asks for documents of a listener's answer whole again (a patch did not fit what the page holds). */
export const DOCDB_RESEND_METHOD = "docdb.resend";
/** The push topic of every live listener of a page (the target says which). */
export const DOCDB_TARGET_TOPIC = "docdb.target";

/** A stored document may not exceed this many bytes (its path plus its JSON encoding). */
export const MAX_DOCUMENT_BYTES = 1024 * 1024;
export const MAX_WRITES_PER_COMMIT = 500;
export const MAX_PATHS_PER_GET = 500;
/** A listener names at most this many documents it already holds when it listens again. */
export const MAX_HELD_VERSIONS = 1000;
export const MAX_FILTERS_PER_QUERY = 30;
export const MAX_IN_VALUES = 30;
/** A transaction makes at most this many attempts before it fails with its last error. */
export const MAX_TRANSACTION_ATTEMPTS = 5;
/** Client commit ids: letters, digits, "-" and "_", up to this long. */
export const MAX_COMMIT_ID_LENGTH = 64;

export type FilterOp = "==" | "!=" | "<" | "<=" | ">" | ">=" | "array-contains" | "in";
export type OrderDirection = "asc" | "desc";

/** A field path as a list of names (so any text can be one name, such as an emoji). */
export type WireFieldPath = string[];

export interface WireFilter {
  field: WireFieldPath;
  op: FilterOp;
  value: WireValue;
}

export interface WireOrder {
  field: WireFieldPath;
  dir: OrderDirection;
}

/** A query over one collection (`collection`) or over every collection with an id (`group`). */
export interface WireQuery {
  collection?: string;
  group?: string;
  where?: WireFilter[];
  orderBy?: WireOrder[];
  limit?: number;
}

/** What a write expects of the stored document before it applies. */
export interface WritePrecondition {
  /** True: the document must exist; false: it must not. */
  exists?: boolean;
}

export type WireWrite =
  | (WritePrecondition & {
      op: "set";
      path: string;
      data: WireMap;
      /** true merges every given field; a list merges only those fields. */
      merge?: true | WireFieldPath[];
    })
  | (WritePrecondition & {
      op: "update";
      path: string;
      fields: Array<[WireFieldPath, WireValue]>;
    })
  | (WritePrecondition & { op: "delete"; path: string });

/** A document as the server knows it; data null means it does not exist. */
export interface WireDocState {
  path: string;
  data: WireMap | null;
  /**
   * When it was last written; for a deletion pushed to a listener, when it was deleted; for a
   * document read as missing, 0 (the answer's readTime tells when it was seen missing).
   */
  version: number;
}

export interface GetParams {
  paths: string[];
}

export interface ReadResult {
  /** The server's latest commit time when the answer was made. */
  readTime: number;
  docs: WireDocState[];
}

export interface QueryParams {
  query: WireQuery;
}

/** A transaction's read: the commit fails with "aborted" unless the version is still current. */
export interface ReadPrecondition {
  path: string;
  version: number;
}

export interface CommitParams {
  /** The client's id of this commit: a repeated id returns the first answer, nothing applies twice. */
  id?: string;
  writes: WireWrite[];
  reads?: ReadPrecondition[];
}

export interface CommitResult {
  commitTime: number;
  /** The written documents as the commit left them. */
  docs: WireDocState[];
}

export interface ListenParams {
  /** The page's number for this listener, unique on its connection. */
  target: number;
  doc?: string;
  query?: WireQuery;
  /**
   * Documents of the answer the page already holds, with their versions (when it listens
   * again after a reconnection): those still at that version are named, not sent again.
   */
  have?: Array<[string, number]>;
}

export interface UnlistenParams {
  target: number;
}

export interface ResendParams {
  target: number;
  /** Paths in the target's answer; they come back whole in a change push of the target. */
  paths: string[];
}

/** The full answer of a target: sent first, and again after each reconnection. */
export interface SnapshotPush {
  target: number;
  kind: "snapshot";
  readTime: number;
  docs: WireDocState[];
  /** Paths in the answer that the page said it holds at their current version. */
  kept?: string[];
  /**
   * The stream the target's later changes come by: every listener of the same query (or the
   * same document) shares one, on every connection, so a change is encoded once for all.
   */
  stream: number;
}

/**
 * Documents that entered or changed in a target's answer, and paths that left it. A document
 * the target already held comes as a patch against the version it held.
 */
export interface ChangePush {
  target: number;
  kind: "change";
  readTime: number;
  docs: WireDocUpdate[];
  removed: string[];
}

/** The listener has ended (for instance its access was revoked). */
export interface ErrorPush {
  target: number;
  kind: "error";
  code: string;
  message: string;
}

export type TargetPush = SnapshotPush | ChangePush | ErrorPush;

/** What one commit changed in one stream's answer. */
export interface StreamChange {
  stream: number;
  /** Indexes into the push's docs: documents that entered or changed in the answer. */
  docs: number[];
  /** Paths that left the answer. */
  removed?: string[];
}

/**
 * Every change one commit brings a connection's listeners, in one frame: each changed document
 * once (whole, or as a patch against the version its listeners hold), and per stream which of
 * them it concerns.
 */
export interface CommitPush {
  kind: "commit";
  readTime: number;
  docs: WireDocUpdate[];
  streams: StreamChange[];
}

/** Several commits of one turn for one connection, in commit order, in one frame. */
export interface CommitsPush {
  kind: "commits";
  list: CommitPush[];
}

/** Everything pushed on the listeners' topic. */
export type DocDbPush = TargetPush | CommitPush | CommitsPush;
