/*
 * Turns stored documents of uncertain shape into typed records, and orders and words them for
 * display. A text field that is missing or of another type becomes an empty string or null, so
 * readers need no type checks of their own.
 */
import { toMillis } from "../../app/time";

// What the client reads of the integrations the backend stores.

export interface GitlabIntegration {
  id: string;
  channelId: string;
  projectPath: string;
  enabled: boolean;
  /**
   * Tells only whether a non-empty token is stored; the token itself is not copied into the
   * record.
   */
  hasSigningToken: boolean;
  createdAt: number | null;
}

export interface VantorMonitorConnection {
  channelName: string;
  connectedBy: string;
  connectedAt: number | null;
  dashboardUrl: string | null;
}

export const DEFAULT_MONITOR_CHANNEL = "site-monitoring";

const text = (value: unknown) => (typeof value === "string" ? value : "");

/**
 * `enabled` is false only when stored as exactly false, so a document without that field counts as
 * switched on.
 */
export function gitlabIntegrationFromDoc(
  id: string,
  data: Record<string, unknown>,
): GitlabIntegration {
  return {
    id,
    channelId: text(data.channelId),
    projectPath: text(data.projectPath),
    enabled: data.enabled !== false,
    hasSigningToken: typeof data.signingToken === "string" && data.signingToken !== "",
    createdAt: toMillis(data.createdAt),
  };
}

export function vantorMonitorIntegrationFromDoc(
  data: Record<string, unknown> | undefined,
): VantorMonitorConnection | null {
  if (!data) return null;
  return {
    channelName: text(data.channelName),
    connectedBy: text(data.connectedBy),
    connectedAt: toMillis(data.connectedAt),
    dashboardUrl:
      typeof data.dashboardUrl === "string" && data.dashboardUrl !== "" ? data.dashboardUrl : null,
  };
}

/** Newest first; one whose creation time is not yet known counts as the newest. */
export function sortIntegrations(list: readonly GitlabIntegration[]): GitlabIntegration[] {
  // Creation times 100, null and 200 come out as null, 200, 100. Two unknown times subtract to
  // NaN, which sort treats as a tie, so those two keep their given order.
  const at = (item: GitlabIntegration) => item.createdAt ?? Number.POSITIVE_INFINITY;
  return [...list].sort((a, b) => at(b) - at(a));
}

/** The monitor's notice title after a connect. */
export function monitorNoticeTitle(answer: { newTeam: boolean; channelName: string }): string {
  return answer.newTeam
    ? `Vantor Monitor made a team for this workspace; it posts to #${answer.channelName}`
    : `Vantor Monitor now posts to #${answer.channelName}`;
}
