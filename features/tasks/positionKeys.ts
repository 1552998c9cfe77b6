// The order keys of a column's cards: base-62 fractional indexing with a variable-length
// integer part, so a key always fits between two others and a move writes one card only.

export const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
export const FIRST_POSITION = "a0";
export const SMALLEST_INTEGER = `A${"0".repeat(26)}`;

const BASE = DIGITS.length;
const FIRST_DIGIT = DIGITS[0] as string;
const LAST_DIGIT = DIGITS[BASE - 1] as string;

/** What `compareByPosition` reads of a task. */
export interface Positioned {
  id: string;
  position: string;
}

const isLower = (char: string) => char >= "a" && char <= "z";
const isUpper = (char: string) => char >= "A" && char <= "Z";
const shift = (char: string, by: number) => String.fromCharCode(char.charCodeAt(0) + by);
const digitValue = (char: string) => DIGITS.indexOf(char);

/** The total length of an integer part, head included, from its head letter. */
export function integerLength(head: string): number {
  if (head.length === 1 && isLower(head)) return 2 + head.charCodeAt(0) - "a".charCodeAt(0);
  if (head.length === 1 && isUpper(head)) return 2 + "Z".charCodeAt(0) - head.charCodeAt(0);
  throw new Error(`invalid position head: ${head}`);
}

export function integerPart(key: string): string {
  const length = integerLength(key.charAt(0));
  if (key.length < length) throw new Error(`invalid position: ${key}`);
  return key.slice(0, length);
}

/** The next integer part, or null past the largest. */
export function incrementInteger(x: string): string | null {
  const head = x.charAt(0);
  const digits = x.slice(1).split("");
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] !== LAST_DIGIT) {
      digits[i] = DIGITS[digitValue(digits[i] as string) + 1] as string;
      return head + digits.join("");
    }
    digits[i] = FIRST_DIGIT;
  }
  if (head === "Z") return FIRST_POSITION;
  if (head === "z") return null;
  const next = shift(head, 1);
  if (isLower(next)) digits.push(FIRST_DIGIT);
  else digits.pop();
  return next + digits.join("");
}

/** The previous integer part, or null below the smallest. */
export function decrementInteger(x: string): string | null {
  const head = x.charAt(0);
  const digits = x.slice(1).split("");
  for (let i = digits.length - 1; i >= 0; i--) {
    if (digits[i] !== FIRST_DIGIT) {
      digits[i] = DIGITS[digitValue(digits[i] as string) - 1] as string;
      return head + digits.join("");
    }
    digits[i] = LAST_DIGIT;
  }
  if (head === "a") return `Z${LAST_DIGIT}`;
  if (head === "A") return null;
  const previous = shift(head, -1);
  if (isUpper(previous)) digits.push(LAST_DIGIT);
  else digits.pop();
  return previous + digits.join("");
}

/** A fraction strictly between a and b; b null stands for the open upper end. */
export function midpoint(a: string, b: string | null): string {
  if (b !== null) {
    let shared = 0;
    while (shared < b.length && (a.charAt(shared) || FIRST_DIGIT) === b.charAt(shared)) shared++;
    if (shared > 0) return b.slice(0, shared) + midpoint(a.slice(shared), b.slice(shared));
  }
  const low = a === "" ? 0 : digitValue(a.charAt(0));
  const high = b === null ? BASE : digitValue(b.charAt(0));
  if (high - low > 1) return DIGITS[Math.round((low + high) / 2)] as string;
  if (b !== null && b.length > 1) return b.charAt(0);
  return (DIGITS[low] as string) + midpoint(a.slice(1), null);
}

/** A key strictly between a and b; null stands for an open end. */
export function positionBetween(a: string | null, b: string | null): string {
  if (a !== null && b !== null && !(a < b)) throw new Error(`${a} >= ${b}`);
  if (a === null && b === null) return FIRST_POSITION;
  if (a === null) {
    const ib = integerPart(b as string);
    const fb = (b as string).slice(ib.length);
    if (ib === SMALLEST_INTEGER) {
      // Nothing fits below the smallest integer itself.
      if (fb === "") throw new Error("cannot go before the smallest position");
      return ib + midpoint("", fb);
    }
    if (fb !== "") return ib;
    const lower = decrementInteger(ib);
    if (lower === null) throw new Error("cannot go before the smallest position");
    return lower;
  }
  const ia = integerPart(a);
  const fa = a.slice(ia.length);
  if (b === null) return incrementInteger(ia) ?? ia + midpoint(fa, null);
  const ib = integerPart(b);
  if (ia === ib) return ia + midpoint(fa, b.slice(ib.length));
  const next = incrementInteger(ia);
  if (next === null) throw new Error("cannot go past the largest position");
  return next < b ? next : ia + midpoint(fa, null);
}

/**
 * The key for a task placed at the index of the ascending keys. Keys equal to the one before
 * the index are skipped, so the task lands after a whole run of equal keys.
 */
export function positionAt(ordered: readonly string[], index: number): string {
  const before = index > 0 ? (ordered[index - 1] ?? null) : null;
  let after: string | null = null;
  for (let i = index; i < ordered.length; i++) {
    const key = ordered[i] as string;
    if (before === null || key > before) {
      after = key;
      break;
    }
  }
  return positionBetween(before, after);
}

/** By position in plain string order, ties by id. */
export function compareByPosition(a: Positioned, b: Positioned): number {
  if (a.position !== b.position) return a.position < b.position ? -1 : 1;
  if (a.id !== b.id) return a.id < b.id ? -1 : 1;
  return 0;
}
