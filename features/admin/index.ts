export { type AdminModalProps, type AdminTab } from "./AdminModal";
export { AdminModal } from "./lazyAdminModal";
export { TeamTab, type TeamTabProps } from "./TeamTab";
export {
  addedText,
  resentText,
  inviteMessage,
  invitePartialMessage,
  splitAddresses,
  invalidAddresses,
} from "./inviteRules";
export { invite, type InvitationOutcome, type InvitationRequest } from "./invitation";
export {
  useTeamList,
  joinsOf,
  toTeamEntry,
  addEntry,
  changeRole,
  removeEntry,
  type TeamEntry,
  type Role,
} from "./teamList";
