// Selectors over the open workspace. The list and map selectors are memoised on the slices
// they read, so an update of another slice (presence, typing) hands out the identical
// results; none copies a record, they hand out the store's own objects.
import { createSelector } from "@reduxjs/toolkit";
import type { Channel, TaskInboxEntry, ThreadActivity } from "../../app/records";
import type { RootState } from "../../app/store";
import { isDirect, isUnreadThread, unreadInfo } from "./channelRules";
import { threadKey } from "./keys";
import { sortByName } from "./nameOrder";
import { hasOwnEntry, ownEntry } from "./ownEntry";
import { buildSidebarTree, splitSidebarSections } from "./sidebarTree";

type ChannelMap = Record<string, Channel>;

export const selectMyChannels = (state: RootState): ChannelMap => state.workspace.myChannels;
export const selectPublicChannels = (state: RootState): ChannelMap =>
  state.workspace.publicChannels;
export const selectUsers = (state: RootState) => state.workspace.users;
export const selectMe = (state: RootState): string | null => state.auth.user?.uid ?? null;
export const selectReadState = (state: RootState) => state.workspace.readState;
export const selectThreadActivity = (state: RootState) => state.workspace.threadActivity;
export const selectTaskInbox = (state: RootState) => state.workspace.taskInbox;

/** Public channels overlaid by the user's own: for an id in both, the user's entry wins. */
export const selectAllChannels = createSelector(
  [selectMyChannels, selectPublicChannels],
  (mine, publicOnes): ChannelMap => ({ ...publicOnes, ...mine }),
);

export function selectCurrentChannel(state: RootState): Channel | null {
  const id = state.workspace.currentChannelId;
  if (id === null) return null;
  return ownEntry(selectMyChannels(state), id) ?? ownEntry(selectPublicChannels(state), id) ?? null;
}

/** Whether a channel id is among the channels the user can see. */
function isVisible(mine: ChannelMap, publicOnes: ChannelMap, channelId: string): boolean {
  return hasOwnEntry(mine, channelId) || hasOwnEntry(publicOnes, channelId);
}

export const selectSidebarChannels = createSelector([selectMyChannels], (mine) =>
  sortByName(Object.values(mine).filter((channel) => !isDirect(channel))),
);

/** The sidebar channels that another channel may be nested under. */
export const selectParentCandidates = createSelector([selectSidebarChannels], (channels) =>
  channels.filter((channel) => channel.parentId === null),
);

export const selectSidebarTree = createSelector([selectSidebarChannels], buildSidebarTree);

export const selectSidebarSections = createSelector([selectSidebarTree], splitSidebarSections);

const conversationTime = (channel: Channel): number =>
  channel.lastMessageAt ?? channel.createdAt ?? 0;

/** The user's direct and group conversations, newest first. */
export const selectDirectMessages = createSelector([selectMyChannels], (mine) =>
  Object.values(mine)
    .filter(isDirect)
    .sort((a, b) => conversationTime(b) - conversationTime(a)),
);

/** Public channels the user has not joined (all of them when nobody is signed in). */
export const selectBrowsableChannels = createSelector(
  [selectPublicChannels, selectMe],
  (publicOnes, me) =>
    sortByName(
      Object.values(publicOnes).filter((channel) => me === null || !channel.members.includes(me)),
    ),
);

/** Task-inbox entries of channels the user can see, in the map's order. */
export const selectVisibleTaskInbox = createSelector(
  [selectMyChannels, selectPublicChannels, selectTaskInbox],
  (mine, publicOnes, inbox): TaskInboxEntry[] =>
    Object.values(inbox).filter((entry) => isVisible(mine, publicOnes, entry.channelId)),
);

const NO_THREADS: ThreadActivity[] = [];

/** Followed threads with a reply the user has not read, newest reply first. */
export const selectUnreadThreads = createSelector(
  [selectMyChannels, selectPublicChannels, selectThreadActivity, selectMe, selectReadState],
  (mine, publicOnes, activities, me, readState): ThreadActivity[] => {
    if (me === null) return NO_THREADS;
    return Object.values(activities)
      .filter((activity) =>
        isUnreadThread(
          activity,
          me,
          isVisible(mine, publicOnes, activity.channelId),
          ownEntry(readState, threadKey(activity.channelId, activity.parentId)) ?? 0,
        ),
      )
      .sort((a, b) => (b.lastReplyAt ?? 0) - (a.lastReplyAt ?? 0));
  },
);

/**
 * Mentioned conversations among the user's own channels, plus unread threads, plus visible
 * task-inbox entries. Public channels the user has not joined never count.
 */
export const selectAttentionCount = createSelector(
  [selectMyChannels, selectUnreadThreads, selectVisibleTaskInbox, selectMe, selectReadState],
  (mine, unreadThreads, inbox, me, readState): number => {
    if (me === null) return 0;
    let mentioned = 0;
    for (const channel of Object.values(mine)) {
      if (unreadInfo(channel, me, readState).mentioned) mentioned += 1;
    }
    return mentioned + unreadThreads.length + inbox.length;
  },
);

/** Whether one thread has a reply the user has not read (the mark on a thread summary). */
export function selectThreadUnread(state: RootState, channelId: string, parentId: string): boolean {
  const me = selectMe(state);
  if (me === null) return false;
  const key = threadKey(channelId, parentId);
  const activity = ownEntry(selectThreadActivity(state), key);
  if (activity === undefined) return false;
  const visible = isVisible(selectMyChannels(state), selectPublicChannels(state), channelId);
  return isUnreadThread(activity, me, visible, ownEntry(selectReadState(state), key) ?? 0);
}
