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

/** A relevant change as the answer takes it in. */
interface Taken {
  change: DocChange;
  /** Where the document stood in the answer before; -1 if it was not in it. */
  at: number;
  /** Whether it is in the answer after. */
  now: boolean;
  /** Whether its place may have changed (a field the filters or orders read changed). */
  judged: boolean;
}

export class LiveQuery {
  private results: StoredRow[];
  /** Each answer document's place in `results`. */
  private places = new Map<string, number>();
  /** Whether `results` was handed out: it is copied before it changes (callers keep theirs). */
  private handedOut = false;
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
    this.results = [];
    this.replace(rerun());
  }

  get docs(): readonly StoredRow[] {
    this.handedOut = true;
    return this.results;
  }

  private replace(next: StoredRow[]): void {
    this.results = next;
    this.handedOut = false;
    this.places = new Map(next.map((row, i) => [row.path, i]));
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
    const taken: Taken[] = [];
    const seen = new Set<string>();
    let touched = false;
    // Whether membership or order may differ; if not, each document keeps its place.
    let moved = false;
    for (const change of changes) {
      if (!inScope(this.query.scope, change.path)) continue;
      const at = this.places.get(change.path) ?? -1;
      let now = at >= 0;
      const judged = !this.readsStayed(change, changedPaths);
      if (judged) {
        this.matchesRun += 1;
        now = change.after !== null && documentMatches(this.query, change.after.data);
        moved ||= at >= 0 || now;
      }
      // A path changed twice in one commit is left to the general way.
      if (seen.has(change.path)) moved = true;
      seen.add(change.path);
      touched ||= at >= 0 || now;
      taken.push({ change, at, now, judged });
    }
    if (!touched) return null;
    return moved ? this.rebuilt(taken) : this.inPlace(taken);
  }

  /** Only documents staying where they were changed: each takes its new version in its place. */
  private inPlace(taken: readonly Taken[]): AnswerChange | null {
    const stayed = taken.filter((one) => one.at >= 0).sort((a, b) => a.at - b.at);
    if (this.handedOut) {
      this.results = this.results.slice();
      this.handedOut = false;
    }
    const docs: AnswerDoc[] = [];
    for (const { change, at } of stayed) {
      const held = (this.results[at] as StoredRow).version;
      const row = change.after as StoredRow;
      this.results[at] = row;
      if (held !== row.version) docs.push({ change, held });
    }
    return docs.length > 0 ? { docs, removed: [] } : null;
  }

  /** Documents entered, left or may have moved: the answer is put in order again. */
  private rebuilt(taken: readonly Taken[]): AnswerChange | null {
    const changeOf = new Map(taken.map(({ change }) => [change.path, change]));
    const members = new Map(this.results.map((row) => [row.path, row]));
    for (const { change, now, judged } of taken) {
      const was = members.delete(change.path);
      if (judged ? now : was) members.set(change.path, change.after as StoredRow);
    }
    const before = this.places;
    const old = this.results;
    const next = this.reordered(members);
    this.replace(next);
    const docs: AnswerDoc[] = [];
    for (const row of next) {
      const at = before.get(row.path);
      const held = at === undefined ? undefined : (old[at] as StoredRow).version;
      if (held === row.version) continue;
      // A document the answer held comes as this commit's patch; one entering it comes whole.
      const change = changeOf.get(row.path);
      docs.push(change && change.after?.version === row.version ? { change, held } : { row });
    }
    const removed: string[] = [];
    for (const [path, at] of before) {
      if (this.places.has(path)) continue;
      removed.push(path);
      const change = changeOf.get(path);
      if (change) docs.push({ change, held: (old[at] as StoredRow).version });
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
