// The audio rooms of calls: WebRTC between the participants' pages, signalled by the server.
export {
  attachAudio,
  connectToCall,
  detachAudio,
  disconnectFromCall,
  setMicrophoneEnabled,
  speakerSelectionSupported,
  type CallDevices,
} from "./callRoom";
export {
  Room,
  RoomEvent,
  ROOM_CONNECT_TIMEOUT_MS,
  type RoomAccess,
  type RoomConnectOptions,
  type RoomEvents,
} from "./room";
export { LocalParticipant, Participant, RemoteParticipant, MICROPHONE_SID } from "./participants";
export { LocalAudioTrack, RemoteAudioTrack, TrackPublication, isAudioPublication } from "./tracks";
export { SPEAKING_HOLD_MS, SPEAKING_LEVEL, SPEAKING_POLL_MS } from "./speaking";
