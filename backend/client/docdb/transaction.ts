import { MAX_TRANSACTION_ATTEMPTS, newDocumentId, type WireWrite } from "../../protocol/docdb";
import { BackendError, isBackendError } from "../errors";
import type { DocumentData } from "./codec";
import type { DocDb } from "./db";
import type { FieldPath } from "./fieldPath";
import type { DocumentReference } from "./references";
import { DocumentSnapshot, SnapshotMetadata } from "./snapshots";
import { deleteWrite, setWrite, updateWrite, type SetOptions, type UpdateData } from "./writes";

/** Reads from the server, then writes that commit only if nothing read has changed since. */
export class Transaction {
  private readonly versions = new Map<string, number>();
  private readonly writes: WireWrite[] = [];
  /** Its reads and commit go out only as the user signed in when it started. */
  private readonly uid: string | null;

  constructor(private readonly db: DocDb) {
    this.uid = db.transport.uid;
  }

  async get(ref: DocumentReference): Promise<DocumentSnapshot> {
    if (this.writes.length > 0) {
      throw new BackendError(
        "invalid-argument",
        "A transaction must do all its reads before its writes.",
      );
    }
    const [state] = await this.db.engine.readForTransaction([ref.path], this.uid);
    if (!state) throw new BackendError("internal", "The server did not answer the read.");
    const seen = this.versions.get(ref.path);
    if (seen !== undefined && seen !== state.version) {
      throw new BackendError("aborted", "The document changed during the transaction.");
    }
    this.versions.set(ref.path, state.version);
    return new DocumentSnapshot(ref, state.data, new SnapshotMetadata(false, false));
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    this.writes.push(setWrite(ref, data, options));
    return this;
  }

  update(ref: DocumentReference, data: UpdateData): this;
  update(
    ref: DocumentReference,
    field: string | FieldPath,
    value: unknown,
    ...more: unknown[]
  ): this;
  update(
    ref: DocumentReference,
    dataOrField: UpdateData | string | FieldPath,
    ...rest: unknown[]
  ): this {
    this.writes.push(updateWrite(ref, dataOrField, rest));
    return this;
  }

  delete(ref: DocumentReference): this {
    this.writes.push(deleteWrite(ref));
    return this;
  }

  /** @internal */
  async commit(): Promise<void> {
    const reads = [...this.versions].map(([path, version]) => ({ path, version }));
    if (this.writes.length === 0 && reads.length === 0) return;
    await this.db.engine.commitTransaction(
      { id: newDocumentId(), writes: this.writes, reads },
      this.uid,
    );
  }
}

export interface TransactionOptions {
  /** How many times to try in all (5 by default). */
  maxAttempts?: number;
}

/**
 * Runs the function in a transaction and commits its writes; when another commit changed what
 * it read ("aborted"), runs it again, up to the attempts allowed. Offline it fails.
 */
export async function runTransaction<T>(
  db: DocDb,
  updateFunction: (transaction: Transaction) => Promise<T>,
  options: TransactionOptions = {},
): Promise<T> {
  const attempts = options.maxAttempts ?? MAX_TRANSACTION_ATTEMPTS;
  for (let attempt = 1; ; attempt++) {
    const transaction = new Transaction(db);
    try {
      const result = await updateFunction(transaction);
      await transaction.commit();
      return result;
    } catch (error) {
      const retry = isBackendError(error) && error.code === "aborted" && attempt < attempts;
      if (!retry) throw error;
    }
  }
}
