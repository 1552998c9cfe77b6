// Readers of single stored fields that never fail: a wrongly typed value reads as missing.

export type StoredData = Record<string, unknown>;

/** A map field as a record, or null when it is missing or not a map. */
export function mapField(value: unknown): StoredData | null {
  return typeof value === "object" && value !== null && !Array.isArray(value)
    ? (value as StoredData)
    : null;
}

export function textField(value: unknown, fallback = ""): string {
  return typeof value === "string" ? value : fallback;
}

export function textOrNull(value: unknown): string | null {
  return typeof value === "string" ? value : null;
}

/** A list of texts in stored order; entries that are not texts are left out. */
export function textList(value: unknown): string[] {
  return Array.isArray(value)
    ? value.filter((entry): entry is string => typeof entry === "string")
    : [];
}

/** A non-empty text, or null. */
export function nonEmptyText(value: unknown): string | null {
  return typeof value === "string" && value !== "" ? value : null;
}
