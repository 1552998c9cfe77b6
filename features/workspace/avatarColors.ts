// The avatar colour of a member depends on nothing but the user id, so one member has the
// same colour everywhere.

/** The four avatar backgrounds, as style variables. */
export const colors = [
  "var(--avatar-1)",
  "var(--avatar-2)",
  "var(--avatar-3)",
  "var(--avatar-4)",
] as const;

/** A 31-multiplier string hash over the id's code points, kept to 32 bits. */
export function colorFor(id: string): string {
  let hash = 0;
  for (const character of id) {
    hash = (Math.imul(hash, 31) + character.charCodeAt(0)) >>> 0;
  }
  return colors[hash % colors.length] ?? colors[0];
}
