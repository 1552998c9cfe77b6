export {
  notificationsSupported,
  notificationPermission,
  requestNotificationPermission,
  type NotificationPermissionState,
} from "../workspace";
