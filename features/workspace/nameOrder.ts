import type { Channel } from "../../app/records";

// The user's default locale; numeric so that "team 2" comes before "team 10".
const collator = new Intl.Collator(undefined, { numeric: true });

/** Compares channels by name, a missing name counting as the empty text. */
export function compareByName(a: Channel, b: Channel): number {
  return collator.compare(a.name ?? "", b.name ?? "");
}

/** A new list in name order; equal names keep their given order (the sort is stable). */
export function sortByName(channels: Channel[]): Channel[] {
  return [...channels].sort(compareByName);
}
