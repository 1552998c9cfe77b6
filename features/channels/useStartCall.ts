/*
 * Keeps the state of a conversation's call lobby and turns its confirmation into a running call. A
 * non-null target means the lobby is open. Starting gets a call id first, then passes it with the
 * chosen settings to a desktop window or to the in-page overlay, depending on the host.
 */
import { App } from "antd";
import { useState } from "react";
import type { Channel } from "../../app/records";
import { desktop } from "../../app/host";
import { currentWorkspaceId } from "../../app/workspacePaths";
import { openCallOverlay, startCall, writeCallHandoff, type CallSettings } from "../calls";

export const START_CALL_FAILED = "Could not start the call. Try again.";

/** The lobby's title target: "#name" for a channel, the label for a direct or group message. */
export function callTarget(channel: Channel, label: string): string {
  return channel.type === "public" || channel.type === "private" ? `#${label}` : label;
}

/** The call lobby of a conversation and the start it runs. */
export function useStartCall(channel: Channel, label: string) {
  const { message: toast } = App.useApp();
  const [lobbyTarget, setLobbyTarget] = useState<string | null>(null);
  const [starting, setStarting] = useState(false);

  const onStartCall = async (settings: CallSettings) => {
    setStarting(true);
    try {
      const { callId } = await startCall(channel.id);
      if (desktop) {
        // The settings are handed over before the window is requested, so they are already written
        // when it opens.
        writeCallHandoff(callId, settings);
        await desktop.openCallWindow(currentWorkspaceId(), callId);
      } else {
        openCallOverlay(callId, settings);
      }
      // Reached only when the steps above succeeded; after a failure the target stays set and the
      // lobby remains open for another try.
      setLobbyTarget(null);
    } catch {
      void toast.error(START_CALL_FAILED);
    } finally {
      setStarting(false);
    }
  };

  return {
    lobbyTarget,
    starting,
    openLobby: () => setLobbyTarget(callTarget(channel, label)),
    closeLobby: () => setLobbyTarget(null),
    onStartCall,
  };
}
