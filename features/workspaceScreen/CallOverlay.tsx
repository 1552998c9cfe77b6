import { desktop } from "../../app/host";
import { ActiveCallPanel, closeCallOverlay, useActiveCallSession } from "../calls";

/** A plain browser's in-page call: a card over the workspace; the desktop has a window. */
export function CallOverlay() {
  const session = useActiveCallSession();
  if (desktop || !session) return null;
  return (
    <div className="call-overlay">
      {/* Another call gets a fresh panel: its own mute flag, answered mark and ringback cap. */}
      <ActiveCallPanel
        key={session.callId}
        callId={session.callId}
        onClose={closeCallOverlay}
        {...(session.settings ? { settings: session.settings } : {})}
      />
    </div>
  );
}
