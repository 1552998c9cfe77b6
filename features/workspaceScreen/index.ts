export { Workspace, type WorkspaceProps } from "./Workspace";
export { WorkspaceView, type WorkspaceViewProps } from "./WorkspaceView";
export { Sidebar, type SidebarProps, type SidebarDialog } from "./Sidebar";
export { ChannelRow, type ChannelRowProps } from "./ChannelRow";
export { CreateChannelModal, type CreateChannelModalProps } from "./CreateChannelModal";
export { BrowseChannelsModal, type BrowseChannelsModalProps } from "./BrowseChannelsModal";
export { NewDirectMessageModal, type NewDirectMessageModalProps } from "./NewDirectMessageModal";
export { MAX_GROUP_OTHERS } from "./peoplePicking";
export { ChannelsHeader, type ChannelsHeaderProps } from "./ChannelsHeader";
export { ThreadsRow } from "./ThreadsRow";
export { MyTasksRow } from "./MyTasksRow";
export { type ProfileModalProps } from "./ProfileModal";
export { ProfileModal } from "./lazyProfileModal";
export { resizeAvatar } from "./avatarImage";
export { STATUS_PRESETS } from "./profileRules";
export { usePlatformAdmin } from "../operator";
export { lastChannelPref, useFirstChannelChoice } from "./firstChannel";
export { channelOrder, stepChannel } from "./channelOrder";
export {
  WORKSPACE_SHORTCUTS,
  HIDE_SIDEBAR_LABEL,
  SEARCH_KEY_HINT,
  findShortcut,
  handleShortcutKey,
  shortcutLabel,
  type ScreenDialog,
  type Shortcut,
  type ShortcutContext,
  type ShortcutId,
  type KeyChord,
} from "./shortcuts";
export {
  notificationsSupported,
  notificationPermission,
  requestNotificationPermission,
  type NotificationPermissionState,
} from "./notificationPermission";
