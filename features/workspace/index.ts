export { toMillis } from "../../app/time";
export {
  toChannel,
  toUser,
  toDraft,
  toThreadActivity,
  toTaskInboxEntry,
  toReadMark,
  type DocSnapshotLike,
  type ServerTimestampBehavior,
} from "./converters";
export { threadKey, taskInboxKey } from "./keys";
export {
  CHANNEL_MENTION,
  isDirect,
  dmPartnerId,
  channelLabel,
  unreadInfo,
  isUnreadThread,
  type UnreadInfo,
} from "./channelRules";
export { splitSidebarSections, type SidebarEntry, type SidebarSections } from "./sidebarTree";
export {
  selectMyChannels,
  selectPublicChannels,
  selectUsers,
  selectMe,
  selectAllChannels,
  selectCurrentChannel,
  selectSidebarChannels,
  selectParentCandidates,
  selectSidebarTree,
  selectSidebarSections,
  selectDirectMessages,
  selectBrowsableChannels,
  selectReadState,
  selectThreadActivity,
  selectTaskInbox,
  selectVisibleTaskInbox,
  selectUnreadThreads,
  selectAttentionCount,
  selectThreadUnread,
} from "./selectors";
export {
  draftKey,
  readDraft,
  saveDraft,
  clearDraft,
  flushDraft,
  flushDrafts,
  registerDraftFlushOnPageHide,
  SAVE_DELAY_MS,
} from "./drafts";
export { startPresence, goOffline, AWAY_AFTER_MS } from "./presence";
export { watchTyping, reportTyping, stopTyping, TYPING_REFRESH_MS, TYPING_IDLE_MS } from "./typing";
export { evaluateTyping, TYPING_STALE_MS } from "./typingRules";
export { Logo, type LogoProps } from "./Logo";
export { startWorkspaceListeners, SERVER_WAIT_MS } from "./workspaceListeners";
export {
  notificationHooks,
  setNotificationHooks,
  type NotificationHooks,
} from "./notificationHooks";
export { clearTaskInboxEntry } from "./taskInbox";
export { toPresenceState } from "./presenceFeed";
export { SidebarToggle, SHOW_SIDEBAR_LABEL } from "./SidebarToggle";
export { useSetSidebarHidden, SIDEBAR_HIDDEN_PREF } from "./sidebarHidden";
export { ViewHeader, BackToChannelsButton, type ViewHeaderProps } from "./ViewHeader";
export { UserAvatar, type UserAvatarProps } from "./UserAvatar";
export { PresenceDot, type PresenceDotProps } from "./PresenceDot";
export { selectPresenceOf, PRESENCE_COLORS } from "./presenceState";
export { colorFor, colors } from "./avatarColors";
export { useWideLayout, isWideWindow, isWideWidth, WIDE_MIN_WIDTH_PX } from "./layout";
export { ownEntry, hasOwnEntry } from "./ownEntry";
export { markChannelRead, markThreadRead } from "./readMarks";
