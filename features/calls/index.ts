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
