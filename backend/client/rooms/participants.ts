import { SILENT, type SpeakingState } from "./speaking";
import type { TrackPublication } from "./tracks";

/** The one publication each participant has: its microphone. */
export const MICROPHONE_SID = "microphone";

export class Participant {
  /** The latest measured audio level, between 0 and 1. */
  audioLevel = 0;
  speakingState: SpeakingState = SILENT;
  isMicrophoneEnabled: boolean;
  readonly trackPublications = new Map<string, TrackPublication>();

  constructor(
    /** The user id. */
    readonly identity: string,
    /** The session id of this join: a user's later page is a new participant with a new one. */
    readonly sid: string,
    readonly name: string,
    muted: boolean,
  ) {
    this.isMicrophoneEnabled = !muted;
  }

  get isSpeaking(): boolean {
    return this.speakingState.speaking;
  }
}

export class LocalParticipant extends Participant {}

export class RemoteParticipant extends Participant {}
