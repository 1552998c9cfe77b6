import { useState } from "react";
import { BellOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { notificationPermission, requestNotificationPermission } from "./notificationPermission";

/** Offers to turn notifications on while the user has not yet been asked. */
export function NotificationPrompt() {
  // Read once at mount; only the prompt's own question renews it.
  const [permission, setPermission] = useState(notificationPermission);
  if (permission !== "default") return null;
  const ask = async () => setPermission(await requestNotificationPermission());
  return (
    <Button className="sidebar-notify" icon={<BellOutlined />} onClick={() => void ask()}>
      Turn on notifications for DMs and mentions
    </Button>
  );
}
