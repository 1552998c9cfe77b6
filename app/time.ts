// Stored times as the page uses them: epoch milliseconds, or null when there is none.

/** What the document database hands out for a stored time. */
export interface TimestampLike {
  toMillis(): number;
}

function isTimestampLike(value: unknown): value is TimestampLike {
  return (
    typeof value === "object" &&
    value !== null &&
    typeof (value as { toMillis?: unknown }).toMillis === "function"
  );
}

/**
 * A stored timestamp, a number of ms, or a missing field to epoch ms or null.
 * Anything else (a text, a pending time read without an estimate, a broken value) is null.
 */
export function toMillis(value: unknown): number | null {
  let ms: unknown = value;
  if (isTimestampLike(value)) {
    try {
      ms = value.toMillis();
    } catch {
      return null;
    }
  }
  return typeof ms === "number" && Number.isFinite(ms) ? ms : null;
}
