// The live message queries without React: each starts one listener on the targets it is
// given and returns its stop function. The hooks in queries.ts wrap them for views.
import {
  limit,
  onSnapshot,
  orderBy,
  query,
  where,
  type CollectionReference,
  type DocumentReference,
  type Unsubscribe,
} from "../../backend/client/docdb";
import type { BackendError } from "../../backend/client/errors";
import { toMessage, type Message } from "./messageRecord";
import {
  EMPTY_MESSAGE_LIST,
  PAGE,
  PINS_LIMIT,
  REPLIES_LIMIT,
  answeredList,
  failedList,
  listLimit,
  listRetryDelayMs,
  type MessageListState,
} from "./queryRules";

/** Runs `run` after the delay; returns the cancel function. */
export type Schedule = (run: () => void, delayMs: number) => () => void;

export const timerSchedule: Schedule = (run, delayMs) => {
  const timer = setTimeout(run, delayMs);
  return () => clearTimeout(timer);
};

export interface MessageListWatch {
  /** One page more: the query is replaced by one with the larger limit. */
  loadOlder(): void;
  stop(): void;
}

/**
 * The channel list: one live query of the newest pages × `PAGE` messages. Permission
 * refusals, which may pass once access has spread, restart it after growing delays; other
 * failures, and a refusal past the retry limit, are shown with what was loaded.
 */
export function watchMessageList(
  messages: CollectionReference,
  onChange: (state: MessageListState) => void,
  schedule: Schedule = timerSchedule,
): MessageListWatch {
  let state = EMPTY_MESSAGE_LIST;
  let pages = 1;
  let retries = 0;
  let stopQuery: Unsubscribe | null = null;
  let cancelRetry: (() => void) | null = null;
  let stopped = false;

  const show = (next: MessageListState) => {
    state = next;
    onChange(next);
  };
  const halt = () => {
    stopQuery?.();
    stopQuery = null;
    cancelRetry?.();
    cancelRetry = null;
  };
  const failed = (error: BackendError) => {
    stopQuery = null;
    const delay = listRetryDelayMs(error.code, retries);
    if (delay !== null) {
      retries += 1;
      cancelRetry = schedule(() => {
        cancelRetry = null;
        listen();
      }, delay);
      return;
    }
    console.error("[messages] listener failed", error);
    show(failedList(state, error.message));
  };
  const listen = () => {
    halt();
    const limitCount = listLimit(pages);
    stopQuery = onSnapshot(
      query(messages, orderBy("createdAt", "desc"), limit(limitCount)),
      (snapshot) => show(answeredList(snapshot.docs.map(toMessage), limitCount)),
      failed,
    );
  };

  listen();
  return {
    loadOlder() {
      if (stopped) return;
      pages += 1;
      listen();
    },
    stop() {
      stopped = true;
      halt();
    },
  };
}

/** One top-level message, or null once the read says it does not exist. */
export function watchMessage(
  message: DocumentReference,
  onChange: (message: Message | null) => void,
): Unsubscribe {
  return onSnapshot(message, (snapshot) =>
    onChange(snapshot.exists() ? toMessage(snapshot) : null),
  );
}

export interface RepliesState {
  /** Oldest first. */
  replies: Message[];
  /** The answer came from the server, not the local cache. */
  synced: boolean;
}

/** A thread's oldest replies; also told when only the answer's origin changes. */
export function watchReplies(
  replies: CollectionReference,
  onChange: (state: RepliesState) => void,
): Unsubscribe {
  return onSnapshot(
    query(replies, orderBy("createdAt", "asc"), limit(REPLIES_LIMIT)),
    { includeMetadataChanges: true },
    (snapshot) =>
      onChange({ replies: snapshot.docs.map(toMessage), synced: !snapshot.metadata.fromCache }),
  );
}

/** Messages that have had a reply (only they carry `lastReplyAt`), latest reply first. */
export function watchRecentThreads(
  messages: CollectionReference,
  onChange: (threads: Message[]) => void,
): Unsubscribe {
  return onSnapshot(
    query(messages, orderBy("lastReplyAt", "desc"), limit(PAGE)),
    (snapshot) => onChange(snapshot.docs.map(toMessage)),
    (error) => console.error("[messages] recent threads listener failed", error),
  );
}

/** Pinned messages, latest pin first; an unpinned message holds null and is left out. */
export function watchPinnedMessages(
  messages: CollectionReference,
  onChange: (pins: Message[]) => void,
): Unsubscribe {
  return onSnapshot(
    query(messages, where("pinnedAt", "!=", null), orderBy("pinnedAt", "desc"), limit(PINS_LIMIT)),
    (snapshot) => onChange(snapshot.docs.map(toMessage)),
  );
}
