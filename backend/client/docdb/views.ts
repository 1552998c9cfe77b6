// A live listener's view: what it shows now (server answer plus pending writes), compared
// with what it last reported, and whether that is worth a new snapshot.

import { valuesEqual, type WireMap } from "../../protocol/docdb";
import {
  documentMatches,
  inScope,
  queryComparator,
  type NormalQuery,
  type QueryDoc,
} from "../../protocol/docdbQueries";
import type { BackendError } from "../errors";
import type { LocalDoc, LocalStore } from "./localStore";
import { DocumentReference, type Query } from "./references";
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type ViewChange,
} from "./snapshots";

export type OnlineState = "unknown" | "online" | "offline";

export interface ViewContext {
  store: LocalStore;
  online: OnlineState;
  /** True when a listener of the same query has had a server answer on this page. */
  hasSynced(queryKey: string): boolean;
}

export interface Observer<T> {
  next(snapshot: T): void;
  error(error: BackendError): void;
}

function sameData(a: WireMap | null, b: WireMap | null): boolean {
  if (a === null || b === null) return a === b;
  return valuesEqual(a, b);
}

/** Calls a listener's callback; a throwing callback must not stop the others. */
function deliver(fn: () => void): void {
  try {
    fn();
  } catch (error) {
    queueMicrotask(() => {
      throw error;
    });
  }
}

export abstract class View {
  /** The server answered since the listener (re)started. */
  current = false;
  active = true;
  /** The server's stream of this listener's changes on the current connection. */
  stream: number | null = null;

  constructor(
    readonly target: number,
    readonly includeMetadataChanges: boolean,
  ) {}

  abstract covers(path: string): boolean;
  abstract update(context: ViewContext): void;
  protected abstract get observer(): Observer<never>;

  fail(error: BackendError): void {
    if (!this.active) return;
    this.active = false;
    deliver(() => this.observer.error(error));
  }
}

export class DocumentView extends View {
  private last: { doc: LocalDoc; fromCache: boolean } | null = null;

  constructor(
    target: number,
    readonly ref: DocumentReference,
    includeMetadataChanges: boolean,
    private readonly listener: Observer<DocumentSnapshot>,
  ) {
    super(target, includeMetadataChanges);
  }

  protected get observer(): Observer<never> {
    return this.listener;
  }

  covers(path: string): boolean {
    return path === this.ref.path;
  }

  update(context: ViewContext): void {
    if (!this.active) return;
    const doc = context.store.localDoc(this.ref.path);
    const fromCache = !this.current;
    const last = this.last;
    if (!last) {
      const cached = context.store.knows(this.ref.path) || context.online === "offline";
      if (fromCache && !cached) return;
    } else {
      const dataChanged = last.doc.revision !== doc.revision && !sameData(last.doc.data, doc.data);
      const metadataChanged =
        last.fromCache !== fromCache || last.doc.hasPendingWrites !== doc.hasPendingWrites;
      if (!dataChanged && !(metadataChanged && this.includeMetadataChanges)) return;
    }
    this.last = { doc, fromCache };
    const snapshot = new DocumentSnapshot(
      this.ref,
      doc.data,
      new SnapshotMetadata(doc.hasPendingWrites, fromCache),
    );
    deliver(() => this.listener.next(snapshot));
  }
}

interface QueryState {
  docs: LocalDoc[];
  /** Each document's place in `docs` (and `snapshots`). */
  places: Map<string, number>;
  snapshots: QueryDocumentSnapshot[];
  fromCache: boolean;
  hasPendingWrites: boolean;
}

export class QueryView extends View {
  /** The documents of the server's answer; null until the first answer. */
  members: Set<string> | null = null;
  /**
   * Own writes the server has confirmed but this query's next answer does not reflect yet:
   * the confirmation comes first, and without these the documents would drop out between.
   */
  readonly confirmed = new Set<string>();
  private last: QueryState | null = null;
  private readonly compare: (a: QueryDoc, b: QueryDoc) => number;
  private readonly compareSnapshots: (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) => number;

  constructor(
    target: number,
    readonly query: Query,
    readonly normal: NormalQuery,
    readonly key: string,
    includeMetadataChanges: boolean,
    private readonly listener: Observer<QuerySnapshot>,
  ) {
    super(target, includeMetadataChanges);
    this.compare = queryComparator(normal);
    this.compareSnapshots = (a, b) =>
      this.compare(
        { path: a.ref.path, data: a.wire as WireMap },
        { path: b.ref.path, data: b.wire as WireMap },
      );
  }

  protected get observer(): Observer<never> {
    return this.listener;
  }

  covers(path: string): boolean {
    return inScope(this.normal.scope, path);
  }

  /** The answer as the page sees it now. */
  private compute(store: LocalStore): LocalDoc[] {
    const paths = this.members
      ? new Set([
          ...this.members,
          ...this.confirmed,
          ...store.pendingPathsInScope(this.normal.scope),
        ])
      : store.pathsInScope(this.normal.scope);
    const docs: LocalDoc[] = [];
    for (const path of paths) {
      const doc = store.localDoc(path);
      if (doc.data !== null && documentMatches(this.normal, doc.data)) docs.push(doc);
    }
    docs.sort((a, b) => this.compare(a as QueryDoc, b as QueryDoc));
    return this.normal.limit === null ? docs : docs.slice(0, this.normal.limit);
  }

  update(context: ViewContext): void {
    if (!this.active) return;
    const docs = this.compute(context.store);
    const fromCache = !this.current;
    const hasPendingWrites = docs.some((doc) => doc.hasPendingWrites);
    const last = this.last;
    if (!last) {
      const cached = docs.length > 0 || context.hasSynced(this.key) || context.online === "offline";
      if (fromCache && !cached) return;
    }
    const db = this.query.firestore;
    // A document the page's copy still holds as it was keeps its snapshot: a wide answer with
    // one change would otherwise be built again whole.
    const snapshots = docs.map((doc) => {
      const at = last && last.fromCache === fromCache ? last.places.get(doc.path) : undefined;
      if (at !== undefined && last?.docs[at] === doc)
        return last.snapshots[at] as QueryDocumentSnapshot;
      return new QueryDocumentSnapshot(
        new DocumentReference(db, doc.path),
        doc.data,
        new SnapshotMetadata(doc.hasPendingWrites, fromCache),
      );
    });
    let changes: ViewChange[] | null = null;
    if (last) {
      changes = this.diff(last, docs, snapshots);
      const documentsChanged = changes.some((change) => change.type !== "metadata");
      const metadataChanged =
        last.fromCache !== fromCache ||
        last.hasPendingWrites !== hasPendingWrites ||
        changes.length > 0;
      if (!documentsChanged && !(metadataChanged && this.includeMetadataChanges)) return;
    }
    const places = new Map(docs.map((doc, i) => [doc.path, i]));
    this.last = { docs, places, snapshots, fromCache, hasPendingWrites };
    const snapshot = new QuerySnapshot(
      this.query,
      snapshots,
      new SnapshotMetadata(hasPendingWrites, fromCache),
      changes,
      last?.snapshots ?? [],
      this.compareSnapshots,
    );
    deliver(() => this.listener.next(snapshot));
  }

  /** Removed (in the old order), then added, then modified or metadata-only (in the new order). */
  private diff(
    last: QueryState,
    docs: LocalDoc[],
    snapshots: QueryDocumentSnapshot[],
  ): ViewChange[] {
    const present = new Set(docs.map((doc) => doc.path));
    const removed: ViewChange[] = [];
    last.docs.forEach((doc, i) => {
      if (!present.has(doc.path))
        removed.push({ type: "removed", doc: last.snapshots[i] as QueryDocumentSnapshot });
    });
    const added: ViewChange[] = [];
    const modified: ViewChange[] = [];
    docs.forEach((doc, i) => {
      const snapshot = snapshots[i] as QueryDocumentSnapshot;
      const at = last.places.get(doc.path);
      const before = at === undefined ? undefined : last.docs[at];
      if (!before) added.push({ type: "added", doc: snapshot });
      else if (before.revision === doc.revision) return;
      else if (!sameData(before.data, doc.data)) modified.push({ type: "modified", doc: snapshot });
      else if (before.hasPendingWrites !== doc.hasPendingWrites) {
        modified.push({ type: "metadata", doc: snapshot });
      }
    });
    return [...removed, ...added, ...modified];
  }
}
