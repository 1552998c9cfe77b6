/*
 * Shows one thread as its parent message, a count line and the replies, with a composer beneath.
 * Two hooks bring the messages, while the store tells whether the user follows the thread and
 * whether the read data is loaded. From these a baseline and an upper bound are each fixed once
 * and together place the unread divider. A layout effect scrolls as replies arrive, guided by refs
 * that the scroll and input handlers keep up to date. Those refs and captured values do not start
 * over for another thread, so the caller has to mount a new panel for it.
 */
import { CloseOutlined } from "@ant-design/icons";
import { Button, Typography } from "antd";
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { ReactNode } from "react";
import { platform } from "../../app/host";
import type { Channel } from "../../app/records";
import { threadOpened, useAppDispatch, useAppSelector } from "../../app/store";
import {
  Composer,
  MessageFeed,
  MessageItem,
  NEAR_BOTTOM_PX,
  SCROLL_KEYS,
  TypingIndicator,
  firstUnreadIndex,
  focusMessageRow,
  replyCountText,
  useMessage,
  useReplies,
  useUnreadSince,
  type ComposerHandle,
  type MessageLocation,
} from "../messages";
import { selectMe, selectUsers, threadKey } from "../workspace";
import {
  NOT_POSITIONED,
  panelScroll,
  replyGrouping,
  seenUntilOf,
  threadPlaceLabel,
  unreadBound,
} from "./threadRules";
import { useThreadReadMark } from "./useThreadReadMark";

export const THREAD_TITLE = "Thread";
export const CLOSE_THREAD_LABEL = "Close thread";
export const PARENT_DELETED = "This message was deleted.";
export const REPLY_PLACEHOLDER = "Reply…";
export const NEW_REPLIES = "New messages";
export const THREAD_FEED_LABEL = "Thread messages";

export interface ThreadPanelProps {
  channel: Channel;
  parentId: string;
}

/** A line of text between rows (a feed holds only articles, so it has no role of its own). */
function Divider({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div className={className}>
      <span>{children}</span>
    </div>
  );
}

/**
 * The pixels hidden below the view: content 1000 high, scrolled by 700 in a view of 200, leaves
 * 100. At the very end it is 0.
 */
function distanceFromBottom(scroller: HTMLElement): number {
  return scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight;
}

/** Scrolls so the element's middle stands at the middle of the view. */
function centre(scroller: HTMLElement, element: Element): void {
  // Both boxes are measured against the window, so the difference of their middles is the way left
  // to scroll. A view at 100 with height 400 has its middle at 300, a box at 600 with height 20
  // has it at 610, so scrollTop grows by 310.
  const view = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  scroller.scrollTop += box.top + box.height / 2 - (view.top + view.height / 2);
}

/**
 * Where the focus goes when the panel closes with the focus in it (lost with the panel): back
 * to what opened it, else to the parent's row in the conversation.
 */
function returnFocus(opener: Element | null, parentId: string): void {
  const active = document.activeElement;
  // Removing the focused element drops the focus onto the body. Anything else active means that
  // the focus was outside the panel or has moved on, and it is left there.
  if (active !== null && active !== document.body) return;
  // The opener may have left the page since, or be the body itself when nothing had the focus at
  // the opening; neither can take it back.
  if (opener instanceof HTMLElement && opener.isConnected && opener !== document.body) {
    opener.focus();
    return;
  }
  focusMessageRow(parentId);
}

/** One thread of a conversation beside its messages, made anew for every opening. */
export function ThreadPanel({ channel, parentId }: ThreadPanelProps) {
  const dispatch = useAppDispatch();
  // Taken before the panel's composer takes the focus.
  const [opener] = useState(() => document.activeElement);
  // The effect has only a cleanup, which runs after the panel's elements are gone, so returnFocus
  // sees where the focus fell.
  useEffect(() => () => returnFocus(opener, parentId), [opener, parentId]);
  const me = useAppSelector(selectMe) ?? "";
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const users = useAppSelector(selectUsers);
  const key = threadKey(channel.id, parentId);
  const activity = useAppSelector((state) =>
    Object.hasOwn(state.workspace.threadActivity, key)
      ? state.workspace.threadActivity[key]
      : undefined,
  );
  const activityLoaded = useAppSelector((state) => state.workspace.threadActivityLoaded);
  const readStateLoaded = useAppSelector((state) => state.workspace.readStateLoaded);
  const following = activity !== undefined;

  const parent = useMessage(channel.id, parentId);
  const { replies, synced } = useReplies(channel.id, parentId);
  // Fixed in the render where both flags first hold, before the first read mark goes out.
  const baseline = useUnreadSince(
    key,
    following ? 0 : null,
    activityLoaded,
    activity?.lastReplyAt ?? null,
  );
  const parentExists = parent.message !== null;

  // The upper bound of what counts as unread. It is set once, so replies beyond it cannot bring up
  // a divider later.
  const [seenUntil, setSeenUntil] = useState<number | null>(null);
  // The row holding the panel's tab stop: the one last focused while shown, else the newest.
  const [chosenRow, setChosenRow] = useState<string | null>(null);
  // React repeats the render at once when state is set during it. The null check ends that loop,
  // and seenUntilOf is asked again in later renders while it has no answer.
  if (seenUntil === null) {
    const taken = seenUntilOf({ baseline, parentExists, synced, replies });
    if (taken !== null) setSeenUntil(taken);
  }

  const scrollerRef = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerHandle>(null);
  // Starts true, so until the first scroll event the view counts as standing at the end.
  const nearBottom = useRef(true);
  // Never goes back to false: one input by the user ends the updates of positionedFor for the life
  // of the panel.
  const interacted = useRef(false);
  // Needs three states: not placed yet, placed without a divider (null), and placed for the
  // divider before this reply.
  const positionedFor = useRef<string | null | typeof NOT_POSITIONED>(NOT_POSITIONED);
  const countAtLastRun = useRef(0);

  // Stays -1 until the baseline is fixed, which also means no divider and a null id below.
  const firstUnread =
    baseline === undefined
      ? -1
      : firstUnreadIndex(
          replies,
          "oldest-first",
          me,
          baseline.since,
          unreadBound(baseline, seenUntil),
        );
  const firstUnreadId = firstUnread === -1 ? null : replies[firstUnread]!.id;
  const grouping = useMemo(() => replyGrouping(replies, firstUnread), [replies, firstUnread]);

  // The parent lives in the channel itself, so its location has no parentId, while the replies'
  // location names it.
  const parentLoc = useMemo<MessageLocation>(() => ({ channelId: channel.id }), [channel.id]);
  const replyLoc = useMemo<MessageLocation>(
    () => ({ channelId: channel.id, parentId }),
    [channel.id, parentId],
  );

  // Not ready until both sets are loaded, the same flags the baseline waits for. A mark sent
  // earlier could count as the starting point and hide the unread replies.
  useThreadReadMark({
    channelId: channel.id,
    parentId,
    me,
    ready: readStateLoaded && activityLoaded,
    newestReplyId: replies[replies.length - 1]?.id ?? null,
  });

  // The composer shows once the parent has answered; it takes the focus then, once.
  const focused = useRef(false);
  // The composer mounts in the commit that makes parentExists true, and refs are filled before
  // effects run, so it can be focused here.
  useEffect(() => {
    if (!parentExists || focused.current) return;
    focused.current = true;
    composer.current?.focus();
  }, [parentExists]);

  const captured = baseline !== undefined;
  // A layout effect runs before the browser paints, so new rows do not show at the old scroll
  // position first.
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!captured || !parentExists || replies.length === 0 || !scroller) return;
    // Compared before the count is overwritten. The early return leaves the count at 0, so a first
    // run with three replies sees 3 > 0 as growth.
    const grew = replies.length > countAtLastRun.current;
    countAtLastRun.current = replies.length;
    const action = panelScroll({
      interacted: interacted.current,
      positionedFor: positionedFor.current,
      firstUnreadId,
      grew,
      nearBottom: nearBottom.current,
      newestIsMine: replies[replies.length - 1]!.authorId === me,
    });
    if (action === "none") return;
    // Notes what the view was placed for. After the user has touched the panel the note no longer
    // changes.
    if (!interacted.current && positionedFor.current !== firstUnreadId) {
      positionedFor.current = firstUnreadId;
    }
    // If the divider is wanted but not in the page, the view goes to the end instead.
    const divider = action === "divider" ? scroller.querySelector(".unread-divider") : null;
    if (divider) centre(scroller, divider);
    else scroller.scrollTop = scroller.scrollHeight;
  }, [captured, baseline, firstUnreadId, replies, me, parentExists]);

  const markInteracted = () => {
    interacted.current = true;
  };
  // This also fires for the panel's own scrolling, so it records the distance only and does not
  // count as an action of the user.
  const noteScroll = () => {
    const scroller = scrollerRef.current;
    if (scroller) nearBottom.current = distanceFromBottom(scroller) < NEAR_BOTTOM_PX;
  };

  const newestRow = replies[replies.length - 1]?.id ?? parent.message?.id ?? null;
  // A chosen reply can be deleted. Falling back to the newest row keeps one row reachable by Tab.
  const currentRow =
    chosenRow !== null && (chosenRow === parentId || replies.some((r) => r.id === chosenRow))
      ? chosenRow
      : newestRow;

  // Stays empty while the parent is unanswered, so the deletion notice does not flash during
  // loading.
  let body: ReactNode = null;
  if (parent.message !== null) {
    body = (
      <MessageFeed
        className="thread-feed"
        label={THREAD_FEED_LABEL}
        rowCount={replies.length + 1}
        currentId={currentRow}
        onCurrentChange={setChosenRow}
        onEscape={() => composer.current?.focus()}
      >
        <MessageItem
          message={parent.message}
          loc={parentLoc}
          me={me}
          isAdmin={isAdmin}
          grouped={false}
          inThread
          tabbable={currentRow === parentId}
        />
        <Divider className="thread-count-divider">{replyCountText(replies.length)}</Divider>
        {replies.map((reply, index) => (
          <Fragment key={reply.id}>
            {index === firstUnread && <Divider className="unread-divider">{NEW_REPLIES}</Divider>}
            <MessageItem
              message={reply}
              loc={replyLoc}
              me={me}
              isAdmin={isAdmin}
              grouped={grouping[index]!}
              inThread
              tabbable={currentRow === reply.id}
            />
          </Fragment>
        ))}
      </MessageFeed>
    );
  } else if (parent.answered) {
    body = <div className="thread-notice">{PARENT_DELETED}</div>;
  }

  return (
    <aside className="thread-panel" aria-label={THREAD_TITLE}>
      {platform === "darwin" && <div className="thread-panel-top-gap" />}
      <div className="thread-panel-header">
        <div className="thread-panel-title">
          <b>{THREAD_TITLE}</b>
          <Typography.Text type="secondary" ellipsis>
            {threadPlaceLabel(channel, me, users)}
          </Typography.Text>
        </div>
        <Button
          type="text"
          icon={<CloseOutlined />}
          aria-label={CLOSE_THREAD_LABEL}
          onClick={() => dispatch(threadOpened(null))}
        />
      </div>
      <div
        ref={scrollerRef}
        className="thread-scroller"
        onScroll={noteScroll}
        onWheel={markInteracted}
        onPointerDown={markInteracted}
        onTouchStart={markInteracted}
        onKeyDown={(event) => {
          if (SCROLL_KEYS.has(event.key)) markInteracted();
        }}
      >
        {body}
      </div>
      <TypingIndicator channelId={channel.id} thread={parentId} />
      {parentExists && (
        <Composer
          ref={composer}
          channel={channel}
          parentId={parentId}
          placeholder={REPLY_PLACEHOLDER}
        />
      )}
    </aside>
  );
}
