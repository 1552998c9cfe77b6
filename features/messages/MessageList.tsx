import { ArrowDownOutlined } from "@ant-design/icons";
import { Button, Spin } from "antd";
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from "react";
import type { ReactNode } from "react";
import { excerptOf, type ChatExcerpt } from "./chatExcerpt";
import { formatDay } from "./formatters";
import {
  CATCH_UP_LIMIT_MS,
  NEAR_BOTTOM_PX,
  OLDER_PAGE_MARGIN_PX,
  SCROLL_KEYS,
  arrivalOf,
  byLatestActivity,
  firstUnreadIndex,
  isCatchingUp,
  pillText,
  planRows,
  unreadDividerText,
  type RowPlan,
} from "./listRules";
import { MessageFeed } from "./MessageFeed";
import { MessageItem, type MessageTaskBadge } from "./MessageItem";
import { SelectionTaskButton } from "./SelectionTaskButton";
import type { Message, MessageLocation } from "./messageRecord";

export interface MessageListProps {
  /** The loaded window, newest first. */
  messages: readonly Message[];
  /** The recently answered threads, newest reply first. */
  recentThreads?: readonly Message[] | null;
  loc: MessageLocation;
  me: string;
  isAdmin: boolean;
  hasMore: boolean;
  loading: boolean;
  onLoadOlder: () => void;
  /** Stands above the oldest message once the whole history is loaded. */
  intro?: ReactNode;
  onCreateTask?: (excerpt: ChatExcerpt) => void;
  highlightId?: string | null;
  taskBadges?: ReadonlyMap<string, MessageTaskBadge>;
  /** Undefined until the baseline is captured; null when never read. */
  unreadSince?: number | null;
  unreadUntil?: number | null;
  hidden?: boolean;
  onReady?: () => void;
  /** The accessible name of the list of rows. */
  label?: string;
  /** Escape on a row: the focus goes back to the composer. */
  onEscape?: () => void;
}

/** How far the view is above the bottom; the scroller is anchored at its bottom edge. */
function distanceFromBottom(scroller: HTMLElement): number {
  return Math.abs(scroller.scrollTop);
}

/** Scrolls so the element's middle stands at the middle of the view. */
function centre(scroller: HTMLElement, element: Element): void {
  const view = scroller.getBoundingClientRect();
  const box = element.getBoundingClientRect();
  scroller.scrollTop += box.top + box.height / 2 - (view.top + view.height / 2);
}

function rowElement(scroller: HTMLElement, messageId: string): Element | null {
  for (const row of scroller.querySelectorAll("[data-message-id]")) {
    if (row.getAttribute("data-message-id") === messageId) return row;
  }
  return null;
}

/** A line of text between rows (a feed holds only articles, so it has no role of its own). */
function Divider({ className, children }: { className: string; children: ReactNode }) {
  return (
    <div className={className}>
      <span>{children}</span>
    </div>
  );
}

/** The scrolling history of one conversation, newest at the bottom. */
export function MessageList(props: MessageListProps) {
  const { messages, recentThreads, loc, me, isAdmin, hasMore, loading, onLoadOlder } = props;
  const { intro, onCreateTask, highlightId = null, taskBadges, hidden = false, onReady } = props;
  const { unreadSince, unreadUntil = null, label = "Messages", onEscape } = props;

  const scrollerRef = useRef<HTMLDivElement>(null);
  const sentinelRef = useRef<HTMLDivElement>(null);
  const interacted = useRef(false);
  const nearBottom = useRef(true);
  const newestSeen = useRef<string | null>(null);
  const requestedAt = useRef(-1);
  const readyCalled = useRef(false);
  const [expired, setExpired] = useState(false);
  const [atBottom, setAtBottom] = useState(true);
  const [unseen, setUnseen] = useState(0);
  // The row holding the list's tab stop: the one last focused while it is shown, else the newest.
  const [chosenRow, setChosenRow] = useState<string | null>(null);

  const shown = useMemo(() => byLatestActivity(messages, recentThreads), [messages, recentThreads]);

  const catchUp = {
    loading,
    expired,
    since: unreadSince,
    until: unreadUntil,
    window: messages,
    hasMore,
  };
  const catchingUp = isCatchingUp(catchUp);
  const holding = unreadSince === undefined || catchingUp;
  const ready = !holding && !loading;

  // The catch-up may run for a limited time from the moment the baseline is known.
  const baselineKnown = unreadSince !== undefined;
  useEffect(() => {
    if (!baselineKnown) return;
    const timer = setTimeout(() => setExpired(true), CATCH_UP_LIMIT_MS);
    return () => clearTimeout(timer);
  }, [baselineKnown]);

  useEffect(() => {
    if (!catchingUp || messages.length <= requestedAt.current) return;
    requestedAt.current = messages.length;
    onLoadOlder();
  }, [catchingUp, messages.length, onLoadOlder]);

  useEffect(() => {
    if (!ready || readyCalled.current) return;
    readyCalled.current = true;
    onReady?.();
  }, [ready, onReady]);

  const unreadIndex = holding
    ? -1
    : firstUnreadIndex(shown, "newest-first", me, unreadSince ?? null, unreadUntil);
  const unreadText =
    unreadIndex === -1
      ? ""
      : unreadDividerText(unreadIndex === shown.length - 1, {
          hasMore,
          expired,
          window: messages,
          me,
          since: unreadSince ?? null,
          until: unreadUntil,
        });
  const firstUnreadId = unreadIndex === -1 ? null : shown[unreadIndex]!.id;
  const rows: RowPlan[] = useMemo(
    () => (holding ? [] : planRows(shown, unreadIndex, unreadText)),
    [holding, shown, unreadIndex, unreadText],
  );

  const currentRow =
    chosenRow !== null && rows.some((row) => row.message.id === chosenRow)
      ? chosenRow
      : (rows[0]?.message.id ?? null);

  const createTask = useMemo(
    () =>
      onCreateTask
        ? (message: Message) => onCreateTask(excerptOf(message, loc.channelId))
        : undefined,
    [onCreateTask, loc.channelId],
  );

  // Rows and dividers change only with their inputs, never with the scroll state. The plan is
  // newest first; the document reads oldest first, as the list shows it.
  const rendered = useMemo(() => {
    const items: ReactNode[] = new Array(rows.length);
    for (let i = rows.length - 1; i >= 0; i--) {
      const row = rows[i]!;
      items[rows.length - 1 - i] = (
        <Fragment key={row.message.id}>
          {row.dayDivider !== null && (
            <Divider className="day-divider">{formatDay(row.dayDivider)}</Divider>
          )}
          {row.unreadDivider !== null && (
            <Divider className="unread-divider">{row.unreadDivider}</Divider>
          )}
          <MessageItem
            message={row.message}
            loc={loc}
            me={me}
            isAdmin={isAdmin}
            grouped={row.grouped}
            highlighted={row.message.id === highlightId}
            onCreateTask={createTask}
            taskBadge={taskBadges?.get(row.message.id)}
            tabbable={row.message.id === currentRow}
          />
        </Fragment>
      );
    }
    return items;
  }, [rows, loc, me, isAdmin, highlightId, createTask, taskBadges, currentRow]);

  const noteScroll = useCallback(() => {
    const scroller = scrollerRef.current;
    if (!scroller) return;
    const near = distanceFromBottom(scroller) < NEAR_BOTTOM_PX;
    nearBottom.current = near;
    setAtBottom(near);
    if (near) setUnseen(0);
  }, []);

  useEffect(() => {
    const scroller = scrollerRef.current;
    if (!scroller || typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(noteScroll);
    observer.observe(scroller);
    return () => observer.disconnect();
  }, [noteScroll]);

  // New arrivals, before they are painted.
  useLayoutEffect(() => {
    const previous = newestSeen.current;
    newestSeen.current = shown[0]?.id ?? null;
    const arrival = arrivalOf(previous, shown, me, nearBottom.current);
    if (arrival.kind === "jump") {
      const scroller = scrollerRef.current;
      if (scroller) scroller.scrollTop = 0;
      nearBottom.current = true;
      setAtBottom(true);
      setUnseen(0);
    } else if (arrival.kind === "count") {
      setUnseen((count) => count + arrival.unseen);
    }
  }, [shown, me]);

  const markInteracted = () => {
    interacted.current = true;
  };

  // Until the user moves the list, the unread divider stands in the middle of the view.
  const shownNow = ready && !hidden;
  useLayoutEffect(() => {
    const scroller = scrollerRef.current;
    if (!shownNow || interacted.current || !scroller) return;
    const divider = scroller.querySelector(".unread-divider");
    if (divider) centre(scroller, divider);
  }, [shownNow, firstUnreadId, highlightId]);

  // A highlight set before its conversation's rows arrive is brought into view once it shows.
  const highlightShown = highlightId !== null && rows.some((row) => row.message.id === highlightId);
  useLayoutEffect(() => {
    if (highlightId === null) return;
    interacted.current = true;
    const scroller = scrollerRef.current;
    const row = scroller && rowElement(scroller, highlightId);
    if (scroller && row) centre(scroller, row);
  }, [highlightId, highlightShown]);

  const olderPageMayExist = hasMore && !holding;
  useEffect(() => {
    const scroller = scrollerRef.current;
    const sentinel = sentinelRef.current;
    if (!olderPageMayExist || !scroller || !sentinel) return;
    if (typeof IntersectionObserver === "undefined") return;
    const observer = new IntersectionObserver(
      (entries) => {
        if (entries.some((entry) => entry.isIntersecting)) onLoadOlder();
      },
      { root: scroller, rootMargin: `${OLDER_PAGE_MARGIN_PX}px 0px 0px 0px` },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [olderPageMayExist, messages.length, onLoadOlder]);

  let top: ReactNode;
  if (holding) top = <Spin className="message-list-spinner" />;
  else if (hasMore)
    top = (
      <div ref={sentinelRef} className="message-list-sentinel">
        <Spin size="small" />
      </div>
    );
  else if (loading) top = <Spin className="message-list-spinner" />;
  else top = <div className="message-list-intro">{intro}</div>;

  const jumpToBottom = () => {
    scrollerRef.current?.scrollTo({ top: 0, behavior: "smooth" });
    setUnseen(0);
  };

  return (
    <div className="message-list" hidden={hidden}>
      <div
        ref={scrollerRef}
        className="message-scroller"
        onScroll={noteScroll}
        onWheel={markInteracted}
        onPointerDown={markInteracted}
        onTouchStart={markInteracted}
        onKeyDown={(event) => {
          if (SCROLL_KEYS.has(event.key)) markInteracted();
        }}
      >
        {/* One child: the reversed scroller keeps it anchored at the bottom as it grows above. */}
        <div className="message-history">
          {top}
          <MessageFeed
            className="message-feed"
            label={label}
            rowCount={rows.length}
            busy={loading}
            currentId={currentRow}
            onCurrentChange={setChosenRow}
            onEscape={onEscape}
          >
            {rendered}
          </MessageFeed>
        </div>
      </div>
      {onCreateTask && (
        <SelectionTaskButton
          container={scrollerRef}
          channelId={loc.channelId}
          messages={shown}
          onCreate={onCreateTask}
        />
      )}
      {unseen > 0 && !atBottom && (
        <Button
          className="message-list-pill"
          shape="round"
          icon={<ArrowDownOutlined />}
          onClick={jumpToBottom}
        >
          {pillText(unseen)}
        </Button>
      )}
    </div>
  );
}
