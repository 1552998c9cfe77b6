export { OperatorConsole } from "./OperatorConsole";
export { usePlatformAdmin } from "./usePlatformAdmin";
export {
  describeOperatorError,
  listWorkspaces,
  loadWorkspaceUsage,
  listAudit,
  loadIntegrations,
  loadProjectUsage,
  type AuditEntry,
  type OperatorIntegrations,
  type ProjectUsage,
  type UsageMetric,
  type UsageWindow,
  type WorkspaceUsage,
  type OperatorWorkspaceRow,
} from "./operatorCalls";
export { ALLOWANCE_PER, LEVEL_COLOR } from "./usageDisplay";
