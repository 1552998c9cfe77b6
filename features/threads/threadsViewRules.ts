// What one row of the threads view says, apart from its view.
import type { Channel, ThreadActivity, User } from "../../app/records";
import { formatAgo } from "../tasks";
import { threadPlaceLabel } from "./threadRules";

export const NO_UNREAD_THREADS = "No unread threads";
export const UNKNOWN_CHANNEL = "Unknown channel";
export const UNKNOWN_AUTHOR = "Someone";
export const ATTACHMENT_ONLY = "Sent an attachment";

export interface ThreadRowParts {
  place: string;
  /** The last reply's time relative to now, or null without one. */
  ago: string | null;
  /** The last reply's author, or null when the thread has no last reply. */
  author: string | null;
  text: string;
}

const own = <T>(map: Record<string, T>, key: string): T | undefined =>
  Object.hasOwn(map, key) ? map[key] : undefined;

export function threadRowParts(
  activity: ThreadActivity,
  channels: Record<string, Channel>,
  users: Record<string, User>,
  me: string,
  now: number,
): ThreadRowParts {
  const channel = own(channels, activity.channelId);
  const reply = activity.lastReply;
  return {
    place: channel === undefined ? UNKNOWN_CHANNEL : threadPlaceLabel(channel, me, users),
    ago: activity.lastReplyAt === null ? null : formatAgo(activity.lastReplyAt, now),
    author: reply === null ? null : (own(users, reply.authorId)?.displayName ?? UNKNOWN_AUTHOR),
    text: reply !== null && reply.text !== "" ? reply.text : ATTACHMENT_ONLY,
  };
}
