// Rules of the live message queries, apart from their wiring: paging, retries and the
// unread baseline.
import type { ReadStateMap } from "../../app/records";
import type { Message } from "./messageRecord";

/** Messages per page of the channel list; also the size of the recent-threads query. */
export const PAGE = 50;
/** Permission refusals of the channel list retried before the failure shows. */
export const LIST_RETRY_LIMIT = 5;
export const LIST_RETRY_BASE_MS = 300;
/** Most replies a thread panel shows. */
export const REPLIES_LIMIT = 500;
/** Most pinned messages listed. */
export const PINS_LIMIT = 100;
/** The catch-up towards the first unread message stops at this many loaded messages. */
export const MAX_CATCH_UP_MESSAGES = 500;

/** From when on messages count as new in one visit of a conversation or thread. */
export interface UnreadBaseline {
  /** Null: nothing counts as unread. */
  since: number | null;
  until: number | null;
}

export interface MessageListState {
  /** Newest first. */
  messages: Message[];
  /** True until the first answer for this channel. */
  loading: boolean;
  /** The last answer filled the whole limit, so older messages may exist. */
  hasMore: boolean;
  error: string | null;
}

export const EMPTY_MESSAGE_LIST: MessageListState = {
  messages: [],
  loading: true,
  hasMore: false,
  error: null,
};

export function listLimit(pages: number): number {
  return pages * PAGE;
}

/** The list after an answer to a query with the given limit. */
export function answeredList(messages: Message[], limit: number): MessageListState {
  return { messages, loading: false, hasMore: messages.length >= limit, error: null };
}

/** The wait before the next start after `retriesMade` retries, or null when none is left. */
export function listRetryDelayMs(errorCode: string, retriesMade: number): number | null {
  if (errorCode !== "permission-denied" || retriesMade >= LIST_RETRY_LIMIT) return null;
  return LIST_RETRY_BASE_MS * 2 ** retriesMade;
}

/** The list after a failure that is shown: what was loaded stays. */
export function failedList(previous: MessageListState, message: string): MessageListState {
  return { ...previous, loading: false, error: message };
}

/**
 * The baseline once both the read marks and the caller are ready: the stored mark of the key,
 * else `whenNeverRead`; null while not yet ready.
 */
export function baselineOf(
  readState: ReadStateMap,
  readStateLoaded: boolean,
  key: string,
  whenNeverRead: number | null,
  ready: boolean,
  until: number | null,
): UnreadBaseline | null {
  if (!readStateLoaded || !ready) return null;
  const mark = Object.hasOwn(readState, key) ? (readState[key] as number) : whenNeverRead;
  return { since: mark, until };
}

/**
 * Whether the first unread message may still lie in an older page: the newest message is
 * unread, more are stored, fewer than the catch-up limit are loaded, and the oldest loaded
 * one is still later than `since`.
 */
export function needsOlderPage(
  messages: readonly Message[],
  hasMore: boolean,
  latestAt: number | null,
  since: number | null,
): boolean {
  if (since === null || latestAt === null || latestAt <= since) return false;
  if (!hasMore || messages.length >= MAX_CATCH_UP_MESSAGES) return false;
  const oldest = messages[messages.length - 1];
  return oldest !== undefined && oldest.createdAt !== null && oldest.createdAt > since;
}
