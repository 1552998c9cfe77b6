// A development-only page that joins an audio room through the page's room client, for the
// browser journeys. It is built by its own Vite config and never ships with the page.
import {
  RoomEvent,
  attachAudio,
  connectToCall,
  detachAudio,
  disconnectFromCall,
  isAudioPublication,
  setMicrophoneEnabled,
  type CallDevices,
  type Room,
} from "../../backend/client/rooms";

export interface RemoteView {
  identity: string;
  /** The participant's join: a new one when that user's page is replaced. */
  sid: string;
  name: string;
  speaking: boolean;
  level: number;
  /** Set once this participant has been seen speaking. */
  spoke: boolean;
  micEnabled: boolean;
  attachedElements: number;
  /** False once audio packets arrive on the track. */
  trackMuted: boolean | null;
  playing: boolean;
}

export interface RoomHarness {
  connect(url: string, token: string, settings?: CallDevices): Promise<string>;
  remotes(): RemoteView[];
  setMicrophoneEnabled(enabled: boolean): Promise<void>;
  disconnect(): Promise<void>;
  disconnected(): string | null;
  /** The pairs in use, per remote participant: "local type, local address, remote address". */
  candidateTypes(): Promise<Record<string, string[]>>;
}

declare global {
  interface Window {
    roomHarness?: RoomHarness;
  }
}

let room: Room | null = null;
let lostReason: string | null = null;
const spoke = new Set<string>();

window.roomHarness = {
  async connect(url, token, settings) {
    try {
      room = await connectToCall(url, token, settings);
    } catch (error) {
      return (error as Error).message;
    }
    room.on(RoomEvent.TrackSubscribed, (track, publication) => {
      if (isAudioPublication(publication)) attachAudio(track);
    });
    room.on(RoomEvent.TrackUnsubscribed, (track) => detachAudio(track));
    room.on(RoomEvent.ActiveSpeakersChanged, (speakers) => {
      for (const speaker of speakers) spoke.add(speaker.identity);
    });
    room.on(RoomEvent.Disconnected, (reason) => {
      lostReason = reason;
    });
    return "connected";
  },
  remotes() {
    return [...(room?.remoteParticipants.values() ?? [])].map((participant) => {
      const track = [...participant.trackPublications.values()][0]?.track;
      const remote = track && "attachedElements" in track ? track : null;
      const element = remote?.attachedElements[0];
      return {
        identity: participant.identity,
        sid: participant.sid,
        name: participant.name,
        speaking: participant.isSpeaking,
        level: participant.audioLevel,
        spoke: spoke.has(participant.identity),
        micEnabled: participant.isMicrophoneEnabled,
        attachedElements: remote?.attachedElements.length ?? 0,
        trackMuted: remote ? remote.mediaStreamTrack.muted : null,
        playing: element ? !element.paused && element.currentTime > 0 : false,
      };
    });
  },
  async setMicrophoneEnabled(enabled) {
    if (room) await setMicrophoneEnabled(room, enabled);
  },
  async disconnect() {
    if (room) await disconnectFromCall(room);
  },
  disconnected: () => lostReason,
  async candidateTypes() {
    const result: Record<string, string[]> = {};
    for (const [identity, report] of (await room?.peerStats()) ?? []) {
      const stats = [...report.values()] as Array<Record<string, unknown>>;
      const byId = new Map(stats.map((entry) => [entry.id, entry]));
      result[identity] = stats
        .filter((entry) => entry.type === "candidate-pair" && entry.state === "succeeded")
        .map((pair) => {
          const local = byId.get(pair.localCandidateId);
          const remote = byId.get(pair.remoteCandidateId);
          return `${String(local?.candidateType)} ${String(local?.address)} ${String(remote?.address)}`;
        });
    }
    return result;
  },
};
