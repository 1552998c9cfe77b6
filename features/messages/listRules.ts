// The message list's rules, apart from its view: what is shown in which order, where the day
// and unread dividers stand, which rows share a header, and how new arrivals are followed.
import { MAX_CATCH_UP_MESSAGES, needsOlderPage } from "./queryRules";
import type { Message } from "./messageRecord";

/** Largest gap between two messages of one author that still share a header. */
export const GROUP_WINDOW_MS = 300_000;
/** The catch-up towards the first unread message gives up this long after the baseline. */
export const CATCH_UP_LIMIT_MS = 8_000;
/** The view counts as at the bottom while it is less than this far above it. */
export const NEAR_BOTTOM_PX = 100;
/** The top sentinel asks for an older page once it is this close above the visible area. */
export const OLDER_PAGE_MARGIN_PX = 400;
/** Keys that count as the user scrolling. */
export const SCROLL_KEYS: ReadonlySet<string> = new Set([
  "PageUp",
  "PageDown",
  "Home",
  "End",
  "ArrowUp",
  "ArrowDown",
  " ",
]);

const created = (message: Message) => message.createdAt ?? 0;

/** Where a message stands: at its latest reply when that came after it. */
export function activityAt(message: Message): number {
  const { replyCount, lastReplyAt } = message;
  if (replyCount > 0 && lastReplyAt !== null && lastReplyAt > created(message)) return lastReplyAt;
  return created(message);
}

export function isBumped(message: Message): boolean {
  return activityAt(message) !== created(message);
}

/** Both times fall on one calendar day in the local time zone. */
export function sameDay(a: number, b: number): boolean {
  const x = new Date(a);
  const y = new Date(b);
  return (
    x.getFullYear() === y.getFullYear() &&
    x.getMonth() === y.getMonth() &&
    x.getDate() === y.getDate()
  );
}

/**
 * The loaded window plus the recently answered thread parents older than it whose latest reply
 * falls inside the loaded span, newest activity first; equal times keep their input order.
 */
export function byLatestActivity(
  window: readonly Message[],
  threads: readonly Message[] | null | undefined,
): Message[] {
  const oldest = window[window.length - 1];
  const oldestAt = oldest ? created(oldest) : Number.POSITIVE_INFINITY;
  const inWindow = new Set(window.map((message) => message.id));
  const added = (threads ?? []).filter(
    (message) => !inWindow.has(message.id) && isBumped(message) && activityAt(message) >= oldestAt,
  );
  const all = added.length > 0 ? [...window, ...added] : [...window];
  // Array sort is stable, so equal times keep the order built above.
  const times = new Map(all.map((message) => [message, activityAt(message)]));
  return all.sort((a, b) => times.get(b)! - times.get(a)!);
}

function isUnreadBy(message: Message, me: string, since: number, until: number): boolean {
  const at = created(message);
  return message.authorId !== me && at > since && at <= until;
}

/**
 * The oldest message by someone else created after `since` and not after `until`, searched
 * from the oldest end; -1 when none, or when either bound is null.
 */
export function firstUnreadIndex(
  messages: readonly Message[],
  order: "newest-first" | "oldest-first",
  me: string,
  since: number | null,
  until: number | null,
): number {
  if (since === null || until === null) return -1;
  const count = messages.length;
  for (let step = 0; step < count; step++) {
    const index = order === "newest-first" ? count - 1 - step : step;
    if (isUnreadBy(messages[index]!, me, since, until)) return index;
  }
  return -1;
}

export function countUnread(
  messages: readonly Message[],
  me: string,
  since: number | null,
  until: number | null,
): number {
  if (since === null || until === null) return 0;
  let count = 0;
  for (const message of messages) if (isUnreadBy(message, me, since, until)) count++;
  return count;
}

/** One shown message with what stands above it and whether it continues a group. */
export interface RowPlan {
  message: Message;
  /** The activity time the day divider above shows, or null for none. */
  dayDivider: number | null;
  /** The unread divider's text when it stands above this row. */
  unreadDivider: string | null;
  grouped: boolean;
}

/** Whether the paging towards the first unread message stopped before reaching it. */
export interface UnreadCut {
  hasMore: boolean;
  expired: boolean;
  /** The loaded window (without the added thread parents), for the count. */
  window: readonly Message[];
  me: string;
  since: number | null;
  until: number | null;
}

export const NEW_MESSAGES = "New messages";

/** The unread divider's text: the count of loaded unread ones when paging stopped short. */
export function unreadDividerText(onOldestRow: boolean, cut: UnreadCut): string {
  const stoppedShort =
    onOldestRow && cut.hasMore && (cut.expired || cut.window.length >= MAX_CATCH_UP_MESSAGES);
  if (!stoppedShort) return NEW_MESSAGES;
  return `${countUnread(cut.window, cut.me, cut.since, cut.until)}+ new messages`;
}

function groupsWith(message: Message, older: Message, firstUnread: boolean): boolean {
  if (firstUnread || message.pinnedAt !== null) return false;
  if (isBumped(message) || isBumped(older) || message.authorId !== older.authorId) return false;
  const at = activityAt(message);
  const olderAt = activityAt(older);
  return sameDay(at, olderAt) && Math.abs(at - olderAt) < GROUP_WINDOW_MS;
}

/**
 * The rows of the shown list, newest first like the list: the day divider above a row whose
 * older neighbour is on another day (and above the oldest row), the unread divider above the
 * first unread row, and grouping with the older neighbour.
 */
export function planRows(
  shown: readonly Message[],
  unreadIndex: number,
  unreadText: string,
): RowPlan[] {
  const rows: RowPlan[] = new Array(shown.length);
  for (let i = 0; i < shown.length; i++) {
    const message = shown[i]!;
    const older = shown[i + 1];
    const at = activityAt(message);
    const newDay = older === undefined || !sameDay(at, activityAt(older));
    const firstUnread = i === unreadIndex;
    rows[i] = {
      message,
      dayDivider: newDay ? at : null,
      unreadDivider: firstUnread ? unreadText : null,
      grouped: older !== undefined && !newDay && groupsWith(message, older, firstUnread),
    };
  }
  return rows;
}

export type Arrival = { kind: "none" } | { kind: "jump" } | { kind: "count"; unseen: number };

const NOTHING: Arrival = { kind: "none" };

/**
 * What a new shown list means for the view, given the newest id seen before: jump to the
 * bottom for my own new message or when the view was at the bottom, else count the new ones
 * that are neither bumped nor mine. Nothing when the previous newest is gone or still newest.
 */
export function arrivalOf(
  previousNewestId: string | null,
  shown: readonly Message[],
  me: string,
  nearBottom: boolean,
): Arrival {
  const newest = shown[0];
  if (previousNewestId === null || newest === undefined || newest.id === previousNewestId) {
    return NOTHING;
  }
  const previousIndex = shown.findIndex((message) => message.id === previousNewestId);
  if (previousIndex <= 0) return NOTHING;
  if ((newest.authorId === me && !isBumped(newest)) || nearBottom) return { kind: "jump" };
  let unseen = 0;
  for (let i = 0; i < previousIndex; i++) {
    const message = shown[i]!;
    if (!isBumped(message) && message.authorId !== me) unseen++;
  }
  return unseen > 0 ? { kind: "count", unseen } : NOTHING;
}

export function pillText(unseen: number): string {
  return unseen === 1 ? "1 new message" : `${unseen} new messages`;
}

export interface CatchUpInputs {
  loading: boolean;
  expired: boolean;
  /** Undefined while the baseline is not yet captured. */
  since: number | null | undefined;
  until: number | null;
  window: readonly Message[];
  hasMore: boolean;
}

/** The list pages back towards the first unread message before it shows anything. */
export function isCatchingUp(inputs: CatchUpInputs): boolean {
  const { loading, expired, since, until, window, hasMore } = inputs;
  if (loading || expired || since === undefined) return false;
  return needsOlderPage(window, hasMore, until, since);
}

/** Rows stay hidden while the baseline is unknown or the catch-up runs. */
export function isHolding(inputs: CatchUpInputs): boolean {
  return inputs.since === undefined || isCatchingUp(inputs);
}
