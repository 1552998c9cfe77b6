// The sidebar's rows: channels nested one level deep, split into projects and plain channels.
import type { Channel } from "../../app/records";
import { ownEntry } from "./ownEntry";

export interface SidebarEntry {
  channel: Channel;
  /** Shown nested under the entry before it. */
  child: boolean;
}

export interface SidebarSections {
  projects: SidebarEntry[];
  channels: SidebarEntry[];
}

/**
 * The rows for channels given in name order: each top-level channel followed by its children.
 * A channel nests only under a listed channel that has no parent itself, so a channel whose
 * parent is nested, left, deleted or not listed stays at the top level.
 */
export function buildSidebarTree(channels: Channel[]): SidebarEntry[] {
  const byId: Record<string, Channel> = {};
  for (const channel of channels) byId[channel.id] = channel;
  const childrenOf = new Map<string, Channel[]>();
  const topLevel: Channel[] = [];
  for (const channel of channels) {
    const parent = channel.parentId === null ? undefined : ownEntry(byId, channel.parentId);
    if (parent !== undefined && parent.parentId === null) {
      const siblings = childrenOf.get(parent.id);
      if (siblings) siblings.push(channel);
      else childrenOf.set(parent.id, [channel]);
    } else {
      topLevel.push(channel);
    }
  }
  const tree: SidebarEntry[] = [];
  for (const channel of topLevel) {
    tree.push({ channel, child: false });
    for (const child of childrenOf.get(channel.id) ?? [])
      tree.push({ channel: child, child: true });
  }
  return tree;
}

/**
 * Splits the tree in one pass: a top-level channel with an open-task count (0 too) is a
 * project; a child goes wherever the top-level entry before it went.
 */
export function splitSidebarSections(tree: SidebarEntry[]): SidebarSections {
  const sections: SidebarSections = { projects: [], channels: [] };
  let current = sections.channels;
  for (const entry of tree) {
    if (!entry.child) {
      current =
        typeof entry.channel.openTaskCount === "number" ? sections.projects : sections.channels;
    }
    current.push(entry);
  }
  return sections;
}
