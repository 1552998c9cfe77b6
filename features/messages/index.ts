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
