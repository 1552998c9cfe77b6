export { MessageText, MessageTextImpl, type MessageTextProps } from "./MessageText";
export { OPENABLE, urlTransform } from "./linkRules";
export { escapeRegExp, linkMentions } from "./mentionMarks";
export {
  CHANNEL_PARAM,
  TASK_PARAM,
  WORKSPACE_PARAM,
  appBase,
  captureTaskLinkFromUrl,
  parseTaskLink,
  pendingTaskLinkWorkspace,
  setPendingTaskLink,
  takePendingTaskLink,
  taskUrl,
  type TaskLink,
} from "./taskLinks";
export { setWorkspaceSwitcher, type WorkspaceSwitcher } from "./workspaceSwitcher";
export { DEFAULT_CONTENT_TYPE, isImage, type Attachment } from "./attachmentRecord";
export {
  MAX_FILES,
  MAX_FILE_BYTES,
  MAX_TEXT,
  toMessage,
  type CallRecordRef,
  type Message,
  type MessageLocation,
  type Reactions,
} from "./messageRecord";
export { locationCollection, messageRef, newMessageRef } from "./messagePaths";
export { extractMentions } from "./mentions";
export {
  LAST_MESSAGE_TEXT_CHARS,
  deleteMessage,
  editMessage,
  sendMessage,
  setPinned,
  toggleReaction,
  type SendMessageInput,
  type SendResult,
} from "./messageWrites";
export { safeFileName } from "./fileNames";
export {
  THUMB_MAX,
  THUMB_QUALITY,
  makeThumbnail,
  mayHaveThumbnail,
  thumbnailSize,
  type Thumbnail,
} from "./thumbnails";
export { attachFiles, progressCounter, removeUploaded, upload, uploadAttachments } from "./uploads";
export {
  attachProgressOf,
  clearAttachProgress,
  onAttachProgress,
  setAttachProgress,
  useAttachProgress,
} from "./attachProgress";
export {
  OBJECT_URL_LIFETIME_MS,
  copyImage,
  copyLink,
  downloadAttachment,
  fetchBlob,
  openInBrowser,
} from "./attachmentActions";
export {
  LIST_RETRY_BASE_MS,
  LIST_RETRY_LIMIT,
  MAX_CATCH_UP_MESSAGES,
  PAGE,
  PINS_LIMIT,
  REPLIES_LIMIT,
  needsOlderPage,
  type MessageListState,
  type UnreadBaseline,
} from "./queryRules";
export {
  watchMessage,
  watchMessageList,
  watchPinnedMessages,
  watchRecentThreads,
  watchReplies,
  type MessageListWatch,
  type RepliesState,
  type Schedule,
} from "./messageListeners";
export {
  useMessage,
  useMessages,
  usePinnedMessages,
  useRecentThreads,
  useReplies,
  useUnreadSince,
  type MessageListResult,
  type MessageResult,
} from "./queries";
export { formatBytes, formatDay, formatFull, formatTime } from "./formatters";
export {
  CATCH_UP_LIMIT_MS,
  GROUP_WINDOW_MS,
  NEAR_BOTTOM_PX,
  OLDER_PAGE_MARGIN_PX,
  SCROLL_KEYS,
  activityAt,
  byLatestActivity,
  countUnread,
  firstUnreadIndex,
  isBumped,
  sameDay,
} from "./listRules";
export { NO_ONE } from "./typingLine";
export { replyCountText } from "./messageParts";
export { excerptOf, type ChatExcerpt } from "./chatExcerpt";
export {
  MessageItem,
  MessageItemImpl,
  type MessageItemProps,
  type MessageTaskBadge,
} from "./MessageItem";
export { AttachmentList, type AttachmentListProps } from "./AttachmentList";
export { AttachmentActions, type AttachmentActionsProps } from "./AttachmentActions";
export { MessageList, type MessageListProps } from "./MessageList";
export { MessageFeed, focusMessageRow, type MessageFeedProps } from "./MessageFeed";
export { TypingIndicator, type TypingIndicatorProps } from "./TypingIndicator";
export { Composer, type ComposerHandle, type ComposerProps } from "./Composer";
export { type StagedFile } from "./composerRules";
export { BUTTON_HEIGHT, placeButton, selectedMessages, type SelectedPart } from "./selection";
export { SelectionTaskButton, type SelectionTaskButtonProps } from "./SelectionTaskButton";
export {
  FormatToolbar,
  MarkdownEditor,
  type FormatToolbarProps,
  type MarkdownEditorHandle,
  type MarkdownEditorProps,
} from "./editor";
