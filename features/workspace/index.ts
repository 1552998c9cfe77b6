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
