/*
 * Draws one conversation: header, optional task tabs and board, message list, composer or join
 * bar, and the side panels and dialogs around them. Messages, tasks, unread state and calls come
 * from hooks keyed by the channel, while the open thread, open task and chosen tab live in the
 * store. Header buttons and the compact menu both end in one action handler that flips local state
 * or opens the call lobby. Jumps to a message first bring the messages tab forward, then highlight
 * the target, paging back for it when it was picked from the pins. The view's measured width, not
 * the window's alone, decides how much the header shows.
 */
import {
  LockOutlined,
  MenuOutlined,
  PhoneOutlined,
  CheckSquareOutlined,
  PushpinOutlined,
  SettingOutlined,
  TeamOutlined,
} from "@ant-design/icons";
import { App, Button, Drawer, Dropdown, Tooltip, Typography } from "antd";
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from "react";
import type { DragEvent, ReactNode, RefObject } from "react";
import type { Channel, User } from "../../app/records";
import {
  channelOpened,
  channelTabChanged,
  highlightRequested,
  useAppDispatch,
  useAppSelector,
} from "../../app/store";
import {
  Composer,
  MessageItem,
  MAX_CATCH_UP_MESSAGES,
  MessageList,
  TypingIndicator,
  useMessages,
  usePinnedMessages,
  useRecentThreads,
  useUnreadSince,
  type ChatExcerpt,
  type ComposerHandle,
  type MessageLocation,
} from "../messages";
import {
  BoardView,
  ChannelTabs,
  NewTaskModal,
  OPEN_STATES,
  OpenTasksPanel,
  TaskDetailPanel,
  draftFromChat,
  taskBadgesByMessage,
  useBoard,
  type TaskDraft,
} from "../tasks";
import {
  PresenceDot,
  UserAvatar,
  ViewHeader,
  channelLabel,
  dmPartnerId,
  selectMe,
  selectUsers,
  useWideLayout,
  watchTyping,
} from "../workspace";
import { ThreadPanel } from "../threads";
import { CallLobbyModal } from "../calls";
import { joinChannel } from "./channelWrites";
import {
  buttonName,
  buttonText,
  menuEntries,
  shownActions,
  type HeaderActionKey,
} from "./channelHeaderActions";
import type { SettingsTab } from "./ChannelSettingsModal";
import {
  HEADER_BUTTONS_MIN_WIDTH_PX,
  JUMP_TO_MESSAGE,
  JOIN_FAILED,
  NOTHING_PINNED,
  NO_ACCESS,
  PINS_DRAWER_WIDTH_PX,
  TOPIC_MIN_WIDTH_PX,
  composerPlaceholder,
  conversationName,
  dropLabel,
  introLine,
} from "./channelViewTexts";
import { ChannelSettingsModal, GroupInfoModal } from "./lazyDialogs";
import { useChannelReadMark } from "./useChannelReadMark";
import { useHighlight } from "./useHighlight";
import { useStartCall } from "./useStartCall";

export interface ChannelViewProps {
  channel: Channel;
}

/** The view's own width, followed as the window or the side panels change it. */
function useWidth(element: RefObject<HTMLElement | null>): number {
  // Infinity stands for "not measured yet", so every minimum-width test passes and the full header
  // is assumed until a real width is known.
  const [width, setWidth] = useState(Number.POSITIVE_INFINITY);
  // A layout effect measures before the browser paints, so a narrow view does not flash its wide
  // header first.
  useLayoutEffect(() => {
    const target = element.current;
    if (!target) return;
    // A measured width of 0, as an element without layout reports, falls back to Infinity instead
    // of forcing the narrowest layout.
    setWidth(target.getBoundingClientRect().width || Number.POSITIVE_INFINITY);
    // Without ResizeObserver the first measurement simply stays in force.
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(([entry]) => {
      // contentRect leaves out padding and borders, which the first measurement includes, so the
      // two agree only while the root element has neither.
      if (entry) setWidth(entry.contentRect.width);
    });
    observer.observe(target);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * What the header puts around the label; an empty extra means there is nothing to show beside the
 * title.
 */
interface TitleParts {
  icon: ReactNode;
  /** Stands in the label's own text: the hash of a public channel, read as "#general". */
  prefix: string;
  /** The topic of a channel or the status text of a direct message's partner. */
  extra: string;
}

/**
 * There is no default case: the switch covers the whole channel type union, so a new type makes
 * the compiler complain here about a missing return.
 */
function titleParts(channel: Channel, me: string, users: Record<string, User>): TitleParts {
  switch (channel.type) {
    case "dm": {
      const partner = dmPartnerId(channel, me);
      // A partner absent from the user records yields an empty status instead of failing.
      const extra = users[partner]?.statusText ?? "";
      return { icon: <PresenceDot uid={partner} />, prefix: "", extra };
    }
    case "group":
      return { icon: <TeamOutlined />, prefix: "", extra: "" };
    case "private":
      return { icon: <LockOutlined aria-label="Private" />, prefix: "", extra: channel.topic };
    case "public":
      return { icon: null, prefix: "#", extra: channel.topic };
  }
}

/**
 * Direct messages and groups return early, so the last branch handles just private and public
 * channels and can choose between the lock and "#" with a single test.
 */
function Intro({ channel, me, label }: { channel: Channel; me: string; label: string }) {
  if (channel.type === "dm") {
    // The partner is compared with the viewer further down, so introLine can word a conversation
    // with oneself differently.
    const partner = dmPartnerId(channel, me);
    return (
      <div className="channel-intro">
        <UserAvatar uid={partner} size={64} />
        <Typography.Title level={4} className="channel-intro-heading">
          {label}
        </Typography.Title>
        <Typography.Text type="secondary">
          {introLine(channel, label, partner === me)}
        </Typography.Text>
      </div>
    );
  }
  if (channel.type === "group") {
    return (
      <div className="channel-intro">
        <TeamOutlined style={{ fontSize: 48 }} />
        <Typography.Title level={4} className="channel-intro-heading">
          {label}
        </Typography.Title>
        <Typography.Text type="secondary">{introLine(channel, label, false)}</Typography.Text>
      </div>
    );
  }
  return (
    <div className="channel-intro">
      <Typography.Title level={4} className="channel-intro-heading">
        {channel.type === "private" ? <LockOutlined /> : "#"} {label}
      </Typography.Title>
      <Typography.Text type="secondary">
        This is the very beginning of the <b>{label}</b>
        {introLine(channel, label, false)}
      </Typography.Text>
    </div>
  );
}

/** Clicks on these inside a pinned entry are the row's own, not a jump. */
const PINNED_ENTRY_CONTROLS = "button, a, input, textarea, [contenteditable], .ant-popover";

/**
 * Typed as a full Record, so adding a header action key without an icon does not compile. Two
 * actions share the same icon and are told apart by their label or count.
 */
const HEADER_ICONS: Readonly<Record<HeaderActionKey, ReactNode>> = {
  newTask: <CheckSquareOutlined />,
  startCall: <PhoneOutlined />,
  openTasks: <CheckSquareOutlined />,
  members: <TeamOutlined />,
  pins: <PushpinOutlined />,
  settings: <SettingOutlined />,
};

/** The screen of one conversation, made anew for every visit. */
export function ChannelView({ channel }: ChannelViewProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  // An empty string means nobody is signed in; the typing effect below tests for it before it
  // starts watching.
  const me = useAppSelector(selectMe) ?? "";
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const users = useAppSelector(selectUsers);
  const channelsSynced = useAppSelector((state) => state.workspace.channelsSynced);
  const readStateLoaded = useAppSelector((state) => state.workspace.readStateLoaded);
  const openThreadId = useAppSelector((state) => state.workspace.openThreadId);
  const rootRef = useRef<HTMLDivElement>(null);
  const composer = useRef<ComposerHandle>(null);
  // Two separate measures: width is this view's own and shrinks when a side panel opens, while
  // wide comes from the shared layout hook. The topic needs both to be large enough.
  const width = useWidth(rootRef);
  const wide = useWideLayout();

  const [settingsOpen, setSettingsOpen] = useState(false);
  const [settingsTab, setSettingsTab] = useState<SettingsTab>("about");
  const [pinsOpen, setPinsOpen] = useState(false);
  const [dragging, setDragging] = useState(false);
  // Goes to true once, through onReady, and is never set back; a new visit starts again from false
  // because the view is mounted anew.
  const [listShown, setListShown] = useState(false);
  const [openTasksShown, setOpenTasksShown] = useState(false);
  const [highlightId, highlight] = useHighlight(channel.id);
  // Holds the message a pins jump is still looking for; null means no jump is under way.
  const [jumpTarget, setJumpTarget] = useState<string | null>(null);
  // null means no draft, while an empty object is a blank one, so the two must not be confused
  // when starting a task.
  const [taskDraft, setTaskDraft] = useState<TaskDraft | null>(null);
  // Yields the task id only when the open task belongs to this channel, so a task opened elsewhere
  // does not bring up the detail panel here. Returning a plain string or null also keeps the
  // selector's result comparable by value.
  const openTaskId = useAppSelector((state) =>
    state.workspace.openTask?.channelId === channel.id ? state.workspace.openTask.taskId : null,
  );

  // Membership is read from the channel record on each render and decides between composer and
  // join bar, whether dropped files are taken and whether tasks can be made.
  const member = channel.members.includes(me);
  const label = channelLabel(channel, me, users);
  const call = useStartCall(channel, label);
  const list = useMessages(channel.id);
  // The second argument turns true only after the message list has finished loading without an
  // error.
  const recentThreads = useRecentThreads(channel.id, !list.loading && list.error === null);
  const pinned = usePinnedMessages(channel.id, pinsOpen);
  const baseline = useUnreadSince(channel.id, null, channelsSynced, channel.lastMessageAt);
  // State with an initialiser and no setter gives one object for the whole visit. A literal in the
  // JSX would be a new object on every render and defeat memoised rows.
  const [loc] = useState<MessageLocation>(() => ({ channelId: channel.id }));
  // The outer arrow is needed because useState calls a function it is given; it returns the inner
  // one, which then keeps its identity for the whole visit.
  const [onReady] = useState(() => () => setListShown(true));
  // Index 0 is taken as the newest message; an empty list gives null.
  const newestId = list.messages[0]?.id ?? null;
  const board = useBoard(channel.id);
  const channelTab = useAppSelector((state) => state.workspace.channelTab);
  // Without a task the messages always show, whatever the tab says.
  const hasTasks = board.tasks.length > 0;
  // With the stored tab on "board" but no tasks, this is false and the messages show. The stored
  // tab is left as it was, so the board returns as soon as a task exists.
  const boardShown = hasTasks && channelTab === "board";
  // Counts only tasks in an open state: five tasks of which three are in other states give 2,
  // while the tab still receives the full 5.
  const openTaskCount = board.tasks.filter((task) => OPEN_STATES.includes(task.state)).length;
  // Memoised so that the badges keep their identity until the board or its tasks change, instead
  // of handing the message list a new value on each render.
  const taskBadges = useMemo(
    () => taskBadgesByMessage(channel.id, board.board, board.tasks),
    [channel.id, board.board, board.tasks],
  );

  // The hook gets the loading flags next to the newest id, because a message being loaded does not
  // yet mean that the list has been shown.
  useChannelReadMark({
    channelId: channel.id,
    me,
    member,
    readStateLoaded,
    channelsSynced,
    listShown,
    newestId,
  });

  // A jump from the pins drawer: highlight the message once it is loaded, paging back towards
  // it as far as the catch-up of unread messages would.
  const requestedAt = useRef(-1);
  // Doubles as the progress mark of a jump: a changed count shows that an older page has arrived.
  const loadedCount = list.messages.length;
  const jumpLoaded = jumpTarget !== null && list.messages.some((m) => m.id === jumpTarget);
  // Runs again after each page until the target is found, history ends or the limit is reached.
  // With 50 messages loaded, requestedAt goes from -1 to 50 and one older page is requested;
  // further runs at 50 do nothing, and a count of 100 allows the next request. Without that mark,
  // each new list object would trigger another load.
  useEffect(() => {
    if (jumpTarget === null || list.loading) return;
    // Clearing the target after highlighting ends the jump; otherwise later messages would run the
    // effect and highlight it again.
    if (jumpLoaded) {
      highlight(jumpTarget);
      setJumpTarget(null);
    } else if (!list.hasMore || loadedCount >= MAX_CATCH_UP_MESSAGES) {
      setJumpTarget(null);
    } else if (requestedAt.current !== loadedCount) {
      requestedAt.current = loadedCount;
      list.loadOlder();
    }
  }, [jumpTarget, jumpLoaded, loadedCount, list, highlight]);
  // Used by a pinned row and by the jump button inside it. The button matches
  // PINNED_ENTRY_CONTROLS, so the row's own handler ignores that click and the jump runs once. The
  // popover class is in that selector because React events bubble from a portal to its React
  // parent, even though the popover sits elsewhere in the DOM.
  const jumpTo = (messageId: string) => {
    setPinsOpen(false);
    dispatch(channelTabChanged("messages"));
    setJumpTarget(messageId);
  };

  // The value returned by watchTyping serves as the effect's cleanup, so the watch ends when the
  // channel or user changes and when the view unmounts.
  useEffect(() => {
    if (me === "") return;
    return watchTyping(channel.id, me);
  }, [channel.id, me]);

  // A visit that starts with a thread open leaves the focus to the thread's composer.
  const threadOpenAtStart = useRef(openThreadId !== null);
  // Runs on mount only, so opening or closing a thread later does not move the focus from here.
  // For a non-member no composer is rendered and the optional call does nothing.
  useEffect(() => {
    if (!threadOpenAtStart.current) composer.current?.focus();
  }, []);

  // Reads the ref at call time, so one stable callback keeps working even if the composer appears
  // only after the user joins.
  const focusComposer = useCallback(() => composer.current?.focus(), []);

  // Nothing is set locally on success: the composer replaces the join bar once the channel record
  // lists the user. A failure only raises the toast, and the bar stays for another try.
  const join = () => {
    joinChannel(channel.id, me).catch(() => void toast.error(JOIN_FAILED));
  };

  // The single entry point for header buttons and menu entries, so both surfaces behave alike for
  // the same key.
  const runAction = (key: HeaderActionKey) => {
    switch (key) {
      case "newTask":
        return setTaskDraft({});
      case "startCall":
        return call.openLobby();
      case "openTasks":
        return setOpenTasksShown((shown) => !shown);
      case "members":
      case "settings":
        // The member count opens on the members; the gear on the channel's details.
        setSettingsTab(key === "members" ? "members" : "about");
        // One flag serves two dialogs, and the channel type decides which of them is rendered: the
        // group dialog for groups, the settings dialog for public and private channels. The tab
        // chosen above matters only to the latter.
        return setSettingsOpen(true);
      case "pins":
        return setPinsOpen(true);
    }
  };

  const title = titleParts(channel, me, users);
  // The topic or status is dropped first when room is short: it needs text, a wide layout and a
  // wide enough view, all at once.
  const showExtra = title.extra !== "" && wide && width >= TOPIC_MIN_WIDTH_PX;
  // The same facts feed the button list, the menu, the labels and the disabled tests, so the
  // surfaces cannot disagree about what is offered.
  const actionContext = {
    channel,
    member,
    taskCount: board.tasks.length,
    openTaskCount,
    boardLoaded: board.loaded,
  };
  // Waiting for the board as well as membership keeps tasks from being drafted before the columns
  // they belong to are known.
  const canMakeTasks = member && board.loaded;
  // Stable, so the memoised message rows do not render again with every view render.
  const draftFrom = useCallback(
    (excerpt: ChatExcerpt) =>
      setTaskDraft(
        draftFromChat(
          excerpt.text,
          excerpt.messageIds,
          excerpt.first,
          excerpt.channelId,
          excerpt.images,
        ),
      ),
    [],
  );
  // Passes no handler at all, rather than one that refuses, while tasks cannot be made.
  const createTask = canMakeTasks ? draftFrom : undefined;
  // Within this channel the message is highlighted at once, without the paging a pins jump does.
  // For another channel the request goes into the store before that channel opens, so it is
  // already there when the new view mounts.
  const jumpToMessage = (channelId: string, messageId: string) => {
    if (channelId === channel.id) {
      dispatch(channelTabChanged("messages"));
      highlight(messageId);
      return;
    }
    dispatch(highlightRequested({ channelId, messageId }));
    dispatch(channelOpened(channelId));
  };
  const actions = shownActions(actionContext);
  // Below this width the whole row of buttons gives way to one menu button, whose entries come
  // from menuEntries in their own order.
  const compact = width < HEADER_BUTTONS_MIN_WIDTH_PX;
  const header = (
    <div className="channel-actions">
      {compact ? (
        <Dropdown
          trigger={["click"]}
          autoFocus
          menu={{
            items: menuEntries(actionContext).map(({ key, label, disabled }) => ({
              key,
              label,
              disabled,
            })),
            // The menu library types keys as plain strings; the cast holds because the items are
            // built from HeaderActionKey values just above.
            onClick: ({ key }) => runAction(key as HeaderActionKey),
          }}
        >
          <Tooltip title="More">
            <Button type="text" icon={<MenuOutlined />} aria-label="More" />
          </Tooltip>
        </Dropdown>
      ) : (
        actions.map((action) => (
          <Tooltip key={action.key} title={action.label}>
            <Button
              type="text"
              icon={HEADER_ICONS[action.key]}
              aria-label={buttonName(action, actionContext)}
              aria-pressed={action.toggles ? openTasksShown : undefined}
              color={action.toggles && openTasksShown ? "primary" : undefined}
              variant={action.toggles && openTasksShown ? "filled" : undefined}
              disabled={action.disabled?.(actionContext)}
              onClick={() => runAction(action.key)}
            >
              {buttonText(action, actionContext, wide)}
            </Button>
          </Tooltip>
        ))
      )}
    </div>
  );

  const onDragOver = (event: DragEvent) => {
    // Drags without files, such as selected text, keep the browser's default handling, and nothing
    // is accepted while the board covers the composer.
    if (boardShown || !event.dataTransfer.types.includes("Files")) return;
    // Browsers fire a drop only where dragover was cancelled, so without this line the files would
    // never reach onDrop.
    event.preventDefault();
    // dragover fires continuously while the pointer is held over the view; the check avoids a
    // state update for each event.
    if (!dragging) setDragging(true);
  };
  const onDragLeave = (event: DragEvent) => {
    // dragleave also fires when the pointer passes from one child to another. relatedTarget is the
    // element being entered, so the overlay goes only when that lies outside the view or is null,
    // as when leaving the window.
    const next = event.relatedTarget as Node | null;
    if (!next || !event.currentTarget.contains(next)) setDragging(false);
  };
  const onDrop = (event: DragEvent) => {
    // Cancelled even when the files are not used, since the browser might otherwise open a dropped
    // file in place of the app.
    event.preventDefault();
    setDragging(false);
    if (boardShown) return;
    const files = [...event.dataTransfer.files];
    // Files dropped by a non-member are ignored: there is no composer to take them, and no overlay
    // invited the drop.
    if (member && files.length > 0) composer.current?.addFiles(files);
  };

  // The messages and composer are hidden with display none rather than unmounted while the board
  // shows, so their component state survives a change of tab. The thread panel is keyed by its
  // thread id, so switching threads builds a fresh panel instead of carrying state over. The open
  // tasks panel needs both its flag and at least one task, so it vanishes with the last task even
  // though the flag stays set.
  return (
    <div
      ref={rootRef}
      className={width < TOPIC_MIN_WIDTH_PX ? "channel-view channel-view-narrow" : "channel-view"}
      onDragOver={onDragOver}
      onDragLeave={onDragLeave}
      onDrop={onDrop}
    >
      <ViewHeader
        title={
          <span className="channel-title">
            {title.icon}
            <span className="channel-title-label">
              {title.prefix}
              {label}
            </span>
          </span>
        }
      >
        {showExtra && <span className="channel-title-extra">{title.extra}</span>}
        {header}
      </ViewHeader>
      {hasTasks && (
        <ChannelTabs
          boardShown={boardShown}
          taskCount={board.tasks.length}
          onChange={(tab) => dispatch(channelTabChanged(tab))}
        />
      )}
      {boardShown && (
        <BoardView
          channel={channel}
          board={board.board}
          tasks={board.tasks}
          canEdit={canMakeTasks}
          onNewTask={(columnId) => setTaskDraft(columnId === undefined ? {} : { columnId })}
        />
      )}
      <div className="channel-body" style={boardShown ? { display: "none" } : undefined}>
        {list.error !== null ? (
          <div className="channel-notice" role="alert">
            {NO_ACCESS}
          </div>
        ) : (
          <MessageList
            messages={list.messages}
            recentThreads={recentThreads}
            loc={loc}
            me={me}
            isAdmin={isAdmin}
            hasMore={list.hasMore}
            loading={list.loading}
            onLoadOlder={list.loadOlder}
            intro={<Intro channel={channel} me={me} label={label} />}
            highlightId={highlightId}
            taskBadges={taskBadges}
            unreadSince={baseline?.since}
            unreadUntil={baseline?.until ?? null}
            hidden={boardShown}
            onReady={onReady}
            onCreateTask={createTask}
            label={`Messages in ${conversationName(channel, label)}`}
            onEscape={member ? focusComposer : undefined}
          />
        )}
        <TypingIndicator channelId={channel.id} thread="" />
        {member ? (
          <Composer
            ref={composer}
            channel={channel}
            placeholder={composerPlaceholder(channel, label)}
          />
        ) : (
          <div className="join-bar">
            <span>
              You're viewing <b>{conversationName(channel, label)}</b>.
            </span>
            <Button type="primary" onClick={join}>
              Join channel
            </Button>
          </div>
        )}
      </div>
      {openTasksShown && hasTasks && (
        <OpenTasksPanel
          channel={channel}
          board={board.board}
          tasks={board.tasks}
          onClose={() => setOpenTasksShown(false)}
        />
      )}
      {openThreadId !== null && (
        <ThreadPanel key={openThreadId} channel={channel} parentId={openThreadId} />
      )}
      {openTaskId !== null && (
        <TaskDetailPanel
          channel={channel}
          board={board.board}
          tasks={board.tasks}
          taskId={openTaskId}
          loaded={board.loaded}
          onJumpToMessage={jumpToMessage}
        />
      )}
      <NewTaskModal
        channel={channel}
        board={board.board}
        tasks={board.tasks}
        ready={board.loaded}
        draft={taskDraft}
        onClose={() => setTaskDraft(null)}
      />
      {dragging && member && <div className="drop-overlay">{dropLabel(channel, label)}</div>}
      <Drawer
        title="Pinned messages"
        placement="right"
        size={PINS_DRAWER_WIDTH_PX}
        open={pinsOpen}
        destroyOnHidden
        onClose={() => setPinsOpen(false)}
      >
        {pinned.length === 0 ? (
          <Typography.Text type="secondary">{NOTHING_PINNED}</Typography.Text>
        ) : (
          pinned.map((message) => (
            <div
              key={message.id}
              className="pinned-entry"
              onClick={(event) => {
                // The row's own controls keep their clicks.
                if (!(event.target as Element).closest(PINNED_ENTRY_CONTROLS)) jumpTo(message.id);
              }}
            >
              <MessageItem
                message={message}
                loc={loc}
                me={me}
                isAdmin={isAdmin}
                grouped={false}
                inThread
              />
              <Button
                type="link"
                size="small"
                className="pinned-entry-jump"
                onClick={() => jumpTo(message.id)}
              >
                {JUMP_TO_MESSAGE}
              </Button>
            </div>
          ))
        )}
      </Drawer>
      {channel.type === "group" && (
        <GroupInfoModal
          channel={channel}
          open={settingsOpen}
          onClose={() => setSettingsOpen(false)}
        />
      )}
      {call.lobbyTarget !== null && (
        <CallLobbyModal
          target={call.lobbyTarget}
          starting={call.starting}
          onStart={(settings) => void call.onStartCall(settings)}
          onCancel={call.closeLobby}
        />
      )}
      {(channel.type === "public" || channel.type === "private") && (
        <ChannelSettingsModal
          channel={channel}
          open={settingsOpen}
          initialTab={settingsTab}
          onClose={() => setSettingsOpen(false)}
        />
      )}
    </div>
  );
}
