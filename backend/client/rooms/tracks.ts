// The audio tracks and their publications, as the call panel sees them.

export type TrackKind = "audio";

/** A remote participant's audio, played through the media elements attached to it. */
export class RemoteAudioTrack {
  readonly kind: TrackKind = "audio";
  readonly attachedElements: HTMLMediaElement[] = [];

  constructor(
    readonly mediaStreamTrack: MediaStreamTrack,
    /** The output device chosen for the room, or null for the system default. */
    private readonly sinkId: () => string | null,
  ) {}

  /** Plays the track through a new audio element and registers that element with the track. */
  attach(): HTMLAudioElement {
    const element = document.createElement("audio");
    element.autoplay = true;
    element.srcObject = new MediaStream([this.mediaStreamTrack]);
    const sinkId = this.sinkId();
    const routed = element as HTMLAudioElement & { setSinkId?: (id: string) => Promise<void> };
    // A vanished output device leaves the system default playing.
    if (sinkId && routed.setSinkId) routed.setSinkId(sinkId).catch(() => undefined);
    element.play().catch(() => undefined);
    this.attachedElements.push(element);
    return element;
  }

  /** Stops playing through every attached element and removes them. */
  detach(): HTMLMediaElement[] {
    const elements = this.attachedElements.splice(0);
    for (const element of elements) {
      element.pause();
      element.srcObject = null;
      element.remove();
    }
    return elements;
  }
}

/** My microphone as published into the room. */
export class LocalAudioTrack {
  readonly kind: TrackKind = "audio";
  constructor(readonly mediaStreamTrack: MediaStreamTrack) {}
}

export class TrackPublication {
  readonly kind: TrackKind = "audio";
  isMuted: boolean;
  track: RemoteAudioTrack | LocalAudioTrack | undefined;

  constructor(
    readonly trackSid: string,
    muted: boolean,
    track?: RemoteAudioTrack | LocalAudioTrack,
  ) {
    this.isMuted = muted;
    this.track = track;
  }
}

/** The wrapper's test whether a publication carries audio. */
export function isAudioPublication(publication: { kind?: string } | null | undefined): boolean {
  return publication?.kind === "audio";
}
