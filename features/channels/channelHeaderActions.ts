// The channel header's actions: one table that both the buttons and the "More" menu read.
import type { Channel } from "../../app/records";

export type HeaderActionKey = "pins";

export interface HeaderActionContext {
  channel: Channel;
  member: boolean;
}

export interface HeaderAction {
  key: HeaderActionKey;
  /** Tooltip, accessible name and menu entry. */
  label: string;
  shown: (context: HeaderActionContext) => boolean;
}

/** In the order of the buttons; the menu lists them in the same order. */
export const HEADER_ACTIONS: readonly HeaderAction[] = [
  { key: "pins", label: "Pinned messages", shown: () => true },
];

export function shownActions(context: HeaderActionContext): HeaderAction[] {
  return HEADER_ACTIONS.filter((action) => action.shown(context));
}
