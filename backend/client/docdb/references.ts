// References to documents and collections, and queries built from them.

import {
  MAX_IN_VALUES,
  collectionIdProblem,
  collectionPathProblem,
  documentPathProblem,
  lastSegment,
  newDocumentId,
  parentPath,
  type FilterOp,
  type OrderDirection,
  type WireFilter,
  type WireOrder,
  type WireQuery,
} from "../../protocol/docdb";
import { FILTER_OPS } from "../../protocol/docdbQueries";
import { BackendError } from "../errors";
import { encodeValue } from "./codec";
import type { DocDb } from "./db";
import { fieldSegments, type FieldPath } from "./fieldPath";

function invalid(message: string): BackendError {
  return new BackendError("invalid-argument", message);
}

/** What a query asks for, in wire form. */
export interface QueryShape {
  /**
   * The constructors here set either this or group, not both: a collection reference fills in its
   * path, a collection group its id.
   */
  collection?: string;
  group?: string;
  where: WireFilter[];
  orderBy: WireOrder[];
  limit: number | null;
}

/**
 * Leaves out whatever is unset instead of sending empty lists or null, so a bare collection
 * reference becomes just { collection: path }. The sync engine uses this form for checking a
 * query, listening to it and reading it once.
 */
export function wireQuery(shape: QueryShape): WireQuery {
  return {
    ...(shape.collection !== undefined ? { collection: shape.collection } : {}),
    ...(shape.group !== undefined ? { group: shape.group } : {}),
    ...(shape.where.length > 0 ? { where: shape.where } : {}),
    ...(shape.orderBy.length > 0 ? { orderBy: shape.orderBy } : {}),
    ...(shape.limit !== null ? { limit: shape.limit } : {}),
  };
}

/** Documents of a collection (or of every collection with an id) that pass its constraints. */
export class Query {
  /**
   * Typed as both values so that CollectionReference can narrow it to "collection"; with "query"
   * alone the override would not compile.
   */
  readonly type: "query" | "collection" = "query";

  constructor(
    readonly firestore: DocDb,
    /** @internal */ readonly shape: QueryShape,
  ) {}
}

/**
 * Only a path tied to a database; it says nothing about whether the document exists. The
 * constructor does not check the path, so build references through doc(), which does.
 */
export class DocumentReference {
  readonly type = "document";

  constructor(
    readonly firestore: DocDb,
    readonly path: string,
  ) {}

  get id(): string {
    return lastSegment(this.path);
  }

  get parent(): CollectionReference {
    return new CollectionReference(this.firestore, parentPath(this.path));
  }
}

/**
 * Being a Query with no constraints, a collection can be read or listened to directly, or passed
 * to query() as the base.
 */
export class CollectionReference extends Query {
  override readonly type = "collection";

  constructor(
    firestore: DocDb,
    readonly path: string,
  ) {
    super(firestore, { collection: path, where: [], orderBy: [], limit: null });
  }

  get id(): string {
    return lastSegment(this.path);
  }

  /** The document that holds this collection, or null at the top level. */
  get parent(): DocumentReference | null {
    // An empty parent path means a top-level collection: "spaces/s1/items" gives the document
    // "spaces/s1", while "spaces" gives null.
    const parent = parentPath(this.path);
    return parent ? new DocumentReference(this.firestore, parent) : null;
  }
}

/**
 * The first argument may itself hold several segments, so ("spaces/s1/items", ["a"]) gives
 * "spaces/s1/items/a".
 */
function joined(path: string, segments: readonly string[]): string {
  return [path, ...segments].join("/");
}

/**
 * The caller works out the problem first and passes it in; returning the path lets the check sit
 * inside a constructor call.
 */
function checked(path: string, problem: string | null): string {
  if (problem) throw invalid(problem);
  return path;
}

/**
 * A document reference: `doc(db, "workspaces", ws)`, `doc(collectionRef)` (a fresh id made
 * here, with no round trip), `doc(collectionRef, id)`, `doc(docRef, "sub", id)`.
 */
export function doc(
  parent: DocDb | CollectionReference | DocumentReference,
  path?: string,
  ...segments: string[]
): DocumentReference {
  if (parent instanceof CollectionReference) {
    // Only an omitted path gets a new id. An empty string counts as given and goes on to the path
    // check.
    const rest = path === undefined ? newDocumentId() : joined(path, segments);
    const full = `${parent.path}/${rest}`;
    // The check runs on the full path, not on the added part, since only the whole shows whether
    // it ends at a document.
    return new DocumentReference(parent.firestore, checked(full, documentPathProblem(full)));
  }
  // Below this point the parent is a document or the database, where a new id alone could not name
  // a document.
  if (path === undefined) throw invalid("doc() needs a path.");
  if (parent instanceof DocumentReference) {
    const full = `${parent.path}/${joined(path, segments)}`;
    return new DocumentReference(parent.firestore, checked(full, documentPathProblem(full)));
  }
  const full = joined(path, segments);
  return new DocumentReference(parent, checked(full, documentPathProblem(full)));
}

/** A collection reference: `collection(db, "workspaces", ws, "channels")`, or under a document. */
export function collection(
  parent: DocDb | DocumentReference | CollectionReference,
  path: string,
  ...segments: string[]
): CollectionReference {
  // Testing for Query covers collection references too, as they extend it; anything else is taken
  // to be the database itself.
  const db =
    parent instanceof DocumentReference || parent instanceof Query ? parent.firestore : parent;
  const prefix =
    parent instanceof DocumentReference || parent instanceof CollectionReference
      ? `${parent.path}/`
      : "";
  const full = prefix + joined(path, segments);
  return new CollectionReference(db, checked(full, collectionPathProblem(full)));
}

/** A query over every collection with this id, wherever it sits. */
export function collectionGroup(db: DocDb, collectionId: string): Query {
  checked(collectionId, collectionIdProblem(collectionId));
  return new Query(db, { group: collectionId, where: [], orderBy: [], limit: null });
}

/** One constraint of a query (`where`, `orderBy`, `limit`). */
export interface QueryConstraint {
  /**
   * An apply returns a new shape and leaves its argument alone, so queries can share a base and a
   * constraint can be used in several of them.
   */
  readonly type: "where" | "orderBy" | "limit";
  /** @internal */
  apply(shape: QueryShape): QueryShape;
}

export type WhereFilterOp = FilterOp;

/**
 * Bad arguments throw here, when the constraint is built, rather than later when the query runs.
 */
export function where(
  field: string | FieldPath,
  op: WhereFilterOp,
  value: unknown,
): QueryConstraint {
  const path = fieldSegments(field);
  if (!FILTER_OPS.includes(op)) throw invalid(`Unknown filter operator "${String(op)}".`);
  if (
    op === "in" &&
    (!Array.isArray(value) || value.length === 0 || value.length > MAX_IN_VALUES)
  ) {
    throw invalid(`An "in" filter needs a list of 1 to ${MAX_IN_VALUES} values.`);
  }
  const filter: WireFilter = { field: path, op, value: encodeValue(value, "data", true) };
  // Filters add up: a second where() joins the first instead of replacing it.
  return { type: "where", apply: (shape) => ({ ...shape, where: [...shape.where, filter] }) };
}

export function orderBy(
  field: string | FieldPath,
  direction: OrderDirection = "asc",
): QueryConstraint {
  if (direction !== "asc" && direction !== "desc") throw invalid('A direction is "asc" or "desc".');
  const order: WireOrder = { field: fieldSegments(field), dir: direction };
  // Appended in call order, so an earlier orderBy stays ahead of a later one.
  return { type: "orderBy", apply: (shape) => ({ ...shape, orderBy: [...shape.orderBy, order] }) };
}

export function limit(count: number): QueryConstraint {
  // Turns away 0, negatives, fractions such as 2.5, NaN and Infinity.
  if (!Number.isInteger(count) || count < 1)
    throw invalid("A limit must be a whole number of at least 1.");
  // Unlike filters and orders, a limit replaces the one before it: limit(5) followed by limit(10)
  // leaves 10.
  return { type: "limit", apply: (shape) => ({ ...shape, limit: count }) };
}

/** The query with more constraints. */
export function query(base: Query, ...constraints: QueryConstraint[]): Query {
  // Applies the constraints from left to right, starting from the base's own. Whether they work
  // together is not checked here but in normalQueryOf, when the query is listened to or run.
  let shape = base.shape;
  for (const constraint of constraints) shape = constraint.apply(shape);
  // The result is a plain Query even when the base was a collection reference, so it has no path,
  // id or parent.
  return new Query(base.firestore, shape);
}

export function refEqual(
  a: DocumentReference | CollectionReference,
  b: DocumentReference | CollectionReference,
): boolean {
  // Databases are compared by identity, so equal paths reached through two separate DocDb objects
  // do not count as equal.
  return a.type === b.type && a.path === b.path && a.firestore === b.firestore;
}
