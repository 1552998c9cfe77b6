// Values and transforms for server modules that write documents (the store's encoding).

import {
  isTimestamp,
  timestampFromMillis,
  timestampMillis,
  type WireValue,
} from "../../protocol/docdb";

/** The commit's time, set by the server. */
export function serverTimestamp(): WireValue {
  return { $: "serverTime" };
}

/** Adds to a number (a missing or non-number field becomes the amount). */
export function increment(amount: number): WireValue {
  return { $: "inc", v: amount };
}

/** Adds each value the list does not hold yet. */
export function arrayUnion(...values: WireValue[]): WireValue {
  return { $: "union", v: values };
}

/** Takes every occurrence of the values out of the list. */
export function arrayRemove(...values: WireValue[]): WireValue {
  return { $: "remove", v: values };
}

/** Removes the field (in a merge or an update). */
export function deleteField(): WireValue {
  return { $: "delete" };
}

/** A stored time from epoch milliseconds. */
export function timestamp(ms: number): WireValue {
  return timestampFromMillis(ms);
}

/** Epoch milliseconds of a stored time, or null when the value is not a time. */
export function millisOf(value: unknown): number | null {
  return isTimestamp(value) ? timestampMillis(value) : null;
}
