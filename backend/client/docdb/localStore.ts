// The page's cache: documents as the server last reported them, and this page's writes the
// server has not confirmed yet, laid over them (so a write shows at once everywhere). Only the
// signed-in user's writes are laid over; another user's wait, unseen, for them to come back.

import {
  collectionIdOf,
  parentPath,
  tagOf,
  type WireDocState,
  type WireMap,
  type WirePendingTime,
  type WireValue,
  type WireWrite,
} from "../../protocol/docdb";
import { inScope, type QueryScope } from "../../protocol/docdbQueries";
import { applyDocumentPatch, type WireDocPatch } from "../../protocol/docdbPatches";
import { applyWrite } from "../../protocol/docdbWrites";

interface RemoteDoc {
  data: WireMap | null;
  version: number;
}

/** A commit of this page that the server has not confirmed yet. */
export interface PendingCommit {
  /** Sent with the commit so a replay is recognised and not applied twice. */
  id: string;
  writes: WireWrite[];
  /** The local clock when it was made: the estimate of its server times. */
  localMs: number;
  /** Who made it (null: signed out); it is shown and sent only while they are signed in. */
  uid: string | null;
  /** On its way to the server over the current connection. */
  sent: boolean;
  resolve: () => void;
  reject: (error: Error) => void;
}

/** A document as the page sees it: the server's copy with the pending writes applied. */
export interface LocalDoc {
  path: string;
  /** Null when it does not exist (as far as the page knows). */
  data: WireMap | null;
  hasPendingWrites: boolean;
  /** Equal revisions mean equal data: the server version and the pending commits applied. */
  revision: string;
}

function addTo(map: Map<string, Set<string>>, key: string, path: string): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(path);
}

export class LocalStore {
  private readonly remote = new Map<string, RemoteDoc>();
  private readonly byParent = new Map<string, Set<string>>();
  private readonly byGroup = new Map<string, Set<string>>();
  private readonly pending: PendingCommit[] = [];
  private currentUser: string | null = null;
  /** The writes of the current user's pending commits, by path, in commit order. */
  private readonly pendingWrites = new Map<
    string,
    Array<{ commit: PendingCommit; write: WireWrite }>
  >();
  private memo = new Map<string, LocalDoc>();

  /** Takes in the server's state of a document unless the cache holds a newer one. */
  applyRemote(state: WireDocState, readTime: number): boolean {
    const version = state.data === null && state.version === 0 ? readTime : state.version;
    const known = this.remote.get(state.path);
    if (known && known.version > version) return false;
    this.remote.set(state.path, { data: state.data, version });
    addTo(this.byParent, parentPath(state.path), state.path);
    addTo(this.byGroup, collectionIdOf(state.path), state.path);
    this.memo.delete(state.path);
    return true;
  }

  /**
   * Takes in a patch from the server: "applied"; "held" when the cache already holds that
   * version or a newer one; "gap" when it holds neither the patch's base nor anything newer
   * (the page then asks for the whole document).
   */
  applyRemotePatch(patch: WireDocPatch): "applied" | "held" | "gap" {
    const known = this.remote.get(patch.path);
    if (known && known.version >= patch.version) return "held";
    if (!known || known.data === null || known.version !== patch.base) return "gap";
    const data = applyDocumentPatch(known.data, patch);
    if (!data) return "gap";
    this.remote.set(patch.path, { data, version: patch.version });
    this.memo.delete(patch.path);
    return "applied";
  }

  /** The version of the document the cache holds from the server; null when it holds no data. */
  heldVersion(path: string): number | null {
    const known = this.remote.get(path);
    return known && known.data !== null ? known.version : null;
  }

  /** True when the page has anything to say about the document (even that it is missing). */
  knows(path: string): boolean {
    return this.remote.has(path) || this.pendingWrites.has(path);
  }

  /** True when the current user has writes pending on the document. */
  hasPending(path: string): boolean {
    return this.pendingWrites.has(path);
  }

  /** Every user's pending commits, in the order they were made. */
  get pendingCommits(): readonly PendingCommit[] {
    return this.pending;
  }

  /** Lays the user's pending commits over the cache instead; returns the paths that changed. */
  setUser(uid: string | null): string[] {
    if (uid === this.currentUser) return [];
    this.currentUser = uid;
    const paths = new Set(this.pendingWrites.keys());
    this.pendingWrites.clear();
    for (const commit of this.pending) if (commit.uid === uid) this.layOver(commit);
    for (const path of this.pendingWrites.keys()) paths.add(path);
    for (const path of paths) this.memo.delete(path);
    return [...paths];
  }

  addPending(commit: PendingCommit): void {
    this.pending.push(commit);
    if (commit.uid === this.currentUser) this.layOver(commit);
  }

  private layOver(commit: PendingCommit): void {
    for (const write of commit.writes) {
      let list = this.pendingWrites.get(write.path);
      if (!list) {
        list = [];
        this.pendingWrites.set(write.path, list);
      }
      list.push({ commit, write });
      this.memo.delete(write.path);
    }
  }

  removePending(commit: PendingCommit): void {
    const index = this.pending.indexOf(commit);
    if (index >= 0) this.pending.splice(index, 1);
    for (const write of commit.writes) {
      const list = this.pendingWrites.get(write.path);
      if (!list) continue;
      const rest = list.filter((entry) => entry.commit !== commit);
      if (rest.length > 0) this.pendingWrites.set(write.path, rest);
      else this.pendingWrites.delete(write.path);
      this.memo.delete(write.path);
    }
  }

  /** The document with this page's pending writes applied. */
  localDoc(path: string): LocalDoc {
    const cached = this.memo.get(path);
    if (cached) return cached;
    const base = this.remote.get(path);
    let data = base?.data ?? null;
    const writes = this.pendingWrites.get(path) ?? [];
    const ids: string[] = [];
    for (const { commit, write } of writes) {
      data = applyWrite(data, write, (previous) => pendingTime(commit.localMs, previous));
      ids.push(commit.id);
    }
    const doc: LocalDoc = {
      path,
      data,
      hasPendingWrites: writes.length > 0,
      revision: `${base?.version ?? -1}:${ids.join(",")}`,
    };
    this.memo.set(path, doc);
    return doc;
  }

  /** Paths of cached or pending documents in the scope. */
  pathsInScope(scope: QueryScope): Set<string> {
    const cached =
      scope.kind === "group" ? this.byGroup.get(scope.id) : this.byParent.get(scope.path);
    const paths = new Set(cached ?? []);
    for (const path of this.pendingPathsInScope(scope)) paths.add(path);
    return paths;
  }

  pendingPathsInScope(scope: QueryScope): string[] {
    return [...this.pendingWrites.keys()].filter((path) => inScope(scope, path));
  }
}

/** The value a pending server time holds: the local clock, and what the field held before. */
function pendingTime(localMs: number, previous: WireValue | undefined): WirePendingTime {
  // A server time over another pending one keeps the last confirmed value as "previous".
  const prior = tagOf(previous) === "pending" ? (previous as WirePendingTime).prev : previous;
  return prior === undefined
    ? { $: "pending", ms: localMs }
    : { $: "pending", ms: localMs, prev: prior };
}
