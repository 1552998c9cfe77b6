// The call panel's picture of the people in the audio room, and its elapsed-time text.

export interface ParticipantView {
  identity: string;
  name: string;
  speaking: boolean;
  muted: boolean;
}

/** What `toView` reads of a room participant. */
export interface RoomParticipantLike {
  identity: string;
  name?: string;
  isSpeaking: boolean;
  isMicrophoneEnabled: boolean;
}

export function toView(participant: RoomParticipantLike): ParticipantView {
  return {
    identity: participant.identity,
    name: participant.name ? participant.name : participant.identity,
    speaking: participant.isSpeaking,
    muted: !participant.isMicrophoneEnabled,
  };
}

const twoDigits = (value: number) => String(value).padStart(2, "0");

/** "MM:SS"; minutes are not carried into hours. */
export function formatElapsed(totalSec: number): string {
  const minutes = Math.floor(totalSec / 60);
  return `${twoDigits(minutes)}:${twoDigits(totalSec % 60)}`;
}
