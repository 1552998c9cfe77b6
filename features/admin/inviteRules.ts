// The invitation form's reading of the typed addresses and the texts of its outcome.

const SEPARATORS = /[\s,;]+/;
const ADDRESS = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

/** The typed addresses, lower case, without empty pieces; an address typed twice counts once. */
export function splitAddresses(text: string): string[] {
  const pieces = text
    .split(SEPARATORS)
    .map((piece) => piece.trim().toLowerCase())
    .filter((piece) => piece !== "");
  // A Set keeps the order of first appearance, so messages name addresses as they were typed.
  return [...new Set(pieces)];
}

/**
 * An empty result means that every address passed.
 */
export function invalidAddresses(addresses: readonly string[]): string[] {
  return addresses.filter((address) => !ADDRESS.test(address));
}

export function invalidAddressesMessage(invalid: readonly string[]): string {
  return `Not valid email addresses: ${invalid.join(", ")}`;
}

const people = (n: number) => (n === 1 ? "person" : "people");

export function addedText(n: number): string {
  return `Added ${n} ${people(n)}`;
}

export function resentText(n: number): string {
  return `Re-sent the invite to ${n} ${people(n)} already on the list (their role is unchanged).`;
}

/**
 * Leaves out the sentence for a count of zero; two zeros give an empty string.
 */
export function inviteMessage(added: number, resent: number): string {
  const parts: string[] = [];
  if (added > 0) {
    const tail =
      added === 1 ? " and emailed them a sign-in link." : " and emailed each a sign-in link.";
    parts.push(addedText(added) + tail);
  }
  if (resent > 0) parts.push(resentText(resent));
  return parts.join(" ");
}

export function invitePartialMessage(
  added: number,
  resent: number,
  failed: readonly string[],
  reason: string,
): string {
  // Begins in lower case so that it fits after both "but the" and "The". `reason` must end with
  // its own punctuation, because another sentence follows directly.
  const clause = `invite email to ${failed.join(", ")} failed: ${reason} Use “Resend invite” to try again.`;
  const lead = added > 0 ? `${addedText(added)}, but the ${clause}` : `The ${clause}`;
  return resent > 0 ? `${lead} ${resentText(resent)}` : lead;
}
