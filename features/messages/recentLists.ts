// The last answer of each recently shown message list. A conversation opened again shows it in
// its first frame, while its new listener starts; the listener's answer then takes over.
import type { MessageListState } from "./queryRules";

/** How many conversations' lists are kept. */
export const KEPT_LISTS = 20;

const lists = new Map<string, MessageListState>();

/** Keeps an answered list under its key, the most recent last; failures are not kept. */
export function rememberList(key: string, state: MessageListState): void {
  lists.delete(key);
  if (state.loading || state.error !== null) return;
  lists.set(key, state);
  while (lists.size > KEPT_LISTS) lists.delete(lists.keys().next().value!);
}

export function rememberedList(key: string): MessageListState | undefined {
  return lists.get(key);
}
