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
export { InviteLinks, type InviteLinksProps } from "./InviteLinks";
export { WorkspaceNamePanel } from "./WorkspaceNamePanel";
export { ChannelOverview } from "./ChannelOverview";
export { Integrations } from "./Integrations";
export { EXPIRY_OPTIONS, sortLinks, expiryText, joinedText } from "./inviteLinkRules";
export {
  describeGitlabError,
  createGitlabIntegration,
  activateSigningToken,
  connectVantorMonitor,
  disconnectVantorMonitor,
  connectTickwell,
  disconnectTickwell,
} from "./integrationCalls";
export {
  gitlabIntegrationFromDoc,
  vantorMonitorIntegrationFromDoc,
  DEFAULT_MONITOR_CHANNEL,
  type GitlabIntegration,
  type VantorMonitorConnection,
} from "./integrationRecords";
