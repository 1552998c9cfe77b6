// The message feed's key rules, apart from the DOM: which row a key moves the focus to, and
// where the arrows go inside a row's action bar.

/** Keys that move between rows, with no modifier held. */
export const ROW_KEYS: ReadonlySet<string> = new Set([
  "ArrowUp",
  "ArrowDown",
  "Home",
  "End",
  "PageUp",
  "PageDown",
]);

/**
 * The index of the row to focus after `key` on the row at `index` of `count` (top to bottom),
 * where a page holds `pageRows` rows; null for a key that does not move, or stays put.
 */
export function rowTarget(
  key: string,
  index: number,
  count: number,
  pageRows: number,
): number | null {
  if (count === 0 || index < 0) return null;
  const page = Math.max(1, pageRows);
  let next: number;
  switch (key) {
    case "ArrowUp":
      next = index - 1;
      break;
    case "ArrowDown":
      next = index + 1;
      break;
    case "PageUp":
      next = index - page;
      break;
    case "PageDown":
      next = index + page;
      break;
    case "Home":
      next = 0;
      break;
    case "End":
      next = count - 1;
      break;
    default:
      return null;
  }
  const clamped = Math.min(count - 1, Math.max(0, next));
  return clamped === index ? null : clamped;
}

/**
 * Where Left, Right, Home and End go in an action bar of `count` buttons from the one at
 * `index`: another button's index, "row" (Left from the first goes back to the row), or null.
 */
export function toolbarTarget(key: string, index: number, count: number): number | "row" | null {
  if (count === 0 || index < 0) return null;
  switch (key) {
    case "ArrowLeft":
      return index === 0 ? "row" : index - 1;
    case "ArrowRight":
      return index === count - 1 ? null : index + 1;
    case "Home":
      return index === 0 ? null : 0;
    case "End":
      return index === count - 1 ? null : count - 1;
    default:
      return null;
  }
}
