// The live message queries of a conversation's views, kept in view state. Each result is
// tagged with the key it was made for, so a switch never shows another key's data.
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { useAppSelector } from "../../app/store";
import { wsCollection, wsDoc } from "../../app/workspacePaths";
import {
  watchMessage,
  watchMessageList,
  watchPinnedMessages,
  watchRecentThreads,
  watchReplies,
  type MessageListWatch,
  type RepliesState,
} from "./messageListeners";
import type { Message } from "./messageRecord";
import {
  EMPTY_MESSAGE_LIST,
  baselineOf,
  type MessageListState,
  type UnreadBaseline,
} from "./queryRules";
import { rememberList, rememberedList } from "./recentLists";

interface Tagged<T> {
  key: string;
  value: T;
}

function valueFor<T>(tagged: Tagged<T> | null, key: string, empty: T): T {
  return tagged !== null && tagged.key === key ? tagged.value : empty;
}

const NO_MESSAGES: Message[] = [];
const NO_REPLIES: RepliesState = { replies: NO_MESSAGES, synced: false };

const channelMessages = (channelId: string) => wsCollection("channels", channelId, "messages");

export interface MessageListResult extends MessageListState {
  loadOlder: () => void;
}

/** The channel's newest messages, newest first, one page at first and more with loadOlder. */
export function useMessages(channelId: string): MessageListResult {
  const [tagged, setTagged] = useState<Tagged<MessageListState> | null>(null);
  const watch = useRef<MessageListWatch | null>(null);
  const listKey = channelMessages(channelId).path;
  useEffect(() => {
    const messages = channelMessages(channelId);
    const started = watchMessageList(messages, (value) => {
      rememberList(messages.path, value);
      setTagged({ key: channelId, value });
    });
    watch.current = started;
    return () => {
      started.stop();
      if (watch.current === started) watch.current = null;
    };
  }, [channelId]);
  const loadOlder = useCallback(() => watch.current?.loadOlder(), []);
  const state = valueFor(tagged, channelId, rememberedList(listKey) ?? EMPTY_MESSAGE_LIST);
  return useMemo(() => ({ ...state, loadOlder }), [state, loadOlder]);
}

export interface MessageResult {
  message: Message | null;
  /** The read for this channel and message id has answered (null then means it does not exist). */
  answered: boolean;
}

const UNANSWERED: MessageResult = { message: null, answered: false };

/** One top-level message; nothing is read for an empty id. */
export function useMessage(channelId: string, messageId: string): MessageResult {
  const [tagged, setTagged] = useState<Tagged<MessageResult> | null>(null);
  const key = `${channelId}/${messageId}`;
  useEffect(() => {
    if (messageId === "") return;
    return watchMessage(wsDoc("channels", channelId, "messages", messageId), (message) =>
      setTagged({ key: `${channelId}/${messageId}`, value: { message, answered: true } }),
    );
  }, [channelId, messageId]);
  return messageId === "" ? UNANSWERED : valueFor(tagged, key, UNANSWERED);
}

/** A thread's replies, oldest first, and whether the answer came from the server. */
export function useReplies(channelId: string, parentId: string): RepliesState {
  const [tagged, setTagged] = useState<Tagged<RepliesState> | null>(null);
  useEffect(
    () =>
      watchReplies(wsCollection("channels", channelId, "messages", parentId, "replies"), (value) =>
        setTagged({ key: `${channelId}/${parentId}`, value }),
      ),
    [channelId, parentId],
  );
  return valueFor(tagged, `${channelId}/${parentId}`, NO_REPLIES);
}

/** The channel's recently answered threads while enabled; disabled, the last list stays. */
export function useRecentThreads(channelId: string, enabled: boolean): Message[] {
  const [tagged, setTagged] = useState<Tagged<Message[]> | null>(null);
  useEffect(() => {
    if (!enabled) return;
    return watchRecentThreads(channelMessages(channelId), (value) =>
      setTagged({ key: channelId, value }),
    );
  }, [channelId, enabled]);
  return valueFor(tagged, channelId, NO_MESSAGES);
}

/** The channel's pinned messages, latest pin first, read only while enabled. */
export function usePinnedMessages(channelId: string, enabled: boolean): Message[] {
  const [tagged, setTagged] = useState<Tagged<Message[]> | null>(null);
  useEffect(() => {
    if (!enabled) return;
    return watchPinnedMessages(channelMessages(channelId), (value) =>
      setTagged({ key: channelId, value }),
    );
  }, [channelId, enabled]);
  return valueFor(tagged, channelId, NO_MESSAGES);
}

/**
 * The unread baseline of one visit: fixed the first time both the read marks and the caller
 * are ready, then kept whatever the marks (the view's own included) or `until` do later.
 */
export function useUnreadSince(
  key: string,
  whenNeverRead: number | null,
  ready: boolean,
  until: number | null,
): UnreadBaseline | undefined {
  const readState = useAppSelector((state) => state.workspace.readState);
  const readStateLoaded = useAppSelector((state) => state.workspace.readStateLoaded);
  const [fixed, setFixed] = useState<UnreadBaseline | null>(null);
  if (fixed !== null) return fixed;
  const baseline = baselineOf(readState, readStateLoaded, key, whenNeverRead, ready, until);
  if (baseline === null) return undefined;
  setFixed(baseline);
  return baseline;
}
