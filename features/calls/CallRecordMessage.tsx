/*
 * Draws the card for a call inside its conversation and keeps it current through useCall. While
 * the call has not ended the card shows moving bars and a Join button, which opens the call window
 * on the desktop or the overlay in the browser; afterwards only the status text remains.
 */
import { PhoneOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { desktop } from "../../app/host";
import { useAppSelector } from "../../app/store";
import { openCallOverlay } from "./callOverlay";
import { callRecordStatus } from "./callRecordTexts";
import { useCall } from "./useCall";

export interface CallRecordMessageProps {
  callId: string;
}

/** The message a call leaves in its conversation; it follows the call live. */
export function CallRecordMessage({ callId }: CallRecordMessageProps) {
  const call = useCall(callId);
  const workspaceId = useAppSelector((state) => state.auth.workspace?.id ?? "");
  // A call record that is not available counts as live, so Join is offered until the state is
  // known to be "ended".
  const live = !call || call.state !== "ended";

  const join = () => {
    if (desktop) {
      // A window that fails to open is ignored, and the card stays as it was for another press.
      desktop.openCallWindow(workspaceId, callId).catch(() => undefined);
    } else {
      // From the card: default devices, microphone on.
      openCallOverlay(callId);
    }
  };

  return (
    <div className={`call-record ${live ? "call-record-live" : "call-record-ended"}`}>
      <PhoneOutlined className="call-record-icon" aria-hidden />
      <div className="call-record-text">
        <div className="call-record-title">Voice call</div>
        <div className="call-record-status">{callRecordStatus(call)}</div>
      </div>
      {live && (
        <>
          <span className="call-bars" aria-hidden>
            <span />
            <span />
            <span />
          </span>
          <Button type="primary" size="small" onClick={join}>
            Join
          </Button>
        </>
      )}
    </div>
  );
}
