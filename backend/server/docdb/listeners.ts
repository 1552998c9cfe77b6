// Live listeners of every connection: their first answers, the changes each commit brings
// them, and the end of those whose access a commit (or a change of caller) took away.

import type { IdTokenClaims } from "../../protocol/auth";
import {
  DOCDB_TARGET_TOPIC,
  collectionIdOf,
  parentPath,
  type TargetPush,
  type WireDocState,
  type WireMap,
} from "../../protocol/docdb";
import { queryKey, type NormalQuery } from "../../protocol/docdbQueries";
import { ServiceError } from "../errors";
import type { Connection } from "../ws/connection";
import { LiveQuery, changeUpdate, docState, type DocChange } from "./liveQuery";
import { runQuery } from "./queryRunner";
import type { RuleReads, RuleVerdict, RulesEngine } from "./rules";
import type { DocumentStore } from "./store";

export const PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";

export type ListenTarget = { doc: string } | { query: NormalQuery };

interface Subscriber {
  conn: Connection;
  target: number;
  shape: ListenTarget;
  live: LiveQuery | null;
  reads: Set<string>;
}

/** Reads of the stored state, each document read once per pass. */
function memoReads(store: DocumentStore): RuleReads {
  const seen = new Map<string, WireMap | null>();
  const read = (path: string) => {
    if (!seen.has(path)) seen.set(path, store.get(path)?.data ?? null);
    return seen.get(path) as WireMap | null;
  };
  return { before: read, after: read };
}

function addTo<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  let set = map.get(key);
  if (!set) {
    set = new Set();
    map.set(key, set);
  }
  set.add(value);
}

function removeFrom<K, V>(map: Map<K, Set<V>>, key: K, value: V): void {
  const set = map.get(key);
  if (!set) return;
  set.delete(value);
  if (set.size === 0) map.delete(key);
}

export class ListenerHub {
  private readonly queries = new Map<string, LiveQuery>();
  private readonly queriesByCollection = new Map<string, Set<LiveQuery>>();
  private readonly queriesByGroup = new Map<string, Set<LiveQuery>>();
  private readonly liveSubscribers = new Map<LiveQuery, Set<Subscriber>>();
  private readonly docListeners = new Map<string, Set<Subscriber>>();
  private readonly byRead = new Map<string, Set<Subscriber>>();
  private readonly byConnection = new Map<Connection, Map<number, Subscriber>>();

  constructor(
    private readonly store: DocumentStore,
    private readonly rules: RulesEngine,
  ) {}

  private authorize(
    caller: IdTokenClaims | null,
    shape: ListenTarget,
    reads: RuleReads,
  ): RuleVerdict {
    const requestTime = Date.now();
    if ("doc" in shape) {
      return this.rules.evaluate({
        operation: "get",
        target: { kind: "document", path: shape.doc },
        caller,
        resource: reads.before(shape.doc),
        requestTime,
        reads,
      });
    }
    const scope = shape.query.scope;
    return this.rules.evaluate({
      operation: "list",
      target:
        scope.kind === "group"
          ? { kind: "group", id: scope.id }
          : { kind: "collection", path: scope.path },
      caller,
      query: shape.query,
      requestTime,
      reads,
    });
  }

  private push(sub: Subscriber, push: TargetPush): void {
    sub.conn.push(DOCDB_TARGET_TOPIC, push);
  }

  private setReads(sub: Subscriber, reads: Set<string>): void {
    if (reads.size === sub.reads.size && [...reads].every((path) => sub.reads.has(path))) return;
    for (const path of sub.reads) removeFrom(this.byRead, path, sub);
    sub.reads = reads;
    for (const path of reads) addTo(this.byRead, path, sub);
  }

  private watchConnection(conn: Connection): Map<number, Subscriber> {
    const known = this.byConnection.get(conn);
    if (known) return known;
    const targets = new Map<number, Subscriber>();
    this.byConnection.set(conn, targets);
    const stopCaller = conn.onCallerChange((caller) => {
      const reads = memoReads(this.store);
      for (const sub of [...targets.values()]) this.recheck(sub, caller, reads);
    });
    conn.onClose(() => {
      stopCaller();
      for (const sub of [...targets.values()]) this.drop(sub);
      this.byConnection.delete(conn);
    });
    return targets;
  }

  /**
   * Opens a listener: checks the rules, sends its first answer as a push (so it reaches the
   * page before any change), and returns the read time of that answer.
   */
  listen(
    conn: Connection,
    target: number,
    shape: ListenTarget,
    caller: IdTokenClaims | null,
  ): number {
    const existing = this.byConnection.get(conn);
    if (existing?.has(target)) {
      throw new ServiceError("invalid-argument", `Target ${target} is already listening.`);
    }
    const verdict = this.authorize(caller, shape, memoReads(this.store));
    if (!verdict.allowed) throw new ServiceError("permission-denied", PERMISSION_DENIED_MESSAGE);
    const readTime = this.store.latestTime;
    const sub: Subscriber = { conn, target, shape, live: null, reads: new Set() };
    let docs: WireDocState[];
    if ("doc" in shape) {
      const row = this.store.get(shape.doc);
      docs = [row ? docState(row) : { path: shape.doc, data: null, version: 0 }];
      addTo(this.docListeners, shape.doc, sub);
    } else {
      sub.live = this.liveQuery(shape.query);
      addTo(this.liveSubscribers, sub.live, sub);
      docs = sub.live.docs.map(docState);
    }
    this.setReads(sub, verdict.reads);
    this.watchConnection(conn).set(target, sub);
    this.push(sub, { target, kind: "snapshot", readTime, docs });
    return readTime;
  }

  /**
   * Pushes documents of a listener's answer whole, for a page whose copy a patch did not fit;
   * paths outside the answer are passed over (a later change tells the page they left).
   */
  resend(conn: Connection, target: number, paths: readonly string[]): void {
    const sub = this.byConnection.get(conn)?.get(target);
    if (!sub) return;
    const wanted = new Set(paths);
    let docs: WireDocState[];
    if ("doc" in sub.shape) {
      if (!wanted.has(sub.shape.doc)) return;
      const row = this.store.get(sub.shape.doc);
      docs = [row ? docState(row) : { path: sub.shape.doc, data: null, version: 0 }];
    } else {
      // The shared answer is what this listener has heard so far; the store may be ahead of it.
      docs = (sub.live?.docs ?? []).filter((row) => wanted.has(row.path)).map(docState);
    }
    if (docs.length === 0) return;
    this.push(sub, {
      target,
      kind: "change",
      readTime: this.store.latestTime,
      docs,
      removed: [],
    });
  }

  unlisten(conn: Connection, target: number): void {
    const sub = this.byConnection.get(conn)?.get(target);
    if (sub) this.drop(sub);
  }

  private liveQuery(query: NormalQuery): LiveQuery {
    const key = queryKey(query);
    const known = this.queries.get(key);
    if (known) return known;
    const live = new LiveQuery(key, query, () => runQuery(this.store, query));
    this.queries.set(key, live);
    if (query.scope.kind === "group") addTo(this.queriesByGroup, query.scope.id, live);
    else addTo(this.queriesByCollection, query.scope.path, live);
    return live;
  }

  private drop(sub: Subscriber): void {
    this.byConnection.get(sub.conn)?.delete(sub.target);
    this.setReads(sub, new Set());
    if ("doc" in sub.shape) removeFrom(this.docListeners, sub.shape.doc, sub);
    const live = sub.live;
    if (live) {
      removeFrom(this.liveSubscribers, live, sub);
      if (!this.liveSubscribers.has(live)) {
        this.queries.delete(live.key);
        const scope = live.query.scope;
        if (scope.kind === "group") removeFrom(this.queriesByGroup, scope.id, live);
        else removeFrom(this.queriesByCollection, scope.path, live);
      }
    }
  }

  /** Checks a listener again; ends it with "permission-denied" when it is no longer allowed. */
  private recheck(sub: Subscriber, caller: IdTokenClaims | null, reads: RuleReads): boolean {
    const verdict = this.authorize(caller, sub.shape, reads);
    if (verdict.allowed) {
      this.setReads(sub, verdict.reads);
      return true;
    }
    this.drop(sub);
    this.push(sub, {
      target: sub.target,
      kind: "error",
      code: "permission-denied",
      message: PERMISSION_DENIED_MESSAGE,
    });
    return false;
  }

  /** Sends a commit's changes to the listeners it concerns, after ending those it revokes. */
  afterCommit(changes: readonly DocChange[], commitTime: number): void {
    const suspects = new Set<Subscriber>();
    for (const change of changes) {
      for (const sub of this.byRead.get(change.path) ?? []) suspects.add(sub);
    }
    if (suspects.size > 0) {
      const reads = memoReads(this.store);
      for (const sub of suspects) this.recheck(sub, sub.conn.caller(), reads);
    }

    const lives = new Set<LiveQuery>();
    for (const change of changes) {
      for (const sub of this.docListeners.get(change.path) ?? []) {
        this.push(sub, {
          target: sub.target,
          kind: "change",
          readTime: commitTime,
          // The listener heard every earlier version, so it holds the one before this change.
          docs: [changeUpdate(change, commitTime, change.before?.version)],
          removed: [],
        });
      }
      for (const live of this.queriesByCollection.get(parentPath(change.path)) ?? [])
        lives.add(live);
      for (const live of this.queriesByGroup.get(collectionIdOf(change.path)) ?? [])
        lives.add(live);
    }
    for (const live of lives) {
      const answer = live.apply(changes, commitTime);
      if (!answer) continue;
      for (const sub of this.liveSubscribers.get(live) ?? []) {
        this.push(sub, { target: sub.target, kind: "change", readTime: commitTime, ...answer });
      }
    }
  }
}
