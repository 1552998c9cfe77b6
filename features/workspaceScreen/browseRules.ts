import type { Channel } from "../../app/records";

// Which browsable channels the browse dialog lists, and how each is described.

export const NO_MATCH_TEXT = "No matching channels.";
export const ALL_JOINED_TEXT = "You're in every public channel.";

/** The name or the topic holds the filter, case aside. */
export function matchesBrowseFilter(channel: Channel, filter: string): boolean {
  const wanted = filter.toLowerCase();
  return (
    (channel.name ?? "").toLowerCase().includes(wanted) ||
    channel.topic.toLowerCase().includes(wanted)
  );
}

export function memberCountText(count: number): string {
  return count === 1 ? "1 member" : `${count} members`;
}

/** "{n} members", then " · " and the topic when there is one. */
export function browseDescription(channel: Channel): string {
  const count = memberCountText(channel.members.length);
  return channel.topic === "" ? count : `${count} · ${channel.topic}`;
}
