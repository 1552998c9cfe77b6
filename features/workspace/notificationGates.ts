import type { Channel, TaskInboxEntry, ThreadActivity, User } from "../../app/records";
import type { WorkspaceState } from "../../app/store";
import { channelLabel, unreadInfo } from "./channelRules";
import { threadKey } from "./keys";

// Which incoming changes call for a desktop notification, judged against the store as it is
// when the change arrives (before the change itself is dispatched).

export interface NewMessageNotice {
  channel: Channel;
  author: User | undefined;
  label: string;
}

export interface ThreadReplyNotice {
  activity: ThreadActivity;
  channel: Channel;
  author: User | undefined;
  label: string;
}

export interface AssignmentNotice {
  entry: TaskInboxEntry;
  assigner: User | undefined;
}

/** The user's channels first, as the selectors overlay them. */
function visibleChannel(workspace: WorkspaceState, channelId: string): Channel | undefined {
  return workspace.myChannels[channelId] ?? workspace.publicChannels[channelId];
}

/**
 * A modified channel of the user's own list: a notice when it brings a newer last message
 * that is unread and mentions the user (every unread message counts in a direct one).
 */
export function newMessageNotice(
  channel: Channel,
  workspace: WorkspaceState,
  me: string,
): NewMessageNotice | null {
  const last = channel.lastMessage;
  if (!last) return null;
  const stored = workspace.myChannels[channel.id];
  if (stored && stored.lastMessageAt === channel.lastMessageAt) return null;
  if (!unreadInfo(channel, me, workspace.readState).mentioned) return null;
  return {
    channel,
    author: workspace.users[last.authorId],
    label: channelLabel(channel, me, workspace.users),
  };
}

/** An added or changed followed thread: a notice for an unread reply by someone else. */
export function threadReplyNotice(
  activity: ThreadActivity,
  workspace: WorkspaceState,
  me: string,
): ThreadReplyNotice | null {
  const reply = activity.lastReply;
  if (!reply || reply.authorId === me) return null;
  const readAt = workspace.readState[threadKey(activity.channelId, activity.parentId)] ?? 0;
  if ((activity.lastReplyAt ?? 0) <= readAt) return null;
  const channel = visibleChannel(workspace, activity.channelId);
  if (!channel) return null;
  return {
    activity,
    channel,
    author: workspace.users[reply.authorId],
    label: channelLabel(channel, me, workspace.users),
  };
}

/** A new task-inbox entry: a notice unless its channel is no longer visible to the user. */
export function assignmentNotice(
  entry: TaskInboxEntry,
  workspace: WorkspaceState,
): AssignmentNotice | null {
  if (!visibleChannel(workspace, entry.channelId)) return null;
  return { entry, assigner: workspace.users[entry.assignedBy] };
}
