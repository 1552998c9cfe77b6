// The thread panel's rules, apart from its view: the place label, grouping, the seen-until
// time that bounds unread replies of an unfollowed thread, and where the panel scrolls.
import type { Channel, User } from "../../app/records";
import { GROUP_WINDOW_MS, type Message, type UnreadBaseline } from "../messages";
import { channelLabel, isDirect } from "../workspace";

const created = (message: Message) => message.createdAt ?? 0;

/** Where the thread lives: the partner or group for a conversation, "#name" for a channel. */
export function threadPlaceLabel(
  channel: Channel,
  me: string,
  users: Record<string, User>,
): string {
  const label = channelLabel(channel, me, users);
  return isDirect(channel) ? label : `#${label}`;
}

/**
 * Whether each reply continues the previous reply's group: same author, less than five
 * minutes later. The first unread reply always starts a group; threads have no day rule.
 */
export function replyGrouping(replies: readonly Message[], firstUnread: number): boolean[] {
  return replies.map((reply, index) => {
    const previous = replies[index - 1];
    if (previous === undefined || index === firstUnread) return false;
    return (
      reply.authorId === previous.authorId && created(reply) - created(previous) < GROUP_WINDOW_MS
    );
  });
}

export interface SeenUntilInputs {
  baseline: UnreadBaseline | undefined;
  parentExists: boolean;
  synced: boolean;
  replies: readonly Message[];
}

/**
 * The newest reply of the first server answer, taken when the baseline has no upper bound
 * (a thread the user does not follow); null while it cannot be taken yet.
 */
export function seenUntilOf({
  baseline,
  parentExists,
  synced,
  replies,
}: SeenUntilInputs): number | null {
  if (baseline === undefined || baseline.until !== null) return null;
  if (!parentExists || !synced || replies.length === 0) return null;
  return Math.max(...replies.map(created));
}

/** The upper bound of unread replies: the followed thread's last reply, else the seen-until time. */
export function unreadBound(
  baseline: UnreadBaseline | undefined,
  seenUntil: number | null,
): number | null {
  if (baseline === undefined) return null;
  return baseline.until ?? seenUntil;
}

/** Marks "not positioned yet", as opposed to having positioned for no unread reply (null). */
export const NOT_POSITIONED = Symbol("not positioned");

export interface PositionInputs {
  interacted: boolean;
  /** The first unread reply the panel last positioned itself for. */
  positionedFor: string | null | typeof NOT_POSITIONED;
  firstUnreadId: string | null;
  /** The reply count grew since the last run. */
  grew: boolean;
  nearBottom: boolean;
  newestIsMine: boolean;
}

export type PanelScroll = "divider" | "bottom" | "none";

/**
 * Until the user moves the panel it shows each new first unread reply in the middle (or the
 * bottom when there is none); afterwards it follows new replies only from the bottom, or for
 * the user's own.
 */
export function panelScroll(inputs: PositionInputs): PanelScroll {
  const { interacted, positionedFor, firstUnreadId, grew, nearBottom, newestIsMine } = inputs;
  if (!interacted && positionedFor !== firstUnreadId) {
    return firstUnreadId === null ? "bottom" : "divider";
  }
  if (grew && (nearBottom || newestIsMine)) return "bottom";
  return "none";
}
