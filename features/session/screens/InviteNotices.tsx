import { useEffect } from "react";
import { App as KitApp } from "antd";
import { INVITE_NOTICES, onInviteNotice, takeInviteNotice } from "../inviteNotices";

const NOTICE_KEY = "invite-notice";

/** Shows an invite link that could not be used, on whichever screen is up, until closed. */
export function InviteNotices() {
  const { notification } = KitApp.useApp();
  useEffect(() => {
    const show = () => {
      const notice = takeInviteNotice();
      if (!notice) return;
      notification.warning({
        key: NOTICE_KEY,
        title: INVITE_NOTICES[notice],
        duration: 0,
      });
    };
    show();
    return onInviteNotice(show);
  }, [notification]);
  return null;
}
