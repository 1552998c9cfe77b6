/** A value that stands for a change the server makes when it applies the write. */
export class FieldValue {
  private constructor(
    readonly kind: "serverTimestamp" | "increment" | "arrayUnion" | "arrayRemove" | "delete",
    readonly operand: number | readonly unknown[] | null,
  ) {}

  /** @internal */
  static make(kind: FieldValue["kind"], operand: number | readonly unknown[] | null): FieldValue {
    return new FieldValue(kind, operand);
  }

  isEqual(other: FieldValue): boolean {
    return (
      other instanceof FieldValue && other.kind === this.kind && other.operand === this.operand
    );
  }
}

/** The server's time when it applies the write. */
export function serverTimestamp(): FieldValue {
  return FieldValue.make("serverTimestamp", null);
}

/** Adds to the stored number (a missing or non-number field becomes the amount). */
export function increment(amount: number): FieldValue {
  return FieldValue.make("increment", amount);
}

/** Adds each element the stored list does not hold yet. */
export function arrayUnion(...elements: unknown[]): FieldValue {
  return FieldValue.make("arrayUnion", elements);
}

/** Takes every occurrence of the elements out of the stored list. */
export function arrayRemove(...elements: unknown[]): FieldValue {
  return FieldValue.make("arrayRemove", elements);
}

/** Removes the field (in updates and merging sets). */
export function deleteField(): FieldValue {
  return FieldValue.make("delete", null);
}
