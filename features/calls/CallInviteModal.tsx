/*
 * Shows one incoming call as a dialog, rings while the call is active, and offers to decline,
 * snooze or join. The ring follows the call's id and state through an effect, and each button
 * silences it before doing its own work. The dialog is open for as long as it is mounted and
 * cannot be dismissed by mask or keyboard, so the parent has to remove it once the invitation is
 * no longer pending.
 */
import { PhoneOutlined } from "@ant-design/icons";
import { Button, ConfigProvider, Modal, Typography } from "antd";
import { useEffect } from "react";
import type { Channel, User } from "../../app/records";
import { desktop } from "../../app/host";
import { useAppSelector } from "../../app/store";
import { kitTheme } from "../../app/theme";
import { channelLabel, selectAllChannels, selectUsers } from "../workspace";
import type { Call } from "./callRecord";
import { declineCall, snoozeCall } from "./callOperations";
import { openCallOverlay } from "./callOverlay";
import { startCallRing, stopCallRing } from "./callRing";

export interface CallInviteModalProps {
  call: Call;
  me: string;
}

/** The call for which this page last brought the desktop main window forward. */
let shownWindowFor: string | null = null;

/**
 * An unknown user and an empty display name both give "Someone".
 */
export function callerName(users: Record<string, User>, uid: string): string {
  return users[uid]?.displayName || "Someone";
}

/** Where the call is, or null when the conversation is not known here. */
export function inviteWhere(
  channel: Channel | undefined,
  me: string,
  users: Record<string, User>,
): string | null {
  if (!channel) return null;
  if (channel.type === "dm") return "Direct message";
  const label = channelLabel(channel, me, users);
  // A group's label is used as it is; for other channels a label of "team" becomes "#team".
  return channel.type === "group" ? label : `#${label}`;
}

const logResponseFailure = (error: unknown) =>
  console.error("[calls] could not record invite response", error);

export function CallInviteModal({ call, me }: CallInviteModalProps) {
  const users = useAppSelector(selectUsers);
  const channels = useAppSelector(selectAllChannels);
  const workspaceId = useAppSelector((state) => state.auth.workspace?.id ?? "");
  const name = callerName(users, call.createdBy);
  const where = inviteWhere(channels[call.channelId], me, users);

  useEffect(() => {
    // No cleanup is needed on this path: when a call stops being active, the cleanup of the
    // previous run has already stopped the ring.
    if (call.state !== "active") return;
    startCallRing(call.id);
    // The id is kept at module level, so mounting the dialog again for the same call rings again
    // but does not pull the window forward a second time.
    if (desktop && shownWindowFor !== call.id) {
      shownWindowFor = call.id;
      desktop.showWindow().catch(() => undefined);
    }
    return () => stopCallRing();
  }, [call.id, call.state]);

  const decline = () => {
    // Silenced at once, not when the response is stored. If storing fails, the error is logged and
    // the ring stays off.
    stopCallRing();
    declineCall(call.id, me).catch(logResponseFailure);
  };
  const snooze = () => {
    stopCallRing();
    snoozeCall(call.id, me).catch(logResponseFailure);
  };
  const join = () => {
    stopCallRing();
    // Joining records no response here; it only opens the call, in its own window on the desktop
    // and as an overlay in the browser.
    if (desktop) desktop.openCallWindow(workspaceId, call.id).catch(() => undefined);
    else openCallOverlay(call.id);
  };

  return (
    <ConfigProvider theme={kitTheme(true)}>
      <Modal
        open
        width={360}
        footer={null}
        closable={false}
        mask={{ closable: false }}
        keyboard={false}
        title={`${name} is calling`}
        className="call-invite"
      >
        <div className="call-invite-body">
          <div className="call-invite-ring">
            <div className="call-invite-avatar" aria-hidden>
              {name.charAt(0).toUpperCase()}
            </div>
          </div>
          {where !== null && <Typography.Text type="secondary">{where}</Typography.Text>}
        </div>
        <div className="call-invite-actions">
          <Button danger onClick={decline}>
            Decline
          </Button>
          <Button onClick={snooze}>Be there soon</Button>
          <Button type="primary" icon={<PhoneOutlined />} onClick={join}>
            Join
          </Button>
        </div>
      </Modal>
    </ConfigProvider>
  );
}
