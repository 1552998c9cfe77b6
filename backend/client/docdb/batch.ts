/*
 * Gathers writes in call order and hands them to the database's engine in a single commit. Each
 * write is built by its helper when the method is called, so one that throws there adds nothing to
 * the list.
 */
import type { WireWrite } from "../../protocol/docdb";
import { BackendError } from "../errors";
import type { DocumentData } from "./codec";
import type { DocDb } from "./db";
import type { FieldPath } from "./fieldPath";
import type { DocumentReference } from "./references";
import { deleteWrite, setWrite, updateWrite, type SetOptions, type UpdateData } from "./writes";

/** Writes that commit together or not at all. */
export class WriteBatch {
  private readonly writes: WireWrite[] = [];
  private committed = false;

  constructor(private readonly db: DocDb) {}

  private add(write: WireWrite): this {
    if (this.committed)
      throw new BackendError("failed-precondition", "The batch was already committed.");
    this.writes.push(write);
    return this;
  }

  set(ref: DocumentReference, data: DocumentData, options?: SetOptions): this {
    return this.add(setWrite(ref, data, options));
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
    // For update(ref, "a", 1, "b", 2), dataOrField is "a" and rest is [1, "b", 2].
    return this.add(updateWrite(ref, dataOrField, rest));
  }

  delete(ref: DocumentReference): this {
    return this.add(deleteWrite(ref));
  }

  /** Shows the writes at once; resolves when the server has applied them all. */
  commit(): Promise<void> {
    // Set before the engine is called, so the batch takes no further writes even if the commit
    // fails.
    this.committed = true;
    return this.db.engine.commit([...this.writes]);
  }
}

export function writeBatch(db: DocDb): WriteBatch {
  return new WriteBatch(db);
}
