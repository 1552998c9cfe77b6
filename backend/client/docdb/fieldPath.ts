import { BackendError } from "../errors";

/** A field path given as separate names, so a name may hold any text (dots, emoji, ...). */
export class FieldPath {
  readonly segments: readonly string[];

  constructor(...names: string[]) {
    if (names.length === 0 || names.some((name) => typeof name !== "string" || name.length === 0)) {
      throw new BackendError("invalid-argument", "A field path needs non-empty names.");
    }
    this.segments = names;
  }

  isEqual(other: FieldPath): boolean {
    return (
      other instanceof FieldPath &&
      other.segments.length === this.segments.length &&
      other.segments.every((name, i) => name === this.segments[i])
    );
  }
}

/** The names of a field path given as dotted text ("lastMessage.text") or as a FieldPath. */
export function fieldSegments(field: string | FieldPath): string[] {
  if (field instanceof FieldPath) return [...field.segments];
  if (typeof field !== "string" || field.length === 0) {
    throw new BackendError("invalid-argument", "A field path must be non-empty text.");
  }
  const names = field.split(".");
  if (names.some((name) => name.length === 0)) {
    throw new BackendError("invalid-argument", `The field path "${field}" has an empty name.`);
  }
  return names;
}
