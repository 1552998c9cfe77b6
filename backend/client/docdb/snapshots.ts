// What listeners and reads receive: documents with their metadata, query answers and their
// changes since the previous answer.

import { getField, type WireMap, type WireValue } from "../../protocol/docdb";
import { decodeMap, decodeValue, type DocumentData, type SnapshotOptions } from "./codec";
import { fieldSegments, type FieldPath } from "./fieldPath";
import type { DocumentReference, Query } from "./references";

export class SnapshotMetadata {
  constructor(
    /** The snapshot holds writes of this page the server has not confirmed yet. */
    readonly hasPendingWrites: boolean,
    /** The snapshot came from the page's cache, not (yet) from the server. */
    readonly fromCache: boolean,
  ) {}

  isEqual(other: SnapshotMetadata): boolean {
    return other.hasPendingWrites === this.hasPendingWrites && other.fromCache === this.fromCache;
  }
}

export class DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    /** @internal The document's fields in wire form, null when it does not exist. */
    readonly wire: WireMap | null,
    readonly metadata: SnapshotMetadata,
  ) {}

  get id(): string {
    return this.ref.id;
  }

  exists(): this is QueryDocumentSnapshot {
    return this.wire !== null;
  }

  /** The fields, or undefined when the document does not exist. */
  data(options: SnapshotOptions = {}): DocumentData | undefined {
    return this.wire === null ? undefined : decodeMap(this.wire, options);
  }

  /** One field's value, or undefined when the document or the field is missing. */
  get(field: string | FieldPath, options: SnapshotOptions = {}): unknown {
    if (this.wire === null) return undefined;
    const value = getField(this.wire, fieldSegments(field));
    return value === undefined ? undefined : decodeValue(value as WireValue, options);
  }
}

/** A document of a query's answer: it always exists. */
export class QueryDocumentSnapshot extends DocumentSnapshot {
  override data(options: SnapshotOptions = {}): DocumentData {
    return decodeMap(this.wire as WireMap, options);
  }
}

export type DocumentChangeType = "added" | "removed" | "modified";

export interface DocumentChange {
  readonly type: DocumentChangeType;
  readonly doc: QueryDocumentSnapshot;
  /** The document's place in the previous answer (-1 when added). */
  readonly oldIndex: number;
  /** The document's place in this answer (-1 when removed). */
  readonly newIndex: number;
}

/** A change of one document between two answers; "metadata" when only its metadata changed. */
export interface ViewChange {
  type: DocumentChangeType | "metadata";
  doc: QueryDocumentSnapshot;
}

export interface SnapshotListenOptions {
  /** Also report snapshots whose only change is their metadata. */
  includeMetadataChanges?: boolean;
}

type Compare = (a: QueryDocumentSnapshot, b: QueryDocumentSnapshot) => number;

function insertionIndex(
  list: QueryDocumentSnapshot[],
  doc: QueryDocumentSnapshot,
  compare: Compare,
) {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (compare(list[middle] as QueryDocumentSnapshot, doc) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

export class QuerySnapshot {
  constructor(
    readonly query: Query,
    readonly docs: QueryDocumentSnapshot[],
    readonly metadata: SnapshotMetadata,
    /** @internal The changes since the previous answer; null for the first. */
    private readonly changes: readonly ViewChange[] | null,
    /** @internal The previous answer, in order. */
    private readonly previous: readonly QueryDocumentSnapshot[],
    /** @internal The answer's order. */
    private readonly compare: Compare,
  ) {}

  get size(): number {
    return this.docs.length;
  }

  get empty(): boolean {
    return this.docs.length === 0;
  }

  forEach(callback: (doc: QueryDocumentSnapshot) => void): void {
    this.docs.forEach((doc) => callback(doc));
  }

  /** The changes since the previous snapshot: removed, then added, then modified. */
  docChanges(options: SnapshotListenOptions = {}): DocumentChange[] {
    if (this.changes === null) {
      return this.docs.map((doc, newIndex) => ({ type: "added", doc, oldIndex: -1, newIndex }));
    }
    const tracker = [...this.previous];
    const result: DocumentChange[] = [];
    for (const change of this.changes) {
      if (change.type === "metadata" && !options.includeMetadataChanges) continue;
      let oldIndex = -1;
      let newIndex = -1;
      if (change.type !== "added") {
        oldIndex = tracker.findIndex((doc) => doc.ref.path === change.doc.ref.path);
        if (oldIndex >= 0) tracker.splice(oldIndex, 1);
      }
      if (change.type !== "removed") {
        newIndex = insertionIndex(tracker, change.doc, this.compare);
        tracker.splice(newIndex, 0, change.doc);
      }
      const type = change.type === "metadata" ? "modified" : change.type;
      result.push({ type, doc: change.doc, oldIndex, newIndex });
    }
    return result;
  }
}
