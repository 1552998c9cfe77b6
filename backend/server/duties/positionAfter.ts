// The one position-key step the backend needs: a key after a column's last card, in the
// page's key format (base-62 digits after a head letter that gives the integer part's length).

const DIGITS = "0123456789ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz";
export const FIRST_POSITION = "a0";

function integerLength(head: string): number | null {
  if (head >= "a" && head <= "z") return 2 + head.charCodeAt(0) - "a".charCodeAt(0);
  if (head >= "A" && head <= "Z") return 2 + "Z".charCodeAt(0) - head.charCodeAt(0);
  return null;
}

function incrementInteger(integer: string): string | null {
  const head = integer.charAt(0);
  const digits = integer.slice(1).split("");
  for (let i = digits.length - 1; i >= 0; i--) {
    const value = DIGITS.indexOf(digits[i] as string);
    if (value < DIGITS.length - 1) {
      digits[i] = DIGITS[value + 1] as string;
      return head + digits.join("");
    }
    digits[i] = "0";
  }
  if (head === "Z") return FIRST_POSITION;
  if (head === "z") return null;
  const next = String.fromCharCode(head.charCodeAt(0) + 1);
  if (next >= "a") digits.push("0");
  else digits.pop();
  return next + digits.join("");
}

/** A key that sorts after `last` (or the first key for an empty column); null when none fits. */
export function positionAfter(last: string | null): string | null {
  if (last === null) return FIRST_POSITION;
  const length = integerLength(last.charAt(0));
  if (length === null || last.length < length) return null;
  const next = incrementInteger(last.slice(0, length));
  // Past the largest integer the fraction grows instead.
  return next ?? `${last}V`;
}
