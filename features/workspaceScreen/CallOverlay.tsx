import { desktop } from "../../app/host";
import { ActiveCallPanel, closeCallOverlay, useActiveCallSession } from "../calls";

/** A plain browser's in-page call: a card over the workspace; the desktop has a window. */
export function CallOverlay() {
  const session = useActiveCallSession();
  if (desktop || !session) return null;
  return (
    <div className="call-overlay">
      <ActiveCallPanel
        callId={session.callId}
        onClose={closeCallOverlay}
        {...(session.settings ? { settings: session.settings } : {})}
      />
    </div>
  );
}
