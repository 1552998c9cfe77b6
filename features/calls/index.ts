export { toCall, type Call, type CallState } from "./callRecord";
export { useCall } from "./useCall";
export {
  SNOOZE_REMIND_DELAY_MS,
  declineCall,
  endCall,
  isPendingInviteFor,
  joinCall,
  snoozeCall,
  snoozeListeners,
  snoozedAt,
  startCall,
} from "./callOperations";
export { formatElapsed, toView, type ParticipantView } from "./participantView";
export type { CallSettings } from "./callSettings";
export {
  openCallOverlay,
  closeCallOverlay,
  useActiveCallSession,
  type CallSession,
} from "./callOverlay";
export { ActiveCallPanel, type ActiveCallPanelProps } from "./ActiveCallPanel";
export { CallRecordMessage, type CallRecordMessageProps } from "./CallRecordMessage";
export { formatDuration } from "./callRecordTexts";
export { CallInviteListener } from "./CallInviteListener";
export { CallLobbyModal, type CallLobbyModalProps } from "./CallLobbyModal";
export {
  readCallHandoff,
  writeCallHandoff,
  clearCallHandoff,
  readDevicePrefs,
  writeDevicePref,
} from "./callHandoff";
