// One query that listeners share: its current answer, brought up to date by each commit
// (from the changed documents alone when that is certain, else by asking the store again).

import type { WireDocState } from "../../protocol/docdb";
import {
  documentMatches,
  inScope,
  queryComparator,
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

export class LiveQuery {
  private results: StoredRow[];
  private readonly compare: (a: QueryDoc, b: QueryDoc) => number;

  constructor(
    readonly key: string,
    readonly query: NormalQuery,
    private readonly rerun: () => StoredRow[],
  ) {
    this.compare = queryComparator(query);
    this.results = rerun();
  }

  get docs(): readonly StoredRow[] {
    return this.results;
  }

  /** Brings the answer up to date with a commit; null when the answer did not change. */
  apply(changes: readonly DocChange[]): AnswerChange | null {
    const relevant = changes.filter((change) => inScope(this.query.scope, change.path));
    if (relevant.length === 0) return null;
    const changeOf = new Map(relevant.map((change) => [change.path, change]));
    const members = new Map(this.results.map((row) => [row.path, row]));
    let touched = false;
    for (const change of relevant) {
      const was = members.delete(change.path);
      const now = change.after !== null && documentMatches(this.query, change.after.data);
      if (now) members.set(change.path, change.after as StoredRow);
      touched ||= was || now;
    }
    if (!touched) return null;

    const limit = this.query.limit;
    let next = [...members.values()].sort(this.compare);
    if (limit !== null && next.length > 0) {
      const tail = this.results.length >= limit ? this.results.at(-1) : undefined;
      if (!tail) next = next.slice(0, limit);
      else {
        // Documents outside a full answer all sort after its old last one; only those up to it are certain.
        const certain = next.filter((row) => this.compare(row, tail) <= 0);
        next = certain.length >= limit ? certain.slice(0, limit) : this.rerun();
      }
    }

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
}
