import {
  STALE_SESSION_CODE,
  parseRoomServerFrame,
  type RoomClientFrame,
  type RoomIceConfig,
  type RoomParticipantInfo,
  type RoomServerFrame,
  type SignalData,
} from "../../protocol/rooms";
import { keepCandidate } from "./candidates";
import {
  LocalParticipant,
  MICROPHONE_SID,
  RemoteParticipant,
  type Participant,
} from "./participants";
import { SILENT, SPEAKING_POLL_MS, levelOfBytes, nextSpeaking } from "./speaking";
import { LocalAudioTrack, RemoteAudioTrack, TrackPublication } from "./tracks";

// An audio room: a WebRTC connection to every other page in the call (a full mesh; rooms are
// small), with the server's room endpoint as the signalling point. The newcomer offers to
// everyone already there; they answer. Every signal names the sending and the receiving join
// (session): one from or for a join that is no longer current is ignored, so a page that took
// over from an earlier page of the same user never applies its predecessor's negotiation.

export const RoomEvent = {
  ParticipantConnected: "participantConnected",
  ParticipantDisconnected: "participantDisconnected",
  ActiveSpeakersChanged: "activeSpeakersChanged",
  TrackMuted: "trackMuted",
  TrackUnmuted: "trackUnmuted",
  TrackSubscribed: "trackSubscribed",
  TrackUnsubscribed: "trackUnsubscribed",
  Reconnecting: "reconnecting",
  Reconnected: "reconnected",
  Disconnected: "disconnected",
} as const;

export interface RoomEvents {
  participantConnected: (participant: RemoteParticipant) => void;
  participantDisconnected: (participant: RemoteParticipant) => void;
  activeSpeakersChanged: (speakers: Participant[]) => void;
  trackMuted: (publication: TrackPublication, participant: Participant) => void;
  trackUnmuted: (publication: TrackPublication, participant: Participant) => void;
  trackSubscribed: (
    track: RemoteAudioTrack,
    publication: TrackPublication,
    participant: RemoteParticipant,
  ) => void;
  trackUnsubscribed: (
    track: RemoteAudioTrack,
    publication: TrackPublication,
    participant: RemoteParticipant,
  ) => void;
  /** The link to the room broke; the page is joining it again (with `rejoin`). */
  reconnecting: () => void;
  /** The page is in the room again, as a new join. */
  reconnected: () => void;
  /** The room ended for this page: the call ended, another page took over, or the link broke. */
  disconnected: (reason: string) => void;
}

/** Where to join the room again, with a fresh token. */
export interface RoomAccess {
  url: string;
  token: string;
}

export interface RoomConnectOptions {
  /** Microphone device id; the system default when absent or no longer present. */
  micId?: string;
  /** Output device id for the room's audio; the system default when absent. */
  speakerId?: string;
  muted?: boolean;
  /** Makes the sockets (tests); the browser's WebSocket by default. */
  socketFactory?: (url: string) => WebSocket;
  /**
   * Asks for a fresh join when the link to the room breaks (the server that held the room
   * went away): the page joins again, as a new join, instead of leaving the call. Null: the
   * call is over; a failure is tried again.
   */
  rejoin?: () => Promise<RoomAccess | null>;
}

const CLOSED_REASONS: Record<string, string> = {
  ended: "The call has ended.",
  replaced: "You joined this call from another window.",
  removed: "You are no longer in this conversation.",
};

/** How long connecting may take before it gives up. */
export const ROOM_CONNECT_TIMEOUT_MS = 15_000;
/**
 * Joining again after a broken link waits this long before each try, doubling up to the
 * cap, for about half a minute: the room's new server is known once the old one's lease ran out.
 */
export const REJOIN_FIRST_WAIT_MS = 250;
export const REJOIN_MAX_WAIT_MS = 2_000;
export const REJOIN_TRIES = 18;

/** A join the room refused: trying again would not help. */
class RefusedJoin extends Error {}

/** Closes that end the room for the page on purpose (a leave, a refusal, the call's end). */
function closedOnPurpose(code: number): boolean {
  return code === 1000 || (code >= 4000 && code < 5000);
}

interface PeerLink {
  /** The remote participant's join this connection negotiates with. */
  session: string;
  pc: RTCPeerConnection;
  /** Candidates that came before the peer's description. */
  early: RTCIceCandidateInit[];
  described: boolean;
}

type Handler = (...args: unknown[]) => void;

async function openMicrophone(micId: string | undefined): Promise<MediaStream | null> {
  const media = globalThis.navigator?.mediaDevices;
  if (!media) return null;
  try {
    return await media.getUserMedia({ audio: micId ? { deviceId: { exact: micId } } : true });
  } catch (error) {
    const name = (error as { name?: string } | null)?.name ?? "";
    if (micId && (name === "OverconstrainedError" || name === "NotFoundError")) {
      return openMicrophone(undefined);
    }
    // Without a microphone the call still goes on: the user listens.
    return null;
  }
}

/** The level of the audio last received on the connection, between 0 and 1. */
async function receivedLevel(pc: RTCPeerConnection): Promise<number> {
  try {
    for (const entry of (await pc.getStats()).values() as Iterable<Record<string, unknown>>) {
      if (entry.type === "inbound-rtp" && entry.kind === "audio") {
        return typeof entry.audioLevel === "number" ? entry.audioLevel : 0;
      }
    }
  } catch {
    // A closed connection has no level.
  }
  return 0;
}

export class Room {
  localParticipant: LocalParticipant = new LocalParticipant("", "", "", true);
  readonly remoteParticipants = new Map<string, RemoteParticipant>();
  speakerId: string | null = null;
  private socket: WebSocket | null = null;
  private ice: RoomIceConfig = { iceServers: [], iceTransportPolicy: "all", loopbackOnly: false };
  private readonly links = new Map<string, PeerLink>();
  private readonly handlers = new Map<keyof RoomEvents, Set<Handler>>();
  private localStream: MediaStream | null = null;
  private localTrack: MediaStreamTrack | null = null;
  private levelMeter: { context: AudioContext; analyser: AnalyserNode } | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private speakers: string[] = [];
  private left = false;
  private socketFactory: (url: string) => WebSocket = (url) => new WebSocket(url);
  private rejoin: (() => Promise<RoomAccess | null>) | null = null;

  on<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): () => void {
    let set = this.handlers.get(event);
    if (!set) {
      set = new Set();
      this.handlers.set(event, set);
    }
    set.add(handler as Handler);
    return () => this.off(event, handler);
  }

  off<E extends keyof RoomEvents>(event: E, handler: RoomEvents[E]): void {
    this.handlers.get(event)?.delete(handler as Handler);
  }

  private emit<E extends keyof RoomEvents>(event: E, ...args: Parameters<RoomEvents[E]>): void {
    for (const handler of [...(this.handlers.get(event) ?? [])]) {
      try {
        handler(...args);
      } catch (error) {
        console.error("[rooms] event handler failed", error);
      }
    }
  }

  /** Joins the room the token names, with my microphone published (muted when asked). */
  async connect(url: string, token: string, options: RoomConnectOptions = {}): Promise<void> {
    const muted = options.muted ?? false;
    this.speakerId = options.speakerId ?? null;
    this.localStream = await openMicrophone(options.micId);
    this.localTrack = this.localStream?.getAudioTracks()[0] ?? null;
    if (this.localTrack) this.localTrack.enabled = !muted;
    if (options.socketFactory) this.socketFactory = options.socketFactory;
    this.rejoin = options.rejoin ?? null;
    const socket = this.socketFactory(url);
    this.socket = socket;
    try {
      const joined = await this.awaitJoin(socket, token, muted || !this.localTrack);
      this.welcome(joined);
      this.startLevelMeter();
      this.poll = setInterval(() => void this.measureLevels(), SPEAKING_POLL_MS);
    } catch (error) {
      this.teardown();
      throw error;
    }
  }

  private awaitJoin(
    socket: WebSocket,
    token: string,
    muted: boolean,
  ): Promise<Extract<RoomServerFrame, { t: "joined" }>> {
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => fail("Could not reach the call. Check your connection and try again."),
        ROOM_CONNECT_TIMEOUT_MS,
      );
      let settled = false;
      const fail = (message: string) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        reject(new Error(message));
      };
      socket.onopen = () => this.send({ t: "join", token, muted });
      socket.onerror = () => fail("Could not reach the call. Check your connection and try again.");
      socket.onclose = () => fail("Could not join the call.");
      socket.onmessage = (event: MessageEvent) => {
        const frame = typeof event.data === "string" ? parseRoomServerFrame(event.data) : null;
        if (!frame) return;
        if (frame.t === "refused") {
          if (settled) return;
          settled = true;
          clearTimeout(timer);
          return reject(new RefusedJoin(frame.message || "Could not join the call."));
        }
        if (frame.t !== "joined" || settled) return;
        settled = true;
        clearTimeout(timer);
        socket.onmessage = (next: MessageEvent) => {
          const parsed = typeof next.data === "string" ? parseRoomServerFrame(next.data) : null;
          if (parsed) void this.handle(parsed);
        };
        socket.onclose = (event: CloseEvent) => this.broken(socket, event.code);
        socket.onerror = null;
        resolve(frame);
      };
    });
  }

  private welcome(joined: Extract<RoomServerFrame, { t: "joined" }>): void {
    this.ice = joined.ice;
    const local = new LocalParticipant(
      joined.identity,
      joined.session,
      joined.name,
      !this.localTrack?.enabled,
    );
    if (this.localTrack) {
      local.trackPublications.set(
        MICROPHONE_SID,
        new TrackPublication(
          MICROPHONE_SID,
          !this.localTrack.enabled,
          new LocalAudioTrack(this.localTrack),
        ),
      );
    }
    this.localParticipant = local;
    for (const info of joined.participants) {
      void this.offerTo(this.addParticipant(info));
    }
  }

  /** The socket closed under a joined room, not by the room's own end. */
  private broken(socket: WebSocket, code: number): void {
    if (this.left || this.socket !== socket) return;
    if (!this.rejoin || closedOnPurpose(code)) {
      this.lost("The call connection was lost.");
      return;
    }
    void this.joinAgain(this.rejoin);
  }

  /** Joins the room again as a new join; the others see the old one leave and this one come. */
  private async joinAgain(rejoin: () => Promise<RoomAccess | null>): Promise<void> {
    this.socket = null;
    this.emit(RoomEvent.Reconnecting);
    for (const identity of [...this.remoteParticipants.keys()]) this.removeParticipant(identity);
    let wait = REJOIN_FIRST_WAIT_MS;
    let failure = "The call connection was lost.";
    for (let attempt = 0; attempt < REJOIN_TRIES; attempt++) {
      await new Promise((resolve) => setTimeout(resolve, wait));
      wait = Math.min(wait * 2, REJOIN_MAX_WAIT_MS);
      if (this.left) return;
      let socket: WebSocket | null = null;
      try {
        const access = await rejoin();
        if (this.left) return;
        if (!access) break;
        socket = this.socketFactory(access.url);
        this.socket = socket;
        const joined = await this.awaitJoin(socket, access.token, !this.localTrack?.enabled);
        if (this.left) return;
        this.welcome(joined);
        this.emit(RoomEvent.Reconnected);
        for (const participant of this.remoteParticipants.values()) {
          this.emit(RoomEvent.ParticipantConnected, participant);
        }
        return;
      } catch (error) {
        if (this.left) return;
        if (socket) {
          socket.onclose = null;
          socket.onmessage = null;
          socket.onerror = null;
          socket.close(1000);
        }
        this.socket = null;
        if (error instanceof RefusedJoin) {
          failure = error.message;
          break;
        }
      }
    }
    this.lost(failure);
  }

  private send(frame: RoomClientFrame): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(frame));
  }

  private addParticipant(info: RoomParticipantInfo): RemoteParticipant {
    // A newer join of the same user replaces the older one, connection and all.
    if (this.remoteParticipants.has(info.identity)) this.removeParticipant(info.identity);
    const participant = new RemoteParticipant(info.identity, info.session, info.name, info.muted);
    this.remoteParticipants.set(info.identity, participant);
    return participant;
  }

  /** The remote participant with that identity, if its current join is that session. */
  private current(identity: string, session: string): RemoteParticipant | null {
    const participant = this.remoteParticipants.get(identity);
    return participant?.sid === session ? participant : null;
  }

  private async handle(frame: RoomServerFrame): Promise<void> {
    switch (frame.t) {
      case "participant-joined": {
        const participant = this.addParticipant(frame.participant);
        this.emit(RoomEvent.ParticipantConnected, participant);
        return;
      }
      case "participant-left":
        if (!this.current(frame.identity, frame.session)) return;
        return this.removeParticipant(frame.identity);
      case "muted":
        if (!this.current(frame.identity, frame.session)) return;
        return this.remoteMuted(frame.identity, frame.muted);
      case "signal": {
        // A signal crossing a rejoin, on either side, belongs to a negotiation that is over.
        if (frame.toSession !== this.localParticipant.sid) return;
        const sender = this.current(frame.from, frame.fromSession);
        if (!sender) return;
        return this.signalled(sender, frame.data);
      }
      case "closed":
        return this.lost(CLOSED_REASONS[frame.reason] ?? "The call connection was lost.");
      case "error":
        // A signal that crossed a peer's rejoin is dropped by the server; nothing is wrong here.
        if (frame.code === STALE_SESSION_CODE) return;
        console.warn("[rooms] the room refused a frame", frame.message);
        return;
      default:
        return;
    }
  }

  /** The connection to the participant's current join, made when there is none yet. */
  private link(participant: RemoteParticipant): PeerLink {
    const { identity } = participant;
    let link = this.links.get(identity);
    if (link?.session === participant.sid) return link;
    if (link) this.closeLink(identity);
    const pc = new RTCPeerConnection({
      iceServers: this.ice.iceServers,
      iceTransportPolicy: this.ice.iceTransportPolicy,
    });
    const made: PeerLink = { session: participant.sid, pc, early: [], described: false };
    link = made;
    this.links.set(identity, made);
    pc.onicecandidate = (event) => {
      const candidate = event.candidate;
      if (!candidate || !candidate.candidate) return;
      if (!keepCandidate(candidate.candidate, this.ice.loopbackOnly)) return;
      this.signal(identity, made, {
        kind: "ice",
        candidate: candidate.candidate,
        sdpMid: candidate.sdpMid,
        sdpMLineIndex: candidate.sdpMLineIndex,
      });
    };
    pc.ontrack = (event) => {
      if (this.links.get(identity) === made) this.subscribed(identity, event.track);
    };
    return made;
  }

  /** Sends a signal for the join the link negotiates with, while the link is still in use. */
  private signal(identity: string, link: PeerLink, data: SignalData): void {
    if (this.links.get(identity) !== link) return;
    this.send({ t: "signal", to: identity, toSession: link.session, data });
  }

  private async offerTo(participant: RemoteParticipant): Promise<void> {
    const link = this.link(participant);
    const { pc } = link;
    try {
      const transceiver = pc.addTransceiver("audio", { direction: "sendrecv" });
      if (this.localTrack) await transceiver.sender.replaceTrack(this.localTrack);
      await pc.setLocalDescription(await pc.createOffer());
      this.signal(participant.identity, link, {
        kind: "offer",
        sdp: pc.localDescription?.sdp ?? "",
      });
    } catch (error) {
      console.error("[rooms] could not offer audio", error);
    }
  }

  private async signalled(participant: RemoteParticipant, data: SignalData): Promise<void> {
    const { identity } = participant;
    const link = this.link(participant);
    const { pc } = link;
    const stale = () => this.links.get(identity) !== link;
    try {
      if (data.kind === "offer") {
        await pc.setRemoteDescription({ type: "offer", sdp: data.sdp });
        await this.described(link);
        const transceiver = pc.getTransceivers()[0];
        if (transceiver) {
          transceiver.direction = "sendrecv";
          if (this.localTrack) await transceiver.sender.replaceTrack(this.localTrack);
        }
        if (stale()) return;
        await pc.setLocalDescription(await pc.createAnswer());
        this.signal(identity, link, { kind: "answer", sdp: pc.localDescription?.sdp ?? "" });
      } else if (data.kind === "answer") {
        await pc.setRemoteDescription({ type: "answer", sdp: data.sdp });
        await this.described(link);
      } else if (data.kind === "ice") {
        const candidate = {
          candidate: data.candidate,
          sdpMid: data.sdpMid,
          sdpMLineIndex: data.sdpMLineIndex,
        };
        if (link.described) await pc.addIceCandidate(candidate);
        else link.early.push(candidate);
      }
    } catch (error) {
      // A connection closed under a rejoin fails its pending steps; that is expected.
      if (!stale()) console.error("[rooms] could not apply a signal", error);
    }
  }

  private async described(link: PeerLink): Promise<void> {
    link.described = true;
    for (const candidate of link.early.splice(0)) await link.pc.addIceCandidate(candidate);
  }

  private subscribed(identity: string, mediaTrack: MediaStreamTrack): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant || mediaTrack.kind !== "audio") return;
    const track = new RemoteAudioTrack(mediaTrack, () => this.speakerId);
    const publication = new TrackPublication(
      MICROPHONE_SID,
      !participant.isMicrophoneEnabled,
      track,
    );
    participant.trackPublications.set(MICROPHONE_SID, publication);
    this.emit(RoomEvent.TrackSubscribed, track, publication, participant);
  }

  private removeParticipant(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    this.closeLink(identity);
    this.remoteParticipants.delete(identity);
    this.emit(RoomEvent.ParticipantDisconnected, participant);
    this.updateSpeakers();
  }

  private closeLink(identity: string): void {
    const participant = this.remoteParticipants.get(identity);
    const publication = participant?.trackPublications.get(MICROPHONE_SID);
    if (participant && publication?.track instanceof RemoteAudioTrack) {
      const track = publication.track;
      publication.track = undefined;
      this.emit(RoomEvent.TrackUnsubscribed, track, publication, participant);
    }
    this.links.get(identity)?.pc.close();
    this.links.delete(identity);
  }

  private remoteMuted(identity: string, muted: boolean): void {
    const participant = this.remoteParticipants.get(identity);
    if (!participant) return;
    this.applyMute(participant, muted);
  }

  private applyMute(participant: Participant, muted: boolean): void {
    participant.isMicrophoneEnabled = !muted;
    let publication = participant.trackPublications.get(MICROPHONE_SID);
    if (!publication) {
      publication = new TrackPublication(MICROPHONE_SID, muted);
      participant.trackPublications.set(MICROPHONE_SID, publication);
    }
    publication.isMuted = muted;
    // A muted participant stops speaking at once, not at the next reading.
    if (muted) participant.speakingState = SILENT;
    this.emit(muted ? RoomEvent.TrackMuted : RoomEvent.TrackUnmuted, publication, participant);
    this.updateSpeakers();
  }

  /** The WebRTC statistics of the connection to each remote participant, by identity. */
  async peerStats(): Promise<Map<string, RTCStatsReport>> {
    const result = new Map<string, RTCStatsReport>();
    for (const [identity, link] of this.links) result.set(identity, await link.pc.getStats());
    return result;
  }

  /** Mutes or unmutes my microphone; a page without one opens it first. */
  async setMicrophoneEnabled(enabled: boolean): Promise<void> {
    if (this.left) return;
    if (enabled && !this.localTrack) await this.acquireMicrophone();
    if (enabled && !this.localTrack) throw new Error("No microphone is available.");
    if (this.localTrack) this.localTrack.enabled = enabled;
    this.send({ t: "mute", muted: !enabled });
    this.applyMute(this.localParticipant, !enabled);
  }

  private async acquireMicrophone(): Promise<void> {
    this.localStream = await openMicrophone(undefined);
    this.localTrack = this.localStream?.getAudioTracks()[0] ?? null;
    if (!this.localTrack) return;
    for (const { pc } of this.links.values()) {
      await pc.getTransceivers()[0]?.sender.replaceTrack(this.localTrack);
    }
    this.localParticipant.trackPublications.set(
      MICROPHONE_SID,
      new TrackPublication(MICROPHONE_SID, false, new LocalAudioTrack(this.localTrack)),
    );
    this.startLevelMeter();
  }

  private startLevelMeter(): void {
    this.levelMeter?.context.close().catch(() => undefined);
    this.levelMeter = null;
    if (!this.localStream || typeof AudioContext === "undefined") return;
    try {
      const context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 512;
      context.createMediaStreamSource(this.localStream).connect(analyser);
      this.levelMeter = { context, analyser };
    } catch {
      // Without a level meter my own speaking is never shown; the call goes on.
    }
  }

  private localLevel(): number {
    const meter = this.levelMeter;
    if (!meter) return 0;
    const bytes = new Uint8Array(meter.analyser.fftSize);
    meter.analyser.getByteTimeDomainData(bytes);
    return levelOfBytes(bytes);
  }

  private measuring = false;

  private async measureLevels(): Promise<void> {
    if (this.measuring) return;
    this.measuring = true;
    try {
      const now = Date.now();
      const local = this.localParticipant;
      local.audioLevel = this.localLevel();
      local.speakingState = nextSpeaking(
        local.speakingState,
        local.audioLevel,
        !local.isMicrophoneEnabled,
        now,
      );
      for (const [identity, participant] of this.remoteParticipants) {
        const link = this.links.get(identity);
        participant.audioLevel = link ? await receivedLevel(link.pc) : 0;
        participant.speakingState = nextSpeaking(
          participant.speakingState,
          participant.audioLevel,
          !participant.isMicrophoneEnabled,
          Date.now(),
        );
      }
      if (!this.left) this.updateSpeakers();
    } finally {
      this.measuring = false;
    }
  }

  private updateSpeakers(): void {
    const everyone: Participant[] = [this.localParticipant, ...this.remoteParticipants.values()];
    const speaking = everyone.filter((participant) => participant.isSpeaking);
    const ids = speaking.map((participant) => participant.identity);
    if (ids.length === this.speakers.length && ids.every((id, i) => id === this.speakers[i]))
      return;
    this.speakers = ids;
    this.emit(RoomEvent.ActiveSpeakersChanged, speaking);
  }

  /** The room ended from outside this page. */
  private lost(reason: string): void {
    if (this.left) return;
    this.teardown();
    this.emit(RoomEvent.Disconnected, reason);
  }

  /** Leaves the room; the room reports no disconnection for a leave of its own. */
  async disconnect(): Promise<void> {
    if (this.left) return;
    this.send({ t: "leave" });
    this.teardown();
  }

  private teardown(): void {
    this.left = true;
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    for (const identity of [...this.links.keys()]) this.closeLink(identity);
    this.remoteParticipants.clear();
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      socket.onclose = null;
      socket.onmessage = null;
      socket.onerror = null;
      socket.close(1000);
    }
    for (const track of this.localStream?.getTracks() ?? []) track.stop();
    this.levelMeter?.context.close().catch(() => undefined);
    this.levelMeter = null;
  }
}
