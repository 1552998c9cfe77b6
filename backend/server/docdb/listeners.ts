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
import { AnswerText, docsJson, snapshotFrame } from "./answerEncoding";
import { CommitEncoding, type EncodedStreamChange } from "./commitEncoding";
import { CommitOutbox, type CommitData } from "./commitOutbox";
import { LiveQuery, docState, type DocChange } from "./liveQuery";
import { runQuery } from "./queryRunner";
import type { ReadFields, RuleReads, RuleVerdict, RulesEngine } from "./rules";
import type { FanOutCounts } from "./serverApi";
import type { DocumentStore, StoredRow } from "./store";
import { ChangedFields, callerKey } from "./verdictReads";

export const PERMISSION_DENIED_MESSAGE = "Missing or insufficient permissions.";

export type ListenTarget = { doc: string } | { query: NormalQuery };

/**
 * Listeners sharing one answer (one query's, or one document's) on every connection: each
 * commit's change of it is worked out and encoded once for all of them.
 */
class Stream {
  /** The listening connections, each with its targets on this stream. */
  readonly connections = new Map<Connection, Set<Subscriber>>();

  /** The query's answer as text, for the first answers of its listeners. */
  readonly answerText = new AnswerText();

  constructor(
    readonly id: number,
    readonly live: LiveQuery | null,
  ) {}

  add(sub: Subscriber): void {
    let targets = this.connections.get(sub.conn);
    if (!targets) {
      targets = new Set();
      this.connections.set(sub.conn, targets);
    }
    targets.add(sub);
  }

  /** Takes the listener off; true when none is left. */
  remove(sub: Subscriber): boolean {
    const targets = this.connections.get(sub.conn);
    if (targets) {
      targets.delete(sub);
      if (targets.size === 0) this.connections.delete(sub.conn);
    }
    return this.connections.size === 0;
  }
}

interface Subscriber {
  conn: Connection;
  target: number;
  shape: ListenTarget;
  stream: Stream;
  /** What the listener's current verdict read. */
  reads: ReadonlyMap<string, ReadFields>;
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
  private readonly queries = new Map<string, Stream>();
  private readonly queriesByCollection = new Map<string, Set<Stream>>();
  private readonly queriesByGroup = new Map<string, Set<Stream>>();
  private readonly documents = new Map<string, Stream>();
  private readonly byRead = new Map<string, Set<Subscriber>>();
  private lastStream = 0;
  /** Commit frames of the current fan-out turn, not sent yet. */
  private readonly outbox = new CommitOutbox();
  private listenerRechecks = 0;
  private queryMatches = 0;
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
    // Never ahead of the commits it is still to hear.
    this.outbox.flushTo(sub.conn);
    sub.conn.push(DOCDB_TARGET_TOPIC, push);
  }

  private setReads(sub: Subscriber, reads: ReadonlyMap<string, ReadFields>): void {
    const old = sub.reads;
    sub.reads = reads;
    if (reads.size === old.size && [...reads.keys()].every((path) => old.has(path))) return;
    for (const path of old.keys()) removeFrom(this.byRead, path, sub);
    for (const path of reads.keys()) addTo(this.byRead, path, sub);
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
    held?: ReadonlyMap<string, number>,
  ): number {
    const existing = this.byConnection.get(conn);
    if (existing?.has(target)) {
      throw new ServiceError("invalid-argument", `Target ${target} is already listening.`);
    }
    const verdict = this.authorize(caller, shape, memoReads(this.store));
    if (!verdict.allowed) throw new ServiceError("permission-denied", PERMISSION_DENIED_MESSAGE);
    const readTime = this.store.latestTime;
    let stream: Stream;
    let rows: readonly StoredRow[];
    if ("doc" in shape) {
      stream = this.documentStream(shape.doc);
      const row = this.store.get(shape.doc);
      rows = row ? [row] : [];
    } else {
      stream = this.queryStream(shape.query);
      rows = (stream.live as LiveQuery).docs;
    }
    const sub: Subscriber = { conn, target, shape, stream, reads: new Map() };
    stream.add(sub);
    this.setReads(sub, verdict.reads);
    this.watchConnection(conn).set(target, sub);
    const push = { target, kind: "snapshot" as const, readTime, stream: stream.id };
    // What the page still holds at its current version is named, not sent again.
    const keptPaths = new Set(
      held && held.size > 0
        ? rows.filter((row) => held.get(row.path) === row.version).map((row) => row.path)
        : [],
    );
    let docs: string;
    if ("doc" in shape && rows.length === 0) {
      docs = JSON.stringify([{ path: shape.doc, data: null, version: 0 }]);
    } else if (keptPaths.size > 0) {
      docs = docsJson(rows.filter((row) => !keptPaths.has(row.path)));
    } else {
      docs = "doc" in shape ? docsJson(rows) : stream.answerText.of(rows);
    }
    this.outbox.flushTo(conn);
    sub.conn.sendEncoded(
      snapshotFrame(keptPaths.size > 0 ? { ...push, kept: [...keptPaths] } : push, docs),
    );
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
      docs = (sub.stream.live?.docs ?? []).filter((row) => wanted.has(row.path)).map(docState);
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

  private documentStream(path: string): Stream {
    let stream = this.documents.get(path);
    if (!stream) {
      stream = new Stream(++this.lastStream, null);
      this.documents.set(path, stream);
    }
    return stream;
  }

  private queryStream(query: NormalQuery): Stream {
    const key = queryKey(query);
    const known = this.queries.get(key);
    if (known) return known;
    const live = new LiveQuery(key, query, () => runQuery(this.store, query));
    const stream = new Stream(++this.lastStream, live);
    this.queries.set(key, stream);
    if (query.scope.kind === "group") addTo(this.queriesByGroup, query.scope.id, stream);
    else addTo(this.queriesByCollection, query.scope.path, stream);
    return stream;
  }

  private drop(sub: Subscriber): void {
    this.byConnection.get(sub.conn)?.delete(sub.target);
    this.setReads(sub, new Map());
    if (!sub.stream.remove(sub)) return;
    const live = sub.stream.live;
    if (!live) {
      if ("doc" in sub.shape) this.documents.delete(sub.shape.doc);
      return;
    }
    this.queries.delete(live.key);
    const scope = live.query.scope;
    if (scope.kind === "group") removeFrom(this.queriesByGroup, scope.id, sub.stream);
    else removeFrom(this.queriesByCollection, scope.path, sub.stream);
  }

  counts(): FanOutCounts {
    return {
      framesEncoded: this.outbox.framesEncoded,
      listenerRechecks: this.listenerRechecks,
      queryMatches: this.queryMatches,
    };
  }

  /**
   * Checks a listener again; ends it with "permission-denied" when it is no longer allowed.
   * Listeners of one stream with the same caller share one verdict within a pass.
   */
  private recheck(
    sub: Subscriber,
    caller: IdTokenClaims | null,
    reads: RuleReads,
    shared?: Map<string, RuleVerdict>,
  ): boolean {
    const key = `${sub.stream.id}\u0000${callerKey(caller)}`;
    let verdict = shared?.get(key);
    if (!verdict) {
      verdict = this.authorize(caller, sub.shape, reads);
      this.listenerRechecks += 1;
      shared?.set(key, verdict);
    }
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

  /**
   * Sends a commit's changes to the listeners it concerns, after ending those it revokes; with
   * `merge`, queues them for `flush` to send with the turn's other commits. A listener ended
   * here hears the earlier commits before its error.
   */
  afterCommit(changes: readonly DocChange[], commitTime: number, merge: boolean): void {
    // Only verdicts that read what changed are judged again.
    const suspects = new Set<Subscriber>();
    const changed = new ChangedFields();
    for (const change of changes) {
      for (const sub of this.byRead.get(change.path) ?? []) {
        if (!suspects.has(sub) && changed.visibleTo(sub.reads.get(change.path), change)) {
          suspects.add(sub);
        }
      }
    }
    if (suspects.size > 0) {
      const reads = memoReads(this.store);
      const shared = new Map<string, RuleVerdict>();
      for (const sub of suspects) {
        if (this.byConnection.get(sub.conn)?.get(sub.target) !== sub) continue;
        this.recheck(sub, sub.conn.caller(), reads, shared);
      }
    }

    const encoding = new CommitEncoding(commitTime);
    const touched: EncodedStreamChange[] = [];
    const streams: Stream[] = [];
    const lives = new Set<Stream>();
    for (const change of changes) {
      const stream = this.documents.get(change.path);
      if (stream) {
        // Its listeners heard every earlier version, so they hold the one before this change.
        const doc = encoding.change(change, change.before?.version);
        touched.push({ stream: stream.id, docs: [doc], removed: [] });
        streams.push(stream);
      }
      for (const live of this.queriesByCollection.get(parentPath(change.path)) ?? [])
        lives.add(live);
      for (const live of this.queriesByGroup.get(collectionIdOf(change.path)) ?? [])
        lives.add(live);
    }
    for (const stream of lives) {
      const live = stream.live as LiveQuery;
      const matchesBefore = live.matchesRun;
      const answer = live.apply(changes, (change) => encoding.changedPaths(change));
      this.queryMatches += live.matchesRun - matchesBefore;
      if (!answer) continue;
      touched.push({
        stream: stream.id,
        docs: answer.docs.map((doc) => encoding.of(doc)),
        removed: answer.removed,
      });
      streams.push(stream);
    }

    if (streams.length === 1) {
      const data = encoding.data(touched);
      for (const conn of (streams[0] as Stream).connections.keys()) this.queue(conn, data, merge);
      return;
    }
    // One piece per connection, carrying every stream of it this commit changed.
    const byConnection = new Map<Connection, EncodedStreamChange[]>();
    streams.forEach((stream, i) => {
      const change = touched[i] as EncodedStreamChange;
      for (const conn of stream.connections.keys()) {
        const list = byConnection.get(conn);
        if (list) list.push(change);
        else byConnection.set(conn, [change]);
      }
    });
    for (const [conn, list] of byConnection) this.queue(conn, encoding.data(list), merge);
  }

  private queue(conn: Connection, data: CommitData, merge: boolean): void {
    if (merge) this.outbox.add(conn, data);
    else this.outbox.sendNow(conn, data);
  }

  /** Sends each connection one frame of the commits queued for it since the last flush. */
  flush(): void {
    this.outbox.flush();
  }
}
