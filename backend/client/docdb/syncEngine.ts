// Keeps the page's cache in step with the server over the shared Transport: listeners (and
// their resumption after a reconnection), the queue of writes (sent in order, replayed after
// a reconnection under the same commit ids, so none is lost or applied twice), one-shot reads
// and the reads and commits of transactions. A commit belongs to the user who made it: it is
// sent only while that user is signed in, and held (unseen) while someone else is.

import {
  DOCDB_COMMIT_METHOD,
  DOCDB_GET_METHOD,
  DOCDB_LISTEN_METHOD,
  DOCDB_QUERY_METHOD,
  DOCDB_RESEND_METHOD,
  DOCDB_TARGET_TOPIC,
  DOCDB_UNLISTEN_METHOD,
  MAX_HELD_VERSIONS,
  isDocPatch,
  newDocumentId,
  type CommitParams,
  type CommitPush,
  type CommitResult,
  type DocDbPush,
  type ListenParams,
  type ReadResult,
  type WireDocState,
  type WireDocUpdate,
  type WireWrite,
} from "../../protocol/docdb";
import {
  documentMatches,
  normalizeQuery,
  queryComparator,
  queryKey,
  queryProblem,
  type NormalQuery,
  type QueryDoc,
} from "../../protocol/docdbQueries";
import { BackendError, isBackendError } from "../errors";
import type { Transport } from "../transport";
import { LocalStore, type LocalDoc, type PendingCommit } from "./localStore";
import { wireQuery, type DocumentReference, type Query } from "./references";
import type { DocumentSnapshot, QuerySnapshot } from "./snapshots";
import { StreamViews } from "./streamViews";
import { DocumentView, QueryView, type Observer, type OnlineState, type View } from "./views";

/** Without a connection after this long, listeners answer from the cache. */
export const CONNECT_WAIT_MS = 3_000;
/** A transaction's commit is sent again this often when the connection drops under it. */
const COMMIT_RESENDS = 5;

export interface SyncOptions {
  /** How long to wait for a first connection before answering from the cache. */
  connectWaitMs?: number;
}

// Numbered across the page, so handles sharing a Transport never take each other's pushes.
let lastTarget = 0;

function isUnavailable(error: unknown): boolean {
  return isBackendError(error) && error.code === "unavailable";
}

/** A query's checked, normalised form; throws "invalid-argument" for a query the server refuses. */
export function normalQueryOf(query: Query): NormalQuery {
  const wire = wireQuery(query.shape);
  const problem = queryProblem(wire);
  if (problem) throw new BackendError("invalid-argument", problem);
  return normalizeQuery(wire);
}

export class SyncEngine {
  readonly store = new LocalStore();
  private readonly views = new Map<number, View>();
  private readonly streams = new StreamViews();
  private readonly syncedQueries = new Set<string>();
  /** Views to bring up to date from scratch. */
  private readonly dirty = new Set<View>();
  /** Views to bring up to date, with the paths that changed for them. */
  private readonly touched = new Map<View, Set<string>>();
  private readonly stops: Array<() => void> = [];
  private readonly onlineWaiters: Array<() => void> = [];
  private readonly idleWaiters: Array<{ commits: Set<PendingCommit>; resolve: () => void }> = [];
  private flushScheduled = false;
  private online: OnlineState;
  private closed = false;
  private connectTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    private readonly transport: Transport,
    options: SyncOptions = {},
  ) {
    this.online = transport.connected ? "online" : "unknown";
    this.store.setUser(transport.uid);
    this.stops.push(
      transport.onPush(DOCDB_TARGET_TOPIC, (data) => this.handlePush(data as DocDbPush)),
    );
    this.stops.push(transport.onConnectionChange((connected) => this.connectionChanged(connected)));
    this.stops.push(transport.onUserChange((uid) => this.userChanged(uid)));
    if (this.online === "unknown") {
      this.connectTimer = setTimeout(() => {
        this.connectTimer = null;
        if (this.online === "unknown") this.setOnline("offline");
      }, options.connectWaitMs ?? CONNECT_WAIT_MS);
    }
  }

  // ---- online state

  private setOnline(state: OnlineState): void {
    this.online = state;
    for (const wake of this.onlineWaiters.splice(0)) wake();
    for (const view of this.views.values()) this.dirty.add(view);
    this.scheduleFlush();
  }

  /** Resolves once the page knows whether it is online (connected, or given up waiting). */
  private onlineKnown(): Promise<void> {
    if (this.online !== "unknown") return Promise.resolve();
    return new Promise((resolve) => this.onlineWaiters.push(resolve));
  }

  private connectionChanged(connected: boolean): void {
    if (this.closed) return;
    if (!connected) {
      for (const view of this.views.values()) {
        view.current = false;
        this.streams.set(view, null);
      }
      this.setOnline("offline");
      return;
    }
    this.setOnline("online");
    // Listeners first, so their answers come before the changes the replayed writes make.
    for (const view of this.views.values()) this.sendListen(view);
    this.sendOwnCommits();
  }

  private userChanged(uid: string | null): void {
    if (this.closed) return;
    for (const view of this.views.values()) this.dirty.add(view);
    this.markPaths(this.store.setUser(uid));
    // The transport has attached the new token already, so these go out as the user.
    if (this.transport.connected) this.sendOwnCommits();
  }

  /** Sends, in order, the current user's commits not on their way yet. */
  private sendOwnCommits(): void {
    const uid = this.transport.uid;
    for (const commit of [...this.store.pendingCommits]) {
      if (!commit.sent && commit.uid === uid) this.sendCommit(commit);
    }
  }

  // ---- recomputing views

  private markPaths(paths: Iterable<string>): void {
    const list = [...paths];
    for (const view of this.views.values()) {
      for (const path of list) if (view.covers(path)) this.touch(view, [path]);
    }
    this.scheduleFlush();
  }

  /** Notes paths whose document, pending writes or place in the view's answer may have changed. */
  private touch(view: View, paths: Iterable<string>): void {
    let set = this.touched.get(view);
    if (!set) {
      set = new Set();
      this.touched.set(view, set);
    }
    for (const path of paths) set.add(path);
    this.scheduleFlush();
  }

  private scheduleFlush(): void {
    if (this.flushScheduled) return;
    this.flushScheduled = true;
    queueMicrotask(() => this.flush());
  }

  private flush(): void {
    this.flushScheduled = false;
    const views = new Set([...this.dirty, ...this.touched.keys()]);
    const context = {
      store: this.store,
      online: this.online,
      hasSynced: (key: string) => this.syncedQueries.has(key),
    };
    for (const view of views) {
      // Taken at the view's turn: a listener called before it may have changed more.
      const whole = this.dirty.delete(view);
      const paths = this.touched.get(view) ?? new Set<string>();
      this.touched.delete(view);
      if (this.views.get(view.target) === view) view.update(context, whole ? null : paths);
    }
  }

  // ---- listeners

  listenDocument(
    ref: DocumentReference,
    includeMetadataChanges: boolean,
    observer: Observer<DocumentSnapshot>,
  ): () => void {
    return this.start(new DocumentView(++lastTarget, ref, includeMetadataChanges, observer));
  }

  listenQuery(
    query: Query,
    includeMetadataChanges: boolean,
    observer: Observer<QuerySnapshot>,
  ): () => void {
    const normal = normalQueryOf(query);
    const view = new QueryView(
      ++lastTarget,
      query,
      normal,
      queryKey(normal),
      includeMetadataChanges,
      observer,
    );
    return this.start(view);
  }

  private start(view: View): () => void {
    this.views.set(view.target, view);
    this.dirty.add(view);
    this.scheduleFlush();
    if (this.transport.connected) this.sendListen(view);
    return () => {
      if (this.views.get(view.target) !== view) return;
      this.views.delete(view.target);
      this.streams.set(view, null);
      view.active = false;
      if (this.transport.connected) {
        this.transport
          .request(DOCDB_UNLISTEN_METHOD, { target: view.target }, { failWhenOffline: true })
          .catch(() => undefined);
      }
    };
  }

  private sendListen(view: View): void {
    const shape =
      view instanceof DocumentView
        ? { doc: view.ref.path }
        : { query: wireQuery((view as QueryView).query.shape) };
    const have = this.heldAnswer(view);
    const params: ListenParams = { target: view.target, ...shape, ...(have ? { have } : {}) };
    this.transport
      .request(DOCDB_LISTEN_METHOD, params, { failWhenOffline: true })
      .catch((error) => {
        // A dropped connection listens again when it is back.
        if (this.views.get(view.target) !== view || isUnavailable(error)) return;
        this.endView(view, error);
      });
  }

  /** The documents of the view's last server answer that the cache holds, with their versions. */
  private heldAnswer(view: View): Array<[string, number]> | null {
    const paths =
      view instanceof DocumentView ? [view.ref.path] : [...((view as QueryView).members ?? [])];
    const have: Array<[string, number]> = [];
    for (const path of paths) {
      const version = this.store.heldVersion(path);
      if (version !== null) have.push([path, version]);
      if (have.length === MAX_HELD_VERSIONS) break;
    }
    return have.length > 0 ? have : null;
  }

  private endView(view: View, error: unknown): void {
    this.views.delete(view.target);
    this.streams.set(view, null);
    view.fail(
      isBackendError(error)
        ? error
        : new BackendError("unknown", String((error as Error)?.message)),
    );
  }

  private handlePush(push: DocDbPush): void {
    if (this.closed) return;
    if (push.kind === "commit") {
      this.handleCommit(push);
      return;
    }
    if (push.kind === "commits") {
      for (const one of push.list) this.handleCommit(one);
      return;
    }
    const view = this.views.get(push.target);
    if (!view) return;
    if (push.kind === "error") {
      this.endView(view, new BackendError(push.code, push.message));
      return;
    }
    if (push.kind === "snapshot") this.streams.set(view, push.stream);
    this.takeInUpdates([[view, push.docs]], push.readTime);
    const kept = push.kind === "snapshot" ? (push.kept ?? []) : [];
    this.answered(
      view,
      push.kind === "snapshot",
      push.docs,
      push.kind === "change" ? push.removed : [],
      kept,
    );
  }

  /** One commit's changes to every listener of this page that it concerns. */
  private handleCommit(push: CommitPush): void {
    const concerned: Array<[View, WireDocUpdate[], string[]]> = [];
    for (const change of push.streams) {
      const views = this.streams.viewsOf(change.stream);
      if (!views) continue;
      const docs = change.docs.flatMap((at) => (push.docs[at] ? [push.docs[at]] : []));
      for (const view of views) concerned.push([view, docs, change.removed ?? []]);
    }
    if (concerned.length === 0) return;
    this.takeInUpdates(
      concerned.map(([view, docs]) => [view, docs]),
      push.readTime,
    );
    for (const [view, docs, removed] of concerned) this.answered(view, false, docs, removed);
  }

  /** Brings a view's server answer up to date with what the server sent it. */
  private answered(
    view: View,
    snapshot: boolean,
    docs: readonly WireDocUpdate[],
    removedPaths: readonly string[],
    kept: readonly string[] = [],
  ): void {
    const touched = docs.map((doc) => doc.path);
    if (view instanceof QueryView) {
      // The server's answers come after the confirmations they reflect.
      if (snapshot) this.dirty.add(view);
      else this.touch(view, view.confirmed);
      view.confirmed.clear();
      if (snapshot) view.members = new Set();
      const members = view.members ?? new Set<string>();
      const removed = new Set(removedPaths);
      for (const doc of docs) {
        if ((isDocPatch(doc) || doc.data !== null) && !removed.has(doc.path)) members.add(doc.path);
      }
      for (const path of kept) members.add(path);
      for (const path of removed) members.delete(path);
      view.members = members;
      touched.push(...removed);
      this.syncedQueries.add(view.key);
      this.touch(view, touched);
    } else {
      this.dirty.add(view);
    }
    view.current = true;
    this.markPaths(touched);
  }

  /**
   * Takes in a listener's documents; a patch that does not fit the cached copy is asked for
   * whole (the view shows the copy it has until then).
   */
  private takeInUpdates(
    updates: ReadonlyArray<readonly [View, readonly WireDocUpdate[]]>,
    readTime: number,
  ): void {
    const taken = new Set<WireDocUpdate>();
    const misfits = new Set<WireDocUpdate>();
    for (const [, docs] of updates) {
      for (const doc of docs) {
        // Views sharing a stream share its documents: each is taken in once.
        if (taken.has(doc)) continue;
        taken.add(doc);
        if (!isDocPatch(doc)) this.store.applyRemote(doc, readTime);
        else if (this.store.applyRemotePatch(doc) === "gap") misfits.add(doc);
      }
    }
    if (misfits.size === 0) return;
    // Each view that heard of it asks: the server sends it to those whose answer still has it.
    const gaps = new Map<number, string[]>();
    for (const [view, docs] of updates) {
      const paths = docs.filter((doc) => misfits.has(doc)).map((doc) => doc.path);
      if (paths.length > 0) gaps.set(view.target, [...(gaps.get(view.target) ?? []), ...paths]);
    }
    if (!this.transport.connected) return;
    for (const [target, paths] of gaps) {
      this.transport
        .request(DOCDB_RESEND_METHOD, { target, paths }, { failWhenOffline: true })
        // A lost connection listens again, and the new first answer brings them whole.
        .catch(() => undefined);
    }
  }

  // ---- writes

  /** Queues a commit: it shows at once, and resolves when the server has confirmed it. */
  commit(writes: WireWrite[]): Promise<void> {
    if (this.closed)
      return Promise.reject(new BackendError("unavailable", "The database is closed."));
    if (writes.length === 0) return Promise.resolve();
    return new Promise<void>((resolve, reject) => {
      const commit: PendingCommit = {
        id: newDocumentId(),
        writes,
        localMs: Date.now(),
        uid: this.transport.uid,
        sent: false,
        resolve,
        reject,
      };
      this.store.addPending(commit);
      this.markPaths(writes.map((write) => write.path));
      if (this.transport.connected) this.sendCommit(commit);
    });
  }

  private sendCommit(commit: PendingCommit): void {
    commit.sent = true;
    const params: CommitParams = { id: commit.id, writes: commit.writes };
    this.transport
      .request<CommitResult>(DOCDB_COMMIT_METHOD, params, {
        failWhenOffline: true,
        asUser: commit.uid,
      })
      .then(
        (result) => {
          this.takeIn(result.docs, result.commitTime);
          this.holdConfirmed(commit);
          this.settle(commit);
          commit.resolve();
        },
        (error: unknown) => {
          // The same commit id goes out again on the next connection (the server applies it
          // once), but only while the same user is signed in.
          if (isUnavailable(error) && !this.closed) {
            commit.sent = false;
            return;
          }
          this.settle(commit);
          commit.reject(error as Error);
        },
      );
  }

  private takeIn(docs: readonly WireDocState[], readTime: number): void {
    for (const doc of docs) this.store.applyRemote(doc, readTime);
    this.markPaths(docs.map((doc) => doc.path));
  }

  /** Keeps a confirmed commit's documents in the live queries that show them. */
  private holdConfirmed(commit: PendingCommit): void {
    for (const view of this.views.values()) {
      if (!(view instanceof QueryView) || view.members === null) continue;
      for (const write of commit.writes) {
        if (!view.covers(write.path)) continue;
        view.confirmed.add(write.path);
        this.touch(view, [write.path]);
      }
    }
  }

  private settle(commit: PendingCommit): void {
    this.store.removePending(commit);
    this.markPaths(commit.writes.map((write) => write.path));
    for (const waiter of [...this.idleWaiters]) {
      waiter.commits.delete(commit);
      if (waiter.commits.size === 0) {
        this.idleWaiters.splice(this.idleWaiters.indexOf(waiter), 1);
        waiter.resolve();
      }
    }
  }

  /** Resolves when every commit the current user queued so far has been confirmed or refused. */
  waitForPendingWrites(): Promise<void> {
    const uid = this.transport.uid;
    const commits = new Set(this.store.pendingCommits.filter((commit) => commit.uid === uid));
    if (commits.size === 0) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push({ commits, resolve }));
  }

  // ---- one-shot reads

  /** The document from the server (or from the cache when offline), with pending writes. */
  async getDocument(path: string): Promise<{ doc: LocalDoc; fromCache: boolean }> {
    await this.onlineKnown();
    if (this.transport.connected) {
      try {
        const result = await this.transport.request<ReadResult>(
          DOCDB_GET_METHOD,
          { paths: [path] },
          { failWhenOffline: true },
        );
        this.takeIn(result.docs, result.readTime);
        return { doc: this.store.localDoc(path), fromCache: false };
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    if (!this.store.knows(path)) {
      throw new BackendError(
        "unavailable",
        "Failed to get the document because the client is offline.",
      );
    }
    return { doc: this.store.localDoc(path), fromCache: true };
  }

  /** A query's answer from the server (or from the cache when offline), with pending writes. */
  async runQuery(query: Query): Promise<{ docs: LocalDoc[]; fromCache: boolean }> {
    const normal = normalQueryOf(query);
    await this.onlineKnown();
    let paths: Set<string> | null = null;
    if (this.transport.connected) {
      try {
        const result = await this.transport.request<ReadResult>(
          DOCDB_QUERY_METHOD,
          { query: wireQuery(query.shape) },
          { failWhenOffline: true },
        );
        this.takeIn(result.docs, result.readTime);
        paths = new Set(result.docs.map((doc) => doc.path));
        for (const path of this.store.pendingPathsInScope(normal.scope)) paths.add(path);
      } catch (error) {
        if (!isUnavailable(error)) throw error;
      }
    }
    const fromCache = paths === null;
    const candidates = paths ?? this.store.pathsInScope(normal.scope);
    const docs: LocalDoc[] = [];
    for (const path of candidates) {
      const doc = this.store.localDoc(path);
      if (doc.data !== null && documentMatches(normal, doc.data)) docs.push(doc);
    }
    const compare = queryComparator(normal);
    docs.sort((a, b) => compare(a as QueryDoc, b as QueryDoc));
    return { docs: normal.limit === null ? docs : docs.slice(0, normal.limit), fromCache };
  }

  // ---- transactions

  /**
   * Reads documents from the server as the transaction's user, with their versions (0 when
   * missing); "cancelled" once another user is signed in.
   */
  async readForTransaction(paths: string[], uid: string | null): Promise<WireDocState[]> {
    const result = await this.transport.request<ReadResult>(
      DOCDB_GET_METHOD,
      { paths },
      { failWhenOffline: true, asUser: uid },
    );
    this.takeIn(result.docs, result.readTime);
    return result.docs;
  }

  /**
   * Commits a transaction's writes as its user, with its reads as preconditions ("aborted" on
   * a conflict, "cancelled" once another user is signed in).
   */
  async commitTransaction(params: CommitParams, uid: string | null): Promise<void> {
    let lost: unknown = null;
    for (let attempt = 1; ; attempt++) {
      try {
        const result = await this.transport.request<CommitResult>(DOCDB_COMMIT_METHOD, params, {
          asUser: uid,
        });
        this.takeIn(result.docs, result.commitTime);
        return;
      } catch (error) {
        // A resend held back for another user leaves the outcome as unknown as the loss did.
        if (lost !== null && isBackendError(error) && error.code === "cancelled") throw lost;
        // The outcome is unknown: the same id tells the server to answer as the first time.
        if (!isUnavailable(error) || attempt >= COMMIT_RESENDS || this.closed) throw error;
        lost = error;
      }
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    if (this.connectTimer) clearTimeout(this.connectTimer);
    for (const stop of this.stops.splice(0)) stop();
    for (const view of this.views.values()) view.active = false;
    this.views.clear();
    this.streams.clear();
    const error = new BackendError("unavailable", "The database is closed.");
    for (const commit of [...this.store.pendingCommits]) {
      this.store.removePending(commit);
      commit.reject(error);
    }
    for (const waiter of this.idleWaiters.splice(0)) waiter.resolve();
    for (const wake of this.onlineWaiters.splice(0)) wake();
  }
}
