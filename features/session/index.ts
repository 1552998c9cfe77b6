export { describeAuthError, AUTH_MESSAGES } from "./authMessages";
export {
  newInviteCode,
  inviteUrl,
  parseInviteCode,
  isExpired,
  captureInviteFromUrl,
  pendingInviteCode,
  setPendingInviteCode,
  clearPendingInvite,
  JOIN_PARAM,
  CODE_PATTERN,
} from "./inviteCodes";
export { fetchInviteLink, expiryTimestamp, toInviteLink, type InviteLink } from "./inviteLinks";
export {
  resolveSession,
  resolveOrSignOut,
  startAuthListener,
  closeWorkspace,
  switchWorkspace,
  joinWithInviteCode,
  joinWithPendingInvite,
  listMemberships,
} from "./session";
export { toSessionUser, toWorkspaceInfo, toIntegrations } from "./sessionRecords";
export {
  signInWithPassword,
  createPasswordAccount,
  signInWithGoogle,
  sendSignInLink,
  isInviteLink,
  completeInviteSignIn,
  resetPassword,
  resendVerification,
  recheckVerification,
  signOut,
} from "./signInFlows";
export { createWorkspace, createAndOpenWorkspace } from "./workspaceCreation";
export { suggestedName } from "./workspaceNames";
export { SignInPage } from "./screens/SignInPage";
export { InviteNotices } from "./screens/InviteNotices";
export { VerifyEmailPage } from "./screens/VerifyEmailPage";
export { NoWorkspacePage } from "./screens/NoWorkspacePage";
export { CreateWorkspaceForm, CreateWorkspaceModal } from "./screens/CreateWorkspaceForm";
export { AuthCard } from "./screens/AuthCard";
export { useInviteStatus, wantsSignUp, type InviteStatus } from "./inviteStatus";
