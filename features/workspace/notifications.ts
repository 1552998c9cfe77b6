import { desktop } from "../../app/host";
import type { Channel, TaskInboxEntry, ThreadActivity, User } from "../../app/records";
import { channelOpened, store, taskOpened, threadOpened } from "../../app/store";
import type { WorkspaceState } from "../../app/store";
import { playNotificationSound, playTaskSound } from "./chimes";
import { isDirect } from "./channelRules";
import { taskInboxKey, threadKey } from "./keys";
import { notificationPermission } from "./notificationPermission";
import { notificationTag } from "./notificationTag";
import { setNotificationHooks } from "./notificationHooks";
import { clearTaskInboxEntry } from "./taskInbox";

// System notifications of new messages, thread replies and task assignments, with a chime of
// our own and the host's window attention.

export const ATTACHMENT_BODY = "Sent an attachment";
const SOMEONE = "Someone";

export type NotificationKind = "message" | "reply" | "task";

export interface NotificationContent {
  kind: NotificationKind;
  title: string;
  body: string;
  /** The place's key; the tag made from it replaces an earlier notification of that place. */
  tagKey: string;
  icon: string | null;
}

const nameOf = (user: User | undefined) => user?.displayName || SOMEONE;

export function newMessageContent(
  channel: Channel,
  author: User | undefined,
  label: string,
): NotificationContent | null {
  const last = channel.lastMessage;
  if (!last) return null;
  return {
    kind: "message",
    title: isDirect(channel) ? nameOf(author) : `${nameOf(author)} in #${label}`,
    body: last.text || ATTACHMENT_BODY,
    tagKey: channel.id,
    icon: author?.photoURL ?? null,
  };
}

export function threadReplyContent(
  activity: ThreadActivity,
  channel: Channel,
  author: User | undefined,
  label: string,
): NotificationContent | null {
  const reply = activity.lastReply;
  if (!reply) return null;
  return {
    kind: "reply",
    title: isDirect(channel)
      ? `${nameOf(author)} replied in thread`
      : `${nameOf(author)} replied in #${label}`,
    body: reply.text || ATTACHMENT_BODY,
    tagKey: threadKey(activity.channelId, activity.parentId),
    icon: author?.photoURL ?? null,
  };
}

export function taskAssignedContent(
  entry: TaskInboxEntry,
  assigner: User | undefined,
): NotificationContent {
  return {
    kind: "task",
    title: `${nameOf(assigner)} assigned you a task`,
    body: entry.title,
    tagKey: `task:${taskInboxKey(entry.channelId, entry.taskId)}`,
    icon: assigner?.photoURL ?? null,
  };
}

/** Whether the user is looking at the page: visible, and its window has the focus. */
export interface PageView {
  visible: boolean;
  focused: boolean;
}

export type ViewedPlace =
  | { kind: "message"; channelId: string }
  | { kind: "reply"; channelId: string; parentId: string }
  | { kind: "task"; channelId: string; taskId: string };

/** True when the user already looks at the place, so no notification is needed. */
export function isViewing(place: ViewedPlace, workspace: WorkspaceState, view: PageView): boolean {
  if (!view.visible || !view.focused) return false;
  switch (place.kind) {
    case "message":
      return workspace.currentChannelId === place.channelId;
    case "reply":
      return (
        workspace.currentChannelId === place.channelId && workspace.openThreadId === place.parentId
      );
    case "task":
      return (
        workspace.openTask?.channelId === place.channelId &&
        workspace.openTask.taskId === place.taskId
      );
  }
}

function pageView(): PageView {
  if (typeof document === "undefined") return { visible: false, focused: false };
  return { visible: document.visibilityState === "visible", focused: document.hasFocus() };
}

/** Brings the page forward; on the desktop the host shows and focuses the main window. */
export function focusApp(): void {
  window.focus();
  try {
    desktop?.showWindow().catch(() => undefined);
  } catch {
    // The page is focused; the host's part is a nicety.
  }
}

function show(content: NotificationContent, onClick: () => void): void {
  if (notificationPermission() !== "granted") return;
  const notification = new Notification(content.title, {
    body: content.body,
    tag: notificationTag(content.tagKey),
    silent: true,
    ...(content.icon ? { icon: content.icon } : {}),
  });
  if (content.kind === "task") playTaskSound();
  else playNotificationSound();
  try {
    desktop?.requestAttention().catch(() => undefined);
  } catch {
    // Attention is a nicety too.
  }
  notification.onclick = () => {
    focusApp();
    onClick();
    notification.close();
  };
}

export function notifyNewMessage(channel: Channel, author: User | undefined, label: string): void {
  const workspace = store.getState().workspace;
  if (isViewing({ kind: "message", channelId: channel.id }, workspace, pageView())) return;
  const content = newMessageContent(channel, author, label);
  if (!content) return;
  show(content, () => store.dispatch(channelOpened(channel.id)));
}

export function notifyThreadReply(
  activity: ThreadActivity,
  channel: Channel,
  author: User | undefined,
  label: string,
): void {
  const workspace = store.getState().workspace;
  const place: ViewedPlace = {
    kind: "reply",
    channelId: activity.channelId,
    parentId: activity.parentId,
  };
  if (isViewing(place, workspace, pageView())) return;
  const content = threadReplyContent(activity, channel, author, label);
  if (!content) return;
  show(content, () => {
    store.dispatch(channelOpened(activity.channelId));
    store.dispatch(threadOpened(activity.parentId));
  });
}

export function notifyTaskAssigned(
  entry: TaskInboxEntry,
  assigner: User | undefined,
  me: string,
): void {
  const workspace = store.getState().workspace;
  const place: ViewedPlace = { kind: "task", channelId: entry.channelId, taskId: entry.taskId };
  if (isViewing(place, workspace, pageView())) {
    // Seen already: the entry goes, whatever the permission.
    Promise.resolve()
      .then(() => clearTaskInboxEntry(me, entry.channelId, entry.taskId))
      .catch(() => undefined);
    return;
  }
  show(taskAssignedContent(entry, assigner), () =>
    store.dispatch(taskOpened({ channelId: entry.channelId, taskId: entry.taskId })),
  );
}

/** Makes the workspace listeners raise these notifications; returns the undo. */
export function installSystemNotifications(): () => void {
  return setNotificationHooks({ notifyNewMessage, notifyThreadReply, notifyTaskAssigned });
}
