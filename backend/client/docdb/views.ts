// A live listener's view: what it shows now (server answer plus pending writes), compared
// with what it last reported, and whether that is worth a new snapshot.

import { valuesEqual, type WireMap } from "../../protocol/docdb";
import {
  documentMatches,
  inScope,
  queryComparator,
  type NormalQuery,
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
  /** `changed`: the paths that may have changed since the last update (null: anything). */
  abstract update(context: ViewContext, changed?: ReadonlySet<string> | null): void;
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
  /** How many of `docs` hold pending writes. */
  pending: number;
}

/** What an update would report: the new state and its changes (null for the first answer). */
interface Outcome {
  state: QueryState;
  changes: ViewChange[] | null;
}

/** @internal Tests: told what the full recompute gives for each update made from changed paths. */
export type IncrementalCheck = (
  incremental: QuerySnapshot | null,
  full: QuerySnapshot | null,
  previous: readonly QueryDocumentSnapshot[],
) => void;
let incrementalCheck: IncrementalCheck | null = null;

/** @internal */
export function setIncrementalCheck(check: IncrementalCheck | null): void {
  incrementalCheck = check;
}

/** Beyond this many changed paths (plus a share of the answer) a whole recompute is cheaper. */
const INCREMENTAL_PATHS = 32;

function lowerBound<T>(list: readonly T[], item: T, compare: (a: T, b: T) => number): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(list[middle] as T, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Notes how a document of the new answer differs from its last version, if it does. */
function noteChange(
  before: LocalDoc | undefined,
  doc: LocalDoc,
  snapshot: QueryDocumentSnapshot,
  added: ViewChange[],
  modified: ViewChange[],
): void {
  if (!before) added.push({ type: "added", doc: snapshot });
  else if (before.revision === doc.revision) return;
  else if (!sameData(before.data, doc.data)) modified.push({ type: "modified", doc: snapshot });
  else if (before.hasPendingWrites !== doc.hasPendingWrites) {
    modified.push({ type: "metadata", doc: snapshot });
  }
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
  /** Paths that may have changed since `last` was reported; null when anything may have. */
  private since: Set<string> | null = null;
  private readonly compare: (a: LocalDoc, b: LocalDoc) => number;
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
    const compare = queryComparator(normal);
    this.compare = compare as (a: LocalDoc, b: LocalDoc) => number;
    this.compareSnapshots = (a, b) =>
      compare(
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
    docs.sort(this.compare);
    return this.normal.limit === null ? docs : docs.slice(0, this.normal.limit);
  }

  /** The same rule as `compute`'s, for one path. */
  private isCandidate(store: LocalStore, path: string): boolean {
    if (this.members) {
      return (
        this.members.has(path) ||
        this.confirmed.has(path) ||
        (store.hasPending(path) && this.covers(path))
      );
    }
    return this.covers(path) && store.knows(path);
  }

  /**
   * Brings the view up to date. `changed` names the paths whose document, pending writes or
   * membership may have changed since the last update; null when anything may have.
   */
  update(context: ViewContext, changed: ReadonlySet<string> | null = null): void {
    if (!this.active) return;
    if (changed === null) this.since = null;
    else if (this.since !== null) for (const path of changed) this.since.add(path);
    const fromCache = !this.current;
    const last = this.last;
    const since = this.since;
    const incremental =
      last !== null &&
      since !== null &&
      last.fromCache === fromCache &&
      this.normal.limit === null &&
      since.size <= INCREMENTAL_PATHS + last.docs.length / 4;
    const outcome = incremental
      ? this.patched(context.store, last, since)
      : this.recomputed(context, fromCache);
    if (incremental && incrementalCheck) {
      const full = this.recomputed(context, fromCache);
      incrementalCheck(this.snapshotOf(outcome), this.snapshotOf(full), last.snapshots);
    }
    if (!outcome) return;
    const snapshot = this.snapshotOf(outcome) as QuerySnapshot;
    this.last = outcome.state;
    this.since = new Set();
    deliver(() => this.listener.next(snapshot));
  }

  private snapshotOf(outcome: Outcome | null): QuerySnapshot | null {
    if (!outcome) return null;
    const { state, changes } = outcome;
    return new QuerySnapshot(
      this.query,
      state.snapshots,
      new SnapshotMetadata(state.pending > 0, state.fromCache),
      changes,
      this.last?.snapshots ?? [],
      this.compareSnapshots,
    );
  }

  /** Whether the new state is worth a snapshot, by the same rule either way it was built. */
  private worthReporting(last: QueryState, state: QueryState, changes: ViewChange[]): boolean {
    const documentsChanged = changes.some((change) => change.type !== "metadata");
    const metadataChanged =
      last.fromCache !== state.fromCache ||
      last.pending > 0 !== state.pending > 0 ||
      changes.length > 0;
    return documentsChanged || (metadataChanged && this.includeMetadataChanges);
  }

  /**
   * The document's snapshot: the last one when the page's copy still holds it as it was (a
   * wide answer with one change would otherwise be built again whole).
   */
  private snapshotFor(
    doc: LocalDoc,
    last: QueryState | null,
    fromCache: boolean,
  ): QueryDocumentSnapshot {
    const at = last?.places.get(doc.path);
    if (at !== undefined && last?.docs[at] === doc) {
      return last.snapshots[at] as QueryDocumentSnapshot;
    }
    return new QueryDocumentSnapshot(
      new DocumentReference(this.query.firestore, doc.path),
      doc.data,
      new SnapshotMetadata(doc.hasPendingWrites, fromCache),
    );
  }

  /** The new state from the whole answer; null when there is nothing to report. */
  private recomputed(context: ViewContext, fromCache: boolean): Outcome | null {
    const docs = this.compute(context.store);
    const pending = docs.reduce((count, doc) => count + (doc.hasPendingWrites ? 1 : 0), 0);
    const last = this.last;
    if (!last) {
      const cached = docs.length > 0 || context.hasSynced(this.key) || context.online === "offline";
      if (fromCache && !cached) return null;
    }
    const reusable = last && last.fromCache === fromCache ? last : null;
    const snapshots = docs.map((doc) => this.snapshotFor(doc, reusable, fromCache));
    const places = new Map(docs.map((doc, i) => [doc.path, i]));
    const state = { docs, places, snapshots, fromCache, pending };
    if (!last) return { state, changes: null };
    const changes = this.diff(last, docs, snapshots);
    return this.worthReporting(last, state, changes) ? { state, changes } : null;
  }

  /**
   * The new state from the last one and the paths that may have changed: the other documents
   * keep their places and snapshots. Gives exactly what `recomputed` would.
   */
  private patched(store: LocalStore, last: QueryState, paths: ReadonlySet<string>): Outcome | null {
    const leaving: number[] = [];
    const entering: LocalDoc[] = [];
    let pending = last.pending;
    for (const path of paths) {
      const at = last.places.get(path);
      if (at !== undefined) {
        leaving.push(at);
        if ((last.docs[at] as LocalDoc).hasPendingWrites) pending--;
      }
      if (!this.isCandidate(store, path)) continue;
      const doc = store.localDoc(path);
      if (doc.data === null || !documentMatches(this.normal, doc.data)) continue;
      entering.push(doc);
      if (doc.hasPendingWrites) pending++;
    }
    if (leaving.length === 0 && entering.length === 0) return null;
    entering.sort(this.compare);
    const snapshotOf = (doc: LocalDoc) => this.snapshotFor(doc, last, last.fromCache);
    const placed =
      this.inPlace(last, leaving, entering, snapshotOf) ??
      this.merged(last, leaving, entering, snapshotOf);
    const state = { ...placed, fromCache: last.fromCache, pending };

    const removed: ViewChange[] = [];
    leaving.sort((a, b) => a - b);
    for (const at of leaving) {
      const path = (last.docs[at] as LocalDoc).path;
      if (state.places.get(path) === undefined) {
        removed.push({ type: "removed", doc: last.snapshots[at] as QueryDocumentSnapshot });
      }
    }
    const added: ViewChange[] = [];
    const modified: ViewChange[] = [];
    for (const doc of entering) {
      const snapshot = state.snapshots[
        state.places.get(doc.path) as number
      ] as QueryDocumentSnapshot;
      const at = last.places.get(doc.path);
      noteChange(at === undefined ? undefined : last.docs[at], doc, snapshot, added, modified);
    }
    const changes = [...removed, ...added, ...modified];
    return this.worthReporting(last, state, changes) ? { state, changes } : null;
  }

  /**
   * When the changed documents that stay are the ones that were there and keep their places,
   * the answer is the last one with those swapped in; null otherwise.
   */
  private inPlace(
    last: QueryState,
    leaving: readonly number[],
    entering: readonly LocalDoc[],
    snapshotOf: (doc: LocalDoc) => QueryDocumentSnapshot,
  ): Pick<QueryState, "docs" | "places" | "snapshots"> | null {
    if (leaving.length !== entering.length) return null;
    const docs = last.docs.slice();
    const snapshots = last.snapshots.slice();
    for (const doc of entering) {
      const at = last.places.get(doc.path);
      if (at === undefined) return null;
      docs[at] = doc;
      snapshots[at] = snapshotOf(doc);
    }
    // The rest was in order, so ordered neighbours around each swapped document are enough.
    for (const doc of entering) {
      const at = last.places.get(doc.path) as number;
      const before = docs[at - 1];
      const after = docs[at + 1];
      if (before && this.compare(before, doc) >= 0) return null;
      if (after && this.compare(doc, after) >= 0) return null;
    }
    return { docs, places: last.places, snapshots };
  }

  /** The last answer without the changed documents, with those still in it inserted in order. */
  private merged(
    last: QueryState,
    leaving: readonly number[],
    entering: readonly LocalDoc[],
    snapshotOf: (doc: LocalDoc) => QueryDocumentSnapshot,
  ): Pick<QueryState, "docs" | "places" | "snapshots"> {
    const gone = new Set(leaving);
    const keptDocs: LocalDoc[] = [];
    const keptSnapshots: QueryDocumentSnapshot[] = [];
    last.docs.forEach((doc, i) => {
      if (gone.has(i)) return;
      keptDocs.push(doc);
      keptSnapshots.push(last.snapshots[i] as QueryDocumentSnapshot);
    });
    const docs: LocalDoc[] = [];
    const snapshots: QueryDocumentSnapshot[] = [];
    let from = 0;
    for (const doc of entering) {
      const to = lowerBound(keptDocs, doc, this.compare);
      for (; from < to; from++) {
        docs.push(keptDocs[from] as LocalDoc);
        snapshots.push(keptSnapshots[from] as QueryDocumentSnapshot);
      }
      docs.push(doc);
      snapshots.push(snapshotOf(doc));
    }
    for (; from < keptDocs.length; from++) {
      docs.push(keptDocs[from] as LocalDoc);
      snapshots.push(keptSnapshots[from] as QueryDocumentSnapshot);
    }
    const places = new Map(docs.map((doc, i) => [doc.path, i]));
    return { docs, places, snapshots };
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
      const at = last.places.get(doc.path);
      const before = at === undefined ? undefined : last.docs[at];
      noteChange(before, doc, snapshots[i] as QueryDocumentSnapshot, added, modified);
    });
    return [...removed, ...added, ...modified];
  }
}
