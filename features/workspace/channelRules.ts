// Rules on one channel or thread, shared by the sidebar, headers, notifications and badge.
import type { Channel, ReadStateMap, ThreadActivity, User } from "../../app/records";
import { ownEntry } from "./ownEntry";

/** The mention token of a message addressed to the whole channel: a mention of every member. */
export const CHANNEL_MENTION = "channel";

const UNKNOWN_MEMBER_LABEL = "Member";
const UNKNOWN_PARTNER_LABEL = "Direct message";

export interface UnreadInfo {
  unread: boolean;
  mentioned: boolean;
}

/** A direct or group conversation. */
export function isDirect(channel: Channel): boolean {
  return channel.type === "dm" || channel.type === "group";
}

/** The first other member; `me` in a conversation with oneself. */
export function dmPartnerId(channel: Channel, me: string): string {
  return channel.members.find((uid) => uid !== me) ?? me;
}

/** The name shown for a channel in rows, headers, notifications and search. */
export function channelLabel(channel: Channel, me: string, users: Record<string, User>): string {
  if (channel.type === "group") {
    const others = channel.members.filter((uid) => uid !== me);
    const shown = others.length > 0 ? others : channel.members;
    return shown.map((uid) => ownEntry(users, uid)?.displayName ?? UNKNOWN_MEMBER_LABEL).join(", ");
  }
  if (channel.type === "dm") {
    return ownEntry(users, dmPartnerId(channel, me))?.displayName ?? UNKNOWN_PARTNER_LABEL;
  }
  return channel.name ?? "";
}

/** Whether the channel's newest message is unread, and whether it calls for attention. */
export function unreadInfo(channel: Channel, me: string, readState: ReadStateMap): UnreadInfo {
  const last = channel.lastMessage;
  if (last === null || channel.lastMessageAt === null || last.authorId === me) {
    return { unread: false, mentioned: false };
  }
  const unread = channel.lastMessageAt > (ownEntry(readState, channel.id) ?? 0);
  const mentioned =
    unread &&
    (isDirect(channel) || last.mentions.includes(me) || last.mentions.includes(CHANNEL_MENTION));
  return { unread, mentioned };
}

/** A followed thread with a newer reply by someone else, in a channel the user can see. */
export function isUnreadThread(
  activity: ThreadActivity,
  me: string,
  visible: boolean,
  readAt: number,
): boolean {
  return (
    visible &&
    activity.lastReply !== null &&
    activity.lastReply.authorId !== me &&
    (activity.lastReplyAt ?? 0) > readAt
  );
}
