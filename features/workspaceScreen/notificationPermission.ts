// The page's permission to show system notifications.

export type NotificationPermissionState = NotificationPermission | "unsupported";

export function notificationsSupported(): boolean {
  return typeof globalThis.Notification === "function";
}

/** The current permission, or "unsupported" without the notification interface. */
export function notificationPermission(): NotificationPermissionState {
  return notificationsSupported() ? Notification.permission : "unsupported";
}

/** Asks the user; resolves to the answer ("unsupported" without the interface). */
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (!notificationsSupported()) return "unsupported";
  return Notification.requestPermission();
}
