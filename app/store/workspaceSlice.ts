/*
 * Holds what the open workspace shows: data pushed by live listeners, flags for what has loaded,
 * and the user's place in the interface. Listener reducers replace whole maps and are marked for
 * batched notification, while navigation reducers move several fields together so that the views
 * stay consistent. The slice is built by a factory, so each store gets its own starting state. One
 * extra slice made at load time supplies the action creators that work with every such store.
 */
import {
  createSlice,
  prepareAutoBatched,
  type PayloadAction,
  type PrepareAction,
} from "@reduxjs/toolkit";
import { readPref } from "../prefs";
import type {
  Channel,
  ChannelTab,
  Draft,
  HighlightRequest,
  OpenTaskRef,
  PresenceState,
  ReadStateMap,
  TaskInboxEntry,
  ThreadActivity,
  TypingMap,
  User,
} from "../records";

export interface WorkspaceState {
  channelsLoaded: boolean;
  channelsSynced: boolean;
  /**
   * Replaced as a whole on each push, so a channel missing from the latest list is gone from here
   * too.
   */
  myChannels: Record<string, Channel>;
  publicChannels: Record<string, Channel>;
  users: Record<string, User>;
  presence: PresenceState;
  typing: TypingMap;
  drafts: Record<string, Draft>;
  readState: ReadStateMap;
  readStateLoaded: boolean;
  threadActivityLoaded: boolean;
  threadActivity: Record<string, ThreadActivity>;
  taskInbox: Record<string, TaskInboxEntry>;
  currentChannelId: string | null;
  /**
   * At most one of this and `openTask` is non-null: opening either clears the other.
   */
  openThreadId: string | null;
  navOpen: boolean;
  sidebarHidden: boolean;
  /**
   * Never true together with `threadsOpen`; showing one view hides the other.
   */
  myTasksOpen: boolean;
  threadsOpen: boolean;
  openTask: OpenTaskRef | null;
  pendingHighlight: HighlightRequest | null;
  channelTab: ChannelTab;
}

/** The slice's initial state, reading the sidebar preference at this moment. */
export function initialWorkspaceState(): WorkspaceState {
  return {
    channelsLoaded: false,
    channelsSynced: false,
    myChannels: {},
    publicChannels: {},
    users: {},
    presence: {},
    typing: {},
    drafts: {},
    readState: {},
    readStateLoaded: false,
    threadActivityLoaded: false,
    threadActivity: {},
    taskInbox: {},
    currentChannelId: null,
    openThreadId: null,
    navOpen: false,
    sidebarHidden: readPref("sidebarHidden", "0", ["0", "1"]) === "1",
    myTasksOpen: false,
    threadsOpen: false,
    openTask: null,
    pendingHighlight: null,
    channelTab: "messages",
  };
}

/**
 * Indexes a list by id in a new object. An empty list gives an empty map, and of two items with
 * the same id the later one wins.
 */
function byId<T>(list: T[], id: (item: T) => string): Record<string, T> {
  const map: Record<string, T> = {};
  for (const item of list) map[id(item)] = item;
  return map;
}

/**
 * A reducer fed by a live listener. The store tells its subscribers about such changes once
 * per frame: a burst of pushes from the server (a hundred messages landing in other channels)
 * would otherwise make one synchronous render each, back to back, until React gives up with
 * "Maximum update depth exceeded" while work left by an earlier render still waits.
 */
function fed<P>(reducer: (state: WorkspaceState, action: PayloadAction<P>) => void): {
  reducer: (state: WorkspaceState, action: PayloadAction<P>) => void;
  prepare: PrepareAction<P>;
} {
  // The prepare step marks the action's meta, which the auto-batching in `configureStore` looks
  // for. The state still changes during dispatch; just the notice to subscribers waits. An
  // unmarked action such as `channelOpened` notifies at once, and that notice covers waiting
  // listener changes too.
  return { reducer, prepare: prepareAutoBatched<P>() };
}

/** Makes the slice; its reset returns to the state computed here, at store creation. */
export function createWorkspaceSlice(initial: WorkspaceState = initialWorkspaceState()) {
  return createSlice({
    name: "workspace",
    initialState: initial,
    reducers: {
      myChannelsChanged: fed<Channel[]>((state, action) => {
        state.myChannels = byId(action.payload, (channel) => channel.id);
      }),
      publicChannelsChanged: fed<Channel[]>((state, action) => {
        state.publicChannels = byId(action.payload, (channel) => channel.id);
      }),
      // The loaded and synced flags are only ever raised by their own actions; `workspaceReset` is
      // what lowers them again.
      channelsLoaded(state) {
        state.channelsLoaded = true;
      },
      channelsSynced(state) {
        state.channelsSynced = true;
      },
      usersChanged: fed<User[]>((state, action) => {
        state.users = byId(action.payload, (user) => user.uid);
      }),
      presenceChanged: fed<PresenceState>((state, action) => {
        state.presence = action.payload;
      }),
      typingChanged: fed<{ channelId: string; typing: Record<string, string> }>((state, action) => {
        // Swaps one channel's entry and leaves the others. An empty map is stored as such, so the
        // channel's key remains.
        state.typing[action.payload.channelId] = action.payload.typing;
      }),
      draftsChanged: fed<Record<string, Draft>>((state, action) => {
        state.drafts = action.payload;
      }),
      readStateChanged: fed<ReadStateMap>((state, action) => {
        state.readState = action.payload;
      }),
      readStateLoaded(state) {
        state.readStateLoaded = true;
      },
      threadActivityLoaded(state) {
        state.threadActivityLoaded = true;
      },
      threadActivityChanged: fed<Record<string, ThreadActivity>>((state, action) => {
        state.threadActivity = action.payload;
      }),
      taskInboxChanged: fed<Record<string, TaskInboxEntry>>((state, action) => {
        state.taskInbox = action.payload;
      }),
      channelOpened(state, action: PayloadAction<string>) {
        // The comparison must precede the assignment below, or the ids would always match and the
        // old thread would stay open. With "c1" current and thread "m1" open, opening "c2" clears
        // the thread and returns to messages, while opening "c1" again keeps both thread and tab.
        if (action.payload !== state.currentChannelId) {
          state.openThreadId = null;
          state.openTask = null;
          state.channelTab = "messages";
        }
        state.currentChannelId = action.payload;
        // These run for the current channel too, so choosing it again is a way back from a
        // covering view.
        state.navOpen = false;
        state.myTasksOpen = false;
        state.threadsOpen = false;
      },
      threadOpened(state, action: PayloadAction<string | null>) {
        state.openThreadId = action.payload;
        // Closing a thread passes null and must leave an open task alone; just a real id displaces
        // it.
        if (action.payload !== null) state.openTask = null;
      },
      taskOpened(state, action: PayloadAction<OpenTaskRef | null>) {
        state.openTask = action.payload;
        // Null closes the detail and nothing more, so the channel, tab and covering views stay
        // where they were.
        if (action.payload === null) return;
        // The task brings its own channel along. This bypasses `channelOpened`, so the thread, tab
        // and view flags are all set here, with "board" in place of "messages".
        state.currentChannelId = action.payload.channelId;
        state.openThreadId = null;
        state.channelTab = "board";
        state.myTasksOpen = false;
        state.threadsOpen = false;
        state.navOpen = false;
      },
      channelTabChanged(state, action: PayloadAction<ChannelTab>) {
        state.channelTab = action.payload;
      },
      highlightRequested(state, action: PayloadAction<HighlightRequest | null>) {
        state.pendingHighlight = action.payload;
      },
      // Covers the channel without changing `currentChannelId`, its thread or its tab, so they are
      // still there when the view closes.
      myTasksShown(state) {
        state.myTasksOpen = true;
        state.threadsOpen = false;
        state.navOpen = false;
      },
      threadsShown(state) {
        state.threadsOpen = true;
        state.myTasksOpen = false;
        state.navOpen = false;
      },
      navShown(state) {
        state.navOpen = true;
      },
      sidebarHiddenChanged(state, action: PayloadAction<boolean>) {
        state.sidebarHidden = action.payload;
      },
      workspaceReset(state) {
        // A returned object replaces the whole state. The sidebar flag is taken from the current
        // state because `initial` holds the value from when the slice was made. The empty maps in
        // `initial` can be reused: later reducers write to Immer drafts, not to these objects.
        return { ...initial, sidebarHidden: state.sidebarHidden };
      },
    },
  });
}

// Action creators depend only on the slice's name and reducer keys, so every store made by
// `createWorkspaceSlice` answers to these.
const actionsSource = createWorkspaceSlice({ ...initialWorkspaceState(), sidebarHidden: false });

/**
 * These come from the extra slice, whose reducer is not used. They match in every store because
 * the action types, such as "workspace/channelOpened", are the same.
 */
export const {
  myChannelsChanged,
  publicChannelsChanged,
  channelsLoaded,
  channelsSynced,
  usersChanged,
  presenceChanged,
  typingChanged,
  draftsChanged,
  readStateChanged,
  readStateLoaded,
  threadActivityLoaded,
  threadActivityChanged,
  taskInboxChanged,
  channelOpened,
  threadOpened,
  taskOpened,
  channelTabChanged,
  highlightRequested,
  myTasksShown,
  threadsShown,
  navShown,
  sidebarHiddenChanged,
  workspaceReset,
} = actionsSource.actions;
