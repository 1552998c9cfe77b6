import type { Channel, TaskInboxEntry, ThreadActivity, User } from "../../app/records";

// The desktop notifications the workspace listeners raise. The listeners decide which changes
// call for one; what a notification shows is up to whoever installs these. Until then each
// does nothing.

export interface NotificationHooks {
  /** A new message that calls for the user's attention (direct, or a mention). */
  notifyNewMessage(channel: Channel, author: User | undefined, label: string): void;
  /** A reply by someone else in a thread the user follows. */
  notifyThreadReply(
    activity: ThreadActivity,
    channel: Channel,
    author: User | undefined,
    label: string,
  ): void;
  /** A task newly assigned to the user. */
  notifyTaskAssigned(entry: TaskInboxEntry, assigner: User | undefined, me: string): void;
}

const doNothing: NotificationHooks = {
  notifyNewMessage: () => undefined,
  notifyThreadReply: () => undefined,
  notifyTaskAssigned: () => undefined,
};

/** The installed functions; the listeners look them up at each call. */
export const notificationHooks: NotificationHooks = { ...doNothing };

/** Replaces some of the functions; returns the function that puts the earlier ones back. */
export function setNotificationHooks(hooks: Partial<NotificationHooks>): () => void {
  const earlier = { ...notificationHooks };
  Object.assign(notificationHooks, hooks);
  return () => {
    Object.assign(notificationHooks, earlier);
  };
}
