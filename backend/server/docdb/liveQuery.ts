// One query that listeners share: its current answer, brought up to date by each commit
// (from the changed documents alone when that is certain, else by asking the store again).

import type { WireDocState } from "../../protocol/docdb";
import {
  documentMatches,
  inScope,
  queryComparator,
  queryFieldPaths,
  readsTouched,
  type NormalQuery,
  type QueryDoc,
} from "../../protocol/docdbQueries";
import type { StoredRow } from "./store";

/** A document before and after one commit (null: missing). */
export interface DocChange {
  path: string;
  before: StoredRow | null;
  after: StoredRow | null;
}

/**
 * A document an answer's listeners must take in: this commit's change of one they held at
 * `held` (a patch when that is the version before it), or a stored row they never held.
 */
export type AnswerDoc = { change: DocChange; held: number | undefined } | { row: StoredRow };

/** What changed in an answer: documents to take in (deletions as data null) and paths that left. */
export interface AnswerChange {
  docs: AnswerDoc[];
  removed: string[];
}

export function docState(row: StoredRow): WireDocState {
  return { path: row.path, data: row.data, version: row.version };
}

export function changeState(change: DocChange, commitTime: number): WireDocState {
  return change.after
    ? docState(change.after)
    : { path: change.path, data: null, version: commitTime };
}

/** The stored field paths a change set or deleted; null when it may have changed any. */
export type ChangedPaths = (change: DocChange) => readonly (readonly string[])[] | null;

const anyFieldChanged: ChangedPaths = () => null;

export class LiveQuery {
  private results: StoredRow[];
  private readonly compare: (a: QueryDoc, b: QueryDoc) => number;
  private readonly readPaths: string[][];
  /** Changed documents run through the filters (not those whose read fields stayed): for tests. */
  matchesRun = 0;

  constructor(
    readonly key: string,
    readonly query: NormalQuery,
    private readonly rerun: () => StoredRow[],
  ) {
    this.compare = queryComparator(query);
    this.readPaths = queryFieldPaths(query);
    this.results = rerun();
  }

  get docs(): readonly StoredRow[] {
    return this.results;
  }

  /** True when the change left every field the filters and orders read as it was. */
  private readsStayed(change: DocChange, changedPaths: ChangedPaths): boolean {
    if (!change.before || !change.after) return false;
    const paths = changedPaths(change);
    return paths !== null && !readsTouched(this.readPaths, paths);
  }

  /** Brings the answer up to date with a commit; null when the answer did not change. */
  apply(
    changes: readonly DocChange[],
    changedPaths: ChangedPaths = anyFieldChanged,
  ): AnswerChange | null {
    const relevant = changes.filter((change) => inScope(this.query.scope, change.path));
    if (relevant.length === 0) return null;
    const changeOf = new Map(relevant.map((change) => [change.path, change]));
    const members = new Map(this.results.map((row) => [row.path, row]));
    let touched = false;
    // Whether membership or order may differ; if not, each document keeps its place.
    let moved = false;
    for (const change of relevant) {
      const was = members.delete(change.path);
      let now = was;
      if (!this.readsStayed(change, changedPaths)) {
        this.matchesRun += 1;
        now = change.after !== null && documentMatches(this.query, change.after.data);
        moved ||= was || now;
      }
      if (now) members.set(change.path, change.after as StoredRow);
      touched ||= was || now;
    }
    if (!touched) return null;

    let next: StoredRow[];
    if (!moved) next = this.results.map((row) => members.get(row.path) as StoredRow);
    else next = this.reordered(members);

    const before = new Map(this.results.map((row) => [row.path, row.version]));
    this.results = next;
    const docs: AnswerDoc[] = [];
    const present = new Set<string>();
    for (const row of next) {
      present.add(row.path);
      const held = before.get(row.path);
      if (held === row.version) continue;
      // A document the answer held comes as this commit's patch; one entering it comes whole.
      const change = changeOf.get(row.path);
      docs.push(change && change.after?.version === row.version ? { change, held } : { row });
    }
    const removed: string[] = [];
    for (const path of before.keys()) {
      if (present.has(path)) continue;
      removed.push(path);
      const change = changeOf.get(path);
      if (change) docs.push({ change, held: before.get(path) });
    }
    return docs.length > 0 || removed.length > 0 ? { docs, removed } : null;
  }

  /** The answer from its members after a commit, in order and within the limit. */
  private reordered(members: ReadonlyMap<string, StoredRow>): StoredRow[] {
    const limit = this.query.limit;
    const next = [...members.values()].sort(this.compare);
    if (limit === null || next.length === 0) return next;
    const tail = this.results.length >= limit ? this.results.at(-1) : undefined;
    if (!tail) return next.slice(0, limit);
    // Documents outside a full answer all sort after its old last one; only those up to it are certain.
    const certain = next.filter((row) => this.compare(row, tail) <= 0);
    return certain.length >= limit ? certain.slice(0, limit) : this.rerun();
  }
}
