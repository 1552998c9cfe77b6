// What a query means: which documents it takes and in which order. The server answers with
// it and the page evaluates the same rules over its cache.

import {
  MAX_FILTERS_PER_QUERY,
  MAX_IN_VALUES,
  type FilterOp,
  type WireFilter,
  type WireOrder,
  type WireQuery,
} from "./docdb";
import {
  collectionIdOf,
  collectionIdProblem,
  collectionPathProblem,
  comparePaths,
  parentPath,
} from "./docdbPaths";
import {
  compareValues,
  fieldPathProblem,
  getField,
  kindRank,
  storedKey,
  valueProblem,
  valuesEqual,
  type WireMap,
  type WireValue,
} from "./docdbValues";

export const FILTER_OPS: readonly FilterOp[] = [
  "==",
  "!=",
  "<",
  "<=",
  ">",
  ">=",
  "array-contains",
  "in",
];
const INEQUALITIES = new Set<FilterOp>(["!=", "<", "<=", ">", ">="]);
const MAX_ORDER_FIELDS = 10;
const MAX_LIMIT = 2 ** 31 - 1;

export type QueryScope = { kind: "collection"; path: string } | { kind: "group"; id: string };

/** A checked query with its implicit order (inequality fields are ordered too). */
export interface NormalQuery {
  scope: QueryScope;
  filters: WireFilter[];
  orderBy: WireOrder[];
  limit: number | null;
}

export interface QueryDoc {
  path: string;
  data: WireMap;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

function onlyKeys(value: Record<string, unknown>, keys: string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

function filterProblem(filter: unknown): string | null {
  if (!isRecord(filter) || !onlyKeys(filter, ["field", "op", "value"])) {
    return "A filter needs a field, an operator and a value.";
  }
  const fieldProblem = fieldPathProblem(filter.field);
  if (fieldProblem) return fieldProblem;
  if (!FILTER_OPS.includes(filter.op as FilterOp)) {
    return `Unknown filter operator "${String(filter.op)}".`;
  }
  if (!Object.hasOwn(filter, "value")) return "A filter needs a value.";
  if (filter.op === "in") {
    if (!Array.isArray(filter.value) || filter.value.length === 0) {
      return 'An "in" filter needs a non-empty list.';
    }
    if (filter.value.length > MAX_IN_VALUES) {
      return `An "in" filter takes at most ${MAX_IN_VALUES} values.`;
    }
  }
  return valueProblem(filter.value, 1, "data");
}

function orderProblem(order: unknown): string | null {
  if (!isRecord(order) || !onlyKeys(order, ["field", "dir"])) {
    return "An order needs a field and a direction.";
  }
  if (order.dir !== "asc" && order.dir !== "desc") return 'An order is "asc" or "desc".';
  return fieldPathProblem(order.field);
}

/** Why a query sent over the wire cannot run (null when it can). */
export function queryProblem(query: unknown): string | null {
  if (!isRecord(query) || !onlyKeys(query, ["collection", "group", "where", "orderBy", "limit"])) {
    return "A query must be an object with collection or group, where, orderBy and limit.";
  }
  if ((query.collection === undefined) === (query.group === undefined)) {
    return "A query names either a collection or a collection group.";
  }
  const scopeProblem =
    query.collection !== undefined
      ? collectionPathProblem(query.collection)
      : collectionIdProblem(query.group);
  if (scopeProblem) return scopeProblem;
  if (query.where !== undefined) {
    if (!Array.isArray(query.where)) return "The filters must be a list.";
    if (query.where.length > MAX_FILTERS_PER_QUERY) {
      return `A query takes at most ${MAX_FILTERS_PER_QUERY} filters.`;
    }
    for (const filter of query.where) {
      const problem = filterProblem(filter);
      if (problem) return problem;
    }
  }
  if (query.orderBy !== undefined) {
    if (!Array.isArray(query.orderBy)) return "The order must be a list.";
    if (query.orderBy.length > MAX_ORDER_FIELDS) {
      return `A query takes at most ${MAX_ORDER_FIELDS} orders.`;
    }
    for (const order of query.orderBy) {
      const problem = orderProblem(order);
      if (problem) return problem;
    }
  }
  if (query.limit !== undefined) {
    const limit = query.limit;
    if (typeof limit !== "number" || !Number.isInteger(limit) || limit < 1 || limit > MAX_LIMIT) {
      return "A limit must be a whole number of at least 1.";
    }
  }
  return null;
}

const sameField = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((name, i) => name === b[i]);

/** The query with its implicit order; the query must have passed `queryProblem`. */
export function normalizeQuery(query: WireQuery): NormalQuery {
  const filters = (query.where ?? []).map((f) => ({
    field: [...f.field],
    op: f.op,
    value: f.value,
  }));
  const orderBy = (query.orderBy ?? []).map((o) => ({ field: [...o.field], dir: o.dir }));
  const dir = orderBy.at(-1)?.dir ?? "asc";
  for (const filter of filters) {
    if (!INEQUALITIES.has(filter.op)) continue;
    if (!orderBy.some((order) => sameField(order.field, filter.field))) {
      orderBy.push({ field: filter.field, dir });
    }
  }
  const scope: QueryScope =
    query.group !== undefined
      ? { kind: "group", id: query.group }
      : { kind: "collection", path: query.collection as string };
  return { scope, filters, orderBy, limit: query.limit ?? null };
}

/** Equal for queries that answer alike, so listeners can share one evaluation. */
export function queryKey(query: NormalQuery): string {
  return JSON.stringify(query);
}

export function inScope(scope: QueryScope, path: string): boolean {
  return scope.kind === "collection"
    ? parentPath(path) === scope.path
    : collectionIdOf(path) === scope.id;
}

export function filterMatches(filter: WireFilter, data: WireMap): boolean {
  const value = getField(data, filter.field);
  if (value === undefined) return false;
  switch (filter.op) {
    case "==":
      return valuesEqual(value, filter.value);
    case "!=":
      return value !== null && !valuesEqual(value, filter.value);
    case "in":
      return (filter.value as WireValue[]).some((item) => valuesEqual(value, item));
    case "array-contains":
      return Array.isArray(value) && value.some((item) => valuesEqual(item, filter.value));
    default: {
      // Ranges only take values of the same kind (numbers with numbers, times with times).
      if (kindRank(value) !== kindRank(filter.value)) return false;
      const order = compareValues(value, filter.value);
      if (filter.op === "<") return order < 0;
      if (filter.op === "<=") return order <= 0;
      if (filter.op === ">") return order > 0;
      return order >= 0;
    }
  }
}

/** The stored field paths a query's filters and orders read. */
export function queryFieldPaths(query: NormalQuery): string[][] {
  return [...query.filters, ...query.orderBy].map((part) => part.field.map(storedKey));
}

/** True when a field at one path lies on the way to, at, or under the other. */
function overlaps(a: readonly string[], b: readonly string[]): boolean {
  const shorter = Math.min(a.length, b.length);
  for (let i = 0; i < shorter; i++) if (a[i] !== b[i]) return false;
  return true;
}

/** True when a change of the fields at `changed` may alter what reading `reads` sees. */
export function readsTouched(
  reads: readonly (readonly string[])[],
  changed: readonly (readonly string[])[],
): boolean {
  return changed.some((path) => reads.some((read) => overlaps(read, path)));
}

/** The document passes the filters and has every ordered field (documents lacking one drop out). */
export function documentMatches(query: NormalQuery, data: WireMap): boolean {
  for (const order of query.orderBy) {
    if (getField(data, order.field) === undefined) return false;
  }
  return query.filters.every((filter) => filterMatches(filter, data));
}

/** The order of a query's answer: its orders, then the document path. */
export function queryComparator(query: NormalQuery): (a: QueryDoc, b: QueryDoc) => number {
  const orders = query.orderBy;
  const lastDesc = orders.at(-1)?.dir === "desc";
  return (a, b) => {
    for (const order of orders) {
      const left = getField(a.data, order.field);
      const right = getField(b.data, order.field);
      const result = compareValues(left ?? null, right ?? null);
      if (result !== 0) return order.dir === "desc" ? -result : result;
    }
    const byPath = comparePaths(a.path, b.path);
    return lastDesc ? -byPath : byPath;
  };
}

/** Runs the query over documents that are in its scope; gives the answer in order. */
export function evaluateQuery<T extends QueryDoc>(query: NormalQuery, docs: Iterable<T>): T[] {
  const matching: T[] = [];
  for (const doc of docs) if (documentMatches(query, doc.data)) matching.push(doc);
  matching.sort(queryComparator(query));
  return query.limit === null ? matching : matching.slice(0, query.limit);
}
