import { Room, type RoomAccess } from "./room";
import type { RemoteAudioTrack } from "./tracks";

// The thin wrapper the call panel and the lobby use over the room client.

export interface CallDevices {
  micId?: string;
  speakerId?: string;
  muted: boolean;
}

/**
 * A connected room with my microphone published, muted when the settings say so; with
 * `rejoin`, a broken link to the room is joined again.
 */
export async function connectToCall(
  livekitUrl: string,
  token: string,
  settings?: CallDevices | null,
  rejoin?: () => Promise<RoomAccess | null>,
): Promise<Room> {
  const room = new Room();
  try {
    await room.connect(livekitUrl, token, {
      muted: settings?.muted ?? false,
      ...(rejoin ? { rejoin } : {}),
      ...(settings?.micId ? { micId: settings.micId } : {}),
      ...(settings?.speakerId ? { speakerId: settings.speakerId } : {}),
    });
  } catch (error) {
    throw error instanceof Error && error.message ? error : new Error("Could not join the call.");
  }
  return room;
}

export function disconnectFromCall(room: Room): Promise<void> {
  return room.disconnect();
}

export function setMicrophoneEnabled(room: Room, enabled: boolean): Promise<void> {
  return room.setMicrophoneEnabled(enabled);
}

/** Plays a remote audio track through a media element registered with it. */
export function attachAudio(track: RemoteAudioTrack): void {
  track.attach();
}

export function detachAudio(track: RemoteAudioTrack): void {
  track.detach();
}

/** Whether the page can route audio to a chosen output device. */
export function speakerSelectionSupported(): boolean {
  return (
    typeof HTMLMediaElement !== "undefined" &&
    typeof (HTMLMediaElement.prototype as { setSinkId?: unknown }).setSinkId === "function"
  );
}
