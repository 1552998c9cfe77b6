import { isDirect } from "../workspace";
import type { Channel } from "../../app/records";

// The Workspace and Channels tabs: when a rename applies, and the channels listed.

export const WORKSPACE_NAME_MAX = 80;

/** The trimmed name to store, or null when "Rename" does nothing. */
export function renameTarget(input: string, current: string): string | null {
  const name = input.trim();
  return name === "" || name === current ? null : name;
}

/** Every known channel that is not a direct or group message, by name. */
export function overviewChannels(channels: Readonly<Record<string, Channel>>): Channel[] {
  return Object.values(channels)
    .filter((channel) => !isDirect(channel))
    .sort((a, b) => (a.name ?? "").localeCompare(b.name ?? ""));
}

export const channelLabel = (channel: Channel) =>
  `${channel.type === "private" ? "🔒" : "#"} ${channel.name ?? ""}`;
