// The page's document database (the `db` handle), in the vocabulary of document databases.

export { createDocDb, DocDb, type DocDbOptions } from "./db";
export {
  collection,
  collectionGroup,
  doc,
  limit,
  orderBy,
  query,
  refEqual,
  where,
  CollectionReference,
  DocumentReference,
  Query,
  type QueryConstraint,
  type WhereFilterOp,
} from "./references";
export {
  addDoc,
  deleteDoc,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  waitForPendingWrites,
  type SnapshotObserver,
  type Unsubscribe,
} from "./operations";
export { writeBatch, WriteBatch } from "./batch";
export { runTransaction, Transaction, type TransactionOptions } from "./transaction";
export {
  arrayRemove,
  arrayUnion,
  deleteField,
  increment,
  serverTimestamp,
  FieldValue,
} from "./fieldValue";
export { FieldPath } from "./fieldPath";
export { Timestamp } from "./timestamp";
export {
  DocumentSnapshot,
  QueryDocumentSnapshot,
  QuerySnapshot,
  SnapshotMetadata,
  type DocumentChange,
  type DocumentChangeType,
  type SnapshotListenOptions,
} from "./snapshots";
export type { DocumentData, SnapshotOptions } from "./codec";
export type { SetOptions, UpdateData } from "./writes";
export { CONNECT_WAIT_MS } from "./syncEngine";
