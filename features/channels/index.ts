export {
  CHANNEL_NAME_PATTERN,
  CHANNEL_NAME_MAX_LENGTH,
  normalizeChannelName,
} from "./channelNames";
export {
  GENERAL_CHANNEL_ID,
  dmChannelId,
  dmMembers,
  groupMembers,
  groupChannelId,
} from "./conversationIds";
export {
  createChannel,
  joinChannel,
  leaveChannel,
  addMembers,
  updateChannelDetails,
  type NewChannelInput,
  type ChannelDetails,
} from "./channelWrites";
export {
  openDirectMessage,
  openGroupMessage,
  ensureGeneralChannel,
  LEFT_GROUP_MESSAGE,
  GENERAL_CHANNEL_TOPIC,
} from "./conversations";
export { deleteChannel, DELETE_BATCH_SIZE } from "./deleteChannel";
export { ChannelView, type ChannelViewProps } from "./ChannelView";
export { type ChannelSettingsModalProps } from "./ChannelSettingsModal";
export { type GroupInfoModalProps } from "./GroupInfoModal";
export { ChannelSettingsModal, GroupInfoModal } from "./lazyDialogs";
