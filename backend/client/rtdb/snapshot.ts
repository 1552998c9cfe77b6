import type { TreeValue } from "../../protocol/rtdb";
import { child, type DatabaseReference } from "./reference";
import { isTreeObject, keysOf, plainValue, valueAt, type HeldValue } from "./treeValues";

/** The value at a place of the tree at one moment. */
export class DataSnapshot {
  /** @internal */
  constructor(
    readonly ref: DatabaseReference,
    private readonly value: HeldValue | null,
  ) {}

  get key(): string | null {
    return this.ref.key;
  }

  /** The value (a fresh copy), or null when there is none. */
  val(): TreeValue | null {
    return this.value === null ? null : plainValue(this.value);
  }

  exists(): boolean {
    return this.value !== null;
  }

  child(path: string): DataSnapshot {
    const target = child(this.ref, path);
    return new DataSnapshot(
      target,
      valueAt(this.value, target.segments.slice(this.ref.segments.length)),
    );
  }

  hasChild(path: string): boolean {
    return this.child(path).exists();
  }

  hasChildren(): boolean {
    return this.size > 0;
  }

  get size(): number {
    return isTreeObject(this.value) ? keysOf(this.value).length : 0;
  }

  /** Visits the children in key order; returning true stops. */
  forEach(visit: (child: DataSnapshot) => boolean | void): boolean {
    if (!isTreeObject(this.value)) return false;
    for (const key of keysOf(this.value).sort()) {
      if (visit(this.child(key)) === true) return true;
    }
    return false;
  }

  toJSON(): TreeValue | null {
    return this.val();
  }
}
