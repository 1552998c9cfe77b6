// The reads, listeners and writes the program calls, in the usual document-database vocabulary.

import { queryComparator, type QueryDoc } from "../../protocol/docdbQueries";
import type { WireMap } from "../../protocol/docdb";
import type { BackendError } from "../errors";
import type { DocumentData } from "./codec";
import type { DocDb } from "./db";
import type { FieldPath } from "./fieldPath";
import { doc, DocumentReference, type CollectionReference, type Query } from "./references";
import {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type SnapshotListenOptions,
} from "./snapshots";
import { normalQueryOf } from "./syncEngine";
import type { Observer } from "./views";
import { deleteWrite, setWrite, updateWrite, type SetOptions, type UpdateData } from "./writes";

export type Unsubscribe = () => void;

export interface SnapshotObserver<T> {
  next?: (snapshot: T) => void;
  error?: (error: BackendError) => void;
  complete?: () => void;
}

/** Runs a function that may throw at once, as a promise that fails instead. */
function attempt<T>(fn: () => Promise<T>): Promise<T> {
  // The write builders run inside fn before there is a promise; whatever they throw becomes a
  // rejection here, so callers have one way to handle failure. A promise that fn returns is passed
  // on as it is.
  try {
    return fn();
  } catch (error) {
    return Promise.reject(error);
  }
}

export function getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
  return attempt(async () => {
    // The pending flag belongs to the document and fromCache to this read, so the metadata is put
    // together from both. The data is null for a document that does not exist.
    const { doc: local, fromCache } = await ref.firestore.engine.getDocument(ref.path);
    return new DocumentSnapshot(
      ref,
      local.data,
      new SnapshotMetadata(local.hasPendingWrites, fromCache),
    );
  });
}

export function getDocs(query: Query): Promise<QuerySnapshot> {
  return attempt(async () => {
    // Worked out inside attempt, so an error thrown for the query rejects the promise.
    const normal = normalQueryOf(query);
    const { docs, fromCache } = await query.firestore.engine.runQuery(query);
    const snapshots = docs.map(
      (local) =>
        new QueryDocumentSnapshot(
          new DocumentReference(query.firestore, local.path),
          local.data,
          new SnapshotMetadata(local.hasPendingWrites, fromCache),
        ),
    );
    // The comparator works on paths and wire data, so the function given to the snapshot below
    // turns its documents back into that shape for each comparison.
    const compare = queryComparator(normal);
    // One document with a pending write is enough to mark the whole result as pending; an empty
    // result is not pending.
    const hasPendingWrites = docs.some((local) => local.hasPendingWrites);
    return new QuerySnapshot(
      query,
      snapshots,
      new SnapshotMetadata(hasPendingWrites, fromCache),
      null,
      [],
      (a, b) =>
        compare({ path: a.ref.path, data: a.wire as WireMap } as QueryDoc, {
          path: b.ref.path,
          data: b.wire as WireMap,
        }),
    );
  });
}

type Listener<T> = SnapshotObserver<T> | ((snapshot: T) => void);

/**
 * Tells an observer from listen options, as both are plain objects. {next: fn} is an observer;
 * {includeMetadataChanges: true} has none of the three functions and so counts as options.
 */
function isObserver(value: unknown): value is SnapshotObserver<unknown> {
  if (typeof value !== "object" || value === null) return false;
  const record = value as Record<string, unknown>;
  return ["next", "error", "complete"].some((key) => typeof record[key] === "function");
}

function toObserver<T>(args: unknown[]): { options: SnapshotListenOptions; observer: Observer<T> } {
  let options: SnapshotListenOptions = {};
  // Options are optional and come first. Removing them leaves the callback or observer at args[0]
  // in either form: (options, next, error) becomes (next, error). The array is onSnapshot's own
  // rest array, so the caller's values are untouched.
  if (typeof args[0] === "object" && args[0] !== null && !isObserver(args[0])) {
    options = args.shift() as SnapshotListenOptions;
  }
  const first = args[0] as Listener<T>;
  // Positional callbacks are gathered into an observer, so the code below deals with one shape.
  const given: SnapshotObserver<T> =
    typeof first === "function"
      ? {
          next: first,
          error: args[1] as SnapshotObserver<T>["error"],
          complete: args[2] as SnapshotObserver<T>["complete"],
        }
      : first;
  return {
    options,
    observer: {
      // Called through the given object, so an observer whose methods use "this" keeps working.
      next: (snapshot) => given.next?.(snapshot),
      error: (error) => {
        // Without an error callback the failure is logged, so a listener does not stop silently.
        if (given.error) given.error(error);
        else console.error("[docdb] listener failed", error);
      },
    },
  };
}

type OnError = (error: BackendError) => void;

/**
 * The overloads tie a document to DocumentSnapshot and a query to QuerySnapshot; the
 * implementation's loose argument list cannot express that, so a new call form needs an overload
 * here and handling in toObserver.
 */
export function onSnapshot(
  ref: DocumentReference,
  observer: SnapshotObserver<DocumentSnapshot>,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: SnapshotListenOptions,
  observer: SnapshotObserver<DocumentSnapshot>,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(
  ref: DocumentReference,
  options: SnapshotListenOptions,
  onNext: (snapshot: DocumentSnapshot) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(query: Query, observer: SnapshotObserver<QuerySnapshot>): Unsubscribe;
export function onSnapshot(
  query: Query,
  options: SnapshotListenOptions,
  observer: SnapshotObserver<QuerySnapshot>,
): Unsubscribe;
export function onSnapshot(
  query: Query,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
export function onSnapshot(
  query: Query,
  options: SnapshotListenOptions,
  onNext: (snapshot: QuerySnapshot) => void,
  onError?: OnError,
  onCompletion?: () => void,
): Unsubscribe;
/**
 * Listens to a document or a query: `onSnapshot(ref, next, error?)`,
 * `onSnapshot(ref, {includeMetadataChanges: true}, next, error?)` or with an observer object.
 * Returns the stop function.
 */
export function onSnapshot(target: DocumentReference | Query, ...args: unknown[]): Unsubscribe {
  const engine = target.firestore.engine;
  // Whatever is not a document reference is listened to as a query, which is how a bare collection
  // works too.
  if (target instanceof DocumentReference) {
    const { options, observer } = toObserver<DocumentSnapshot>(args);
    // Comparing with true makes a missing option mean false.
    return engine.listenDocument(target, options.includeMetadataChanges === true, observer);
  }
  const { options, observer } = toObserver<QuerySnapshot>(args);
  return engine.listenQuery(target, options.includeMetadataChanges === true, observer);
}

/** Writes the document whole, or merges fields into it; resolves when the server confirms. */
export function setDoc(
  ref: DocumentReference,
  data: DocumentData,
  options?: SetOptions,
): Promise<void> {
  // A commit takes a list of writes; the functions here send lists of one.
  return attempt(() => ref.firestore.engine.commit([setWrite(ref, data, options)]));
}

/** Changes fields of an existing document (fails with "not-found" when it is missing). */
export function updateDoc(ref: DocumentReference, data: UpdateData): Promise<void>;
/**
 * Fields and values alternate: updateDoc(ref, "a", 1, "b", 2) reaches updateWrite as "a" with the
 * rest [1, "b", 2].
 */
export function updateDoc(
  ref: DocumentReference,
  field: string | FieldPath,
  value: unknown,
  ...moreFieldsAndValues: unknown[]
): Promise<void>;
export function updateDoc(
  ref: DocumentReference,
  dataOrField: UpdateData | string | FieldPath,
  ...rest: unknown[]
): Promise<void> {
  // In the object form the rest is empty and dataOrField holds all the changes.
  return attempt(() => ref.firestore.engine.commit([updateWrite(ref, dataOrField, rest)]));
}

export function deleteDoc(ref: DocumentReference): Promise<void> {
  return attempt(() => ref.firestore.engine.commit([deleteWrite(ref)]));
}

/** Adds a document with a fresh id; resolves with its reference once the server confirms. */
export function addDoc(
  parent: CollectionReference,
  data: DocumentData,
): Promise<DocumentReference> {
  return attempt(async () => {
    // The id is chosen on the page, so the document can show in local listeners under its final
    // path before the server answers.
    const ref = doc(parent);
    // If the write is refused, this throws and the caller gets the error instead of a reference.
    await setDoc(ref, data);
    return ref;
  });
}

/** Resolves when every write made so far has been confirmed (or refused). */
export function waitForPendingWrites(db: DocDb): Promise<void> {
  return db.engine.waitForPendingWrites();
}
