// Answers a query from the store: an index gives the candidates (by an equality filter, or in
// the order of the first ordered field), and the query's own rules make the final answer.

import {
  documentMatches,
  evaluateQuery,
  type NormalQuery,
  type QueryScope,
} from "../../protocol/docdbQueries";
import type { WireFilter, WireValue } from "../../protocol/docdb";
import {
  AFTER_NULL_KEY,
  ELEMENT_ENTRY,
  HIGHEST_KEY,
  LOWEST_KEY,
  VALUE_ENTRY,
  indexKey,
  keyAfter,
  keyIsExact,
  kindRange,
} from "./indexKeys";
import type { DocumentStore, OrderCursor, RowScope, StoredRow } from "./store";

/** An equality filter matching more rows than this loses to reading in order, when limited. */
const CANDIDATE_CAP = 2000;
const FIRST_BATCH_MAX = 1000;
const BATCH_MAX = 5000;

const sameField = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

function rowScope(store: DocumentStore, scope: QueryScope): RowScope | null {
  if (scope.kind === "group") return { grp: scope.id };
  const coll = store.collectionRowId(scope.path);
  return coll === undefined ? null : { coll };
}

interface EqualityPlan {
  field: number;
  kind: number;
  keys: Buffer[];
  count: number;
}

function equalityPlan(
  store: DocumentStore,
  scope: RowScope,
  filter: WireFilter,
): EqualityPlan | null {
  const field = store.fieldRowId(JSON.stringify(filter.field));
  if (field === undefined) return null;
  const kind = filter.op === "array-contains" ? ELEMENT_ENTRY : VALUE_ENTRY;
  const values = filter.op === "in" ? (filter.value as WireValue[]) : [filter.value];
  const keys = values.map(indexKey);
  let count = 0;
  for (const key of keys) count += store.countEqual(scope, field, kind, key, CANDIDATE_CAP);
  return { field, kind, keys, count };
}

function byEquality(store: DocumentStore, scope: RowScope, plan: EqualityPlan): StoredRow[] {
  const rows = new Map<number, StoredRow>();
  for (const key of plan.keys) {
    for (const row of store.equalRows(scope, plan.field, plan.kind, key)) rows.set(row.rowId, row);
  }
  return [...rows.values()];
}

function maxKey(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) >= 0 ? a : b;
}

function minKey(a: Buffer, b: Buffer): Buffer {
  return Buffer.compare(a, b) <= 0 ? a : b;
}

/** The key range the filters on the ordered field allow (inclusive low, exclusive high). */
function keyBounds(query: NormalQuery, field: readonly string[]): [Buffer, Buffer] {
  let low: Buffer = LOWEST_KEY;
  let high: Buffer = HIGHEST_KEY;
  for (const filter of query.filters) {
    if (!sameField(filter.field, field)) continue;
    switch (filter.op) {
      case "!=":
        low = maxKey(low, AFTER_NULL_KEY);
        break;
      case ">":
      case ">=":
        low = maxKey(low, indexKey(filter.value));
        high = minKey(high, kindRange(filter.value)[1]);
        break;
      case "<":
      case "<=":
        low = maxKey(low, kindRange(filter.value)[0]);
        high = minKey(high, keyAfter(indexKey(filter.value)));
        break;
    }
  }
  return [low, high];
}

/**
 * Reads in the order of the first ordered field. In one collection ordered by one field,
 * equal keys come in the documents' own order (their ids), so the read ends at the limit.
 * Otherwise, once the limit is reached, rows sharing the last key are still read, so ties
 * (and text cut short in the index) are ordered in full.
 */
function byOrder(store: DocumentStore, scope: RowScope, query: NormalQuery): StoredRow[] {
  const first = query.orderBy[0];
  if (!first) return [];
  const field = store.fieldRowId(JSON.stringify(first.field));
  if (field === undefined) return [];
  const [low, high] = keyBounds(query, first.field);
  if (Buffer.compare(low, high) >= 0) return [];
  const descending = first.dir === "desc";
  const tiesInOrder = "coll" in scope && query.orderBy.length === 1;
  let cursor: OrderCursor = {
    key: descending ? high : low,
    name: "",
    rowId: descending ? Infinity : -1,
  };
  // With no filters every indexed row is in the answer, so the limit is all there is to read.
  const margin = query.filters.length === 0 && tiesInOrder ? 1 : 2;
  let batch =
    query.limit === null
      ? FIRST_BATCH_MAX
      : Math.min(Math.max(query.limit * margin, margin === 1 ? 1 : 16), FIRST_BATCH_MAX);
  const matches: StoredRow[] = [];
  let boundary: Buffer | null = null;
  for (;;) {
    const rows = store.orderedRows(scope, field, descending, low, high, cursor, batch);
    for (const row of rows) {
      if (boundary && !row.key.equals(boundary)) return evaluateQuery(query, matches);
      if (documentMatches(query, row.data)) matches.push(row);
      if (!boundary && query.limit !== null && matches.length >= query.limit) {
        if (tiesInOrder && keyIsExact(row.key)) return evaluateQuery(query, matches);
        boundary = row.key;
      }
    }
    const last = rows.at(-1);
    if (!last || rows.length < batch) return evaluateQuery(query, matches);
    cursor = { key: last.key, name: last.name, rowId: last.rowId };
    batch = Math.min(batch * 2, BATCH_MAX);
  }
}

function byPath(store: DocumentStore, scope: RowScope, query: NormalQuery): StoredRow[] {
  if ("grp" in scope) return evaluateQuery(query, store.scanGroup(scope.grp));
  const matches: StoredRow[] = [];
  let after = "";
  for (;;) {
    const rows = store.scanCollection(scope.coll, after, BATCH_MAX);
    for (const row of rows) {
      if (!documentMatches(query, row.data)) continue;
      matches.push(row);
      if (query.limit !== null && matches.length >= query.limit) return matches;
    }
    const last = rows.at(-1);
    if (!last || rows.length < BATCH_MAX) return matches;
    after = last.path;
  }
}

/** The query's answer, in its order. */
export function runQuery(store: DocumentStore, query: NormalQuery): StoredRow[] {
  const scope = rowScope(store, query.scope);
  if (!scope) return [];
  let best: EqualityPlan | null = null;
  for (const filter of query.filters) {
    if (filter.op !== "==" && filter.op !== "in" && filter.op !== "array-contains") continue;
    const plan = equalityPlan(store, scope, filter);
    // No document has the field, so none can match.
    if (!plan) return [];
    if (!best || plan.count < best.count) best = plan;
  }
  const ordered = query.orderBy.length > 0;
  if (best && !(ordered && query.limit !== null && best.count >= CANDIDATE_CAP)) {
    return evaluateQuery(query, byEquality(store, scope, best));
  }
  return ordered ? byOrder(store, scope, query) : byPath(store, scope, query);
}
