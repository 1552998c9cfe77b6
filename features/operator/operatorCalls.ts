/*
 * Gives the console typed calls to the backend's operator functions and turns their failures into
 * text for the reader. The loaders all go through one helper, which sends a plain object and
 * unwraps the answer. They catch nothing: a failure rejects to the caller, which can pass it to
 * describeOperatorError.
 */
import { functions } from "../../app/backend";
import { callRefusalMessage, httpsCallable } from "../../backend/client/functions";

// The operator console's callables; the backend answers only platform operators.

export interface OperatorWorkspaceRow {
  id: string;
  name: string;
  createdAt: number | null;
}

export interface WorkspaceUsage {
  members: number;
  channels: number;
  messages: number;
  files: number;
  storageBytes: number;
  recent: { days: number; messages: number; files: number }[];
}

/**
 * The optional fields may be missing from an entry; auditCells chooses what to show in their
 * place.
 */
export interface AuditEntry {
  id: string;
  at: number | null;
  action: string;
  actorUid: string;
  actorEmail?: string;
  workspaceName?: string;
  targetEmail?: string;
  before?: { status: string };
  after?: { status: string };
  reason?: string;
}

export interface OperatorIntegrations {
  projectId: string;
  livekit: { apiKey: boolean; apiSecret: boolean; url: boolean };
  claudeBot: { gitlabToken: boolean };
  vantorMonitor: { configured: boolean };
  links: { secretManager: string };
}

export type AllowancePer = "day" | "month" | "stored";
export type UsageLevel = "ok" | "warning" | "over";

/**
 * For a daily allowance over several days, value is the total and compared the worst day: a total
 * of 120 with a worst day of 40, against 100 per day, has a percent of 40. A null value is shown
 * as no data, and a null percent leaves out the bar.
 */
export interface UsageWindow {
  value: number | null;
  compared: number | null;
  percent: number | null;
  level: UsageLevel;
}

export interface UsageMetric {
  key: string;
  label: string;
  unit: string;
  allowance: { amount: number; per: AllowancePer } | null;
  windows: { today: UsageWindow; last7Days: UsageWindow; monthToDate: UsageWindow };
}

export interface ProjectUsage {
  projectId: string;
  at: number | null;
  metrics: UsageMetric[];
}

/**
 * A callable resolves to a wrapper with the result under data. Response is the loader's claim
 * about that result; nothing checks it at run time.
 */
const call = <Response>(name: string, data: object = {}) =>
  httpsCallable<object, Response>(functions, name)(data).then((answer) => answer.data);

export const listWorkspaces = (query: string) =>
  call<{ workspaces: OperatorWorkspaceRow[]; truncated: boolean }>("operatorListWorkspaces", {
    query,
  });
export const loadWorkspaceUsage = (workspaceId: string) =>
  call<WorkspaceUsage>("operatorWorkspaceUsage", { workspaceId });
export const listAudit = () =>
  call<{ entries: AuditEntry[] }>("operatorListAudit").then((answer) => answer.entries);
export const loadIntegrations = () => call<OperatorIntegrations>("operatorIntegrations");
export const loadProjectUsage = () => call<ProjectUsage>("operatorProjectUsage");

export const OPERATOR_UNREACHABLE =
  "The operator service isn’t reachable right now. Try again in a moment.";

/** The backend's own words for a refusal; a fixed sentence for anything else. */
export function describeOperatorError(error: unknown): string {
  // Null covers failures whose own message is not for the reader, such as an internal error or a
  // closed connection. Those are logged, since the sentence returned for them says nothing of the
  // cause.
  const refusal = callRefusalMessage(error);
  if (refusal !== null) return refusal;
  console.error("[operator] call failed", error);
  return OPERATOR_UNREACHABLE;
}
