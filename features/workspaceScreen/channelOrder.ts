// The order in which Alt+ArrowUp and Alt+ArrowDown step through the sidebar's places.
import type { Channel } from "../../app/records";
import type { SidebarSections } from "../workspace";

/** Projects, then channels (sub-channels included), then conversations, in sidebar order. */
export function channelOrder(sections: SidebarSections, directMessages: Channel[]): string[] {
  return [
    ...sections.projects.map((entry) => entry.channel.id),
    ...sections.channels.map((entry) => entry.channel.id),
    ...directMessages.map((channel) => channel.id),
  ];
}

/**
 * The id one step before (-1) or after (1) the current one, wrapping at both ends. From a place
 * outside the order, stepping forward gives the first entry and backward the last; an empty
 * order gives null.
 */
export function stepChannel(
  order: readonly string[],
  currentId: string | null,
  step: -1 | 1,
): string | null {
  if (order.length === 0) return null;
  const at = currentId === null ? -1 : order.indexOf(currentId);
  const next =
    at === -1 ? (step === 1 ? 0 : order.length - 1) : (at + step + order.length) % order.length;
  return order[next] ?? null;
}
