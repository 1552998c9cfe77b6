/*
 * Sends GitLab, monitor and Tickwell requests to backend callables through one helper, which
 * unwraps the answer's `data`. A failed call is not caught here: its promise rejects, and the
 * caller can pass the error to describeGitlabError for a sentence to show.
 */
import { functions } from "../../app/backend";
import { callRefusalMessage, httpsCallable } from "../../backend/client/functions";

// The integrations' callables: each takes the workspace id explicitly.

const call = <Request, Response>(name: string, data: Request) =>
  httpsCallable<Request, Response>(functions, name)(data).then((answer) => answer.data);

export function createGitlabIntegration(
  workspaceId: string,
  channelId: string,
  projectPath: string,
) {
  return call<object, { webhookUrl: string; secret: string }>("createGitlabIntegration", {
    workspaceId,
    channelId,
    projectPath,
  });
}

/**
 * Drops the backend's answer, so the resolved promise says only that the call succeeded.
 */
export function activateSigningToken(integrationId: string, signingToken: string) {
  return call<object, unknown>("activateSigningToken", { integrationId, signingToken }).then(
    () => undefined,
  );
}

export interface MonitorAnswer {
  newTeam: boolean;
  channelName: string;
  /**
   * Optional, so a caller has to cope with an answer that carries no link.
   */
  setPasswordLink?: string;
}

export function connectVantorMonitor(workspaceId: string, channelName: string) {
  return call<object, MonitorAnswer>("connectVantorMonitor", { workspaceId, channelName });
}

export function disconnectVantorMonitor(workspaceId: string) {
  return call<object, unknown>("disconnectVantorMonitor", { workspaceId }).then(() => undefined);
}

/**
 * The callable's name has its words in the other order than this function's; the string is what
 * the backend is asked for.
 */
export function connectTickwell(workspaceId: string, token: string) {
  return call<object, { workspaceName: string }>("tickwellConnect", { workspaceId, token });
}

export function disconnectTickwell(workspaceId: string) {
  return call<object, unknown>("tickwellDisconnect", { workspaceId }).then(() => undefined);
}

export const GITLAB_UNREACHABLE = "Could not reach the server right now. Try again in a moment.";

/** The backend's own words for a refusal; a fixed sentence for anything else. */
export function describeGitlabError(error: unknown): string {
  // null means the error carries no refusal text; the raw error then goes to the console and the
  // user sees the fixed sentence.
  const refusal = callRefusalMessage(error);
  if (refusal !== null) return refusal;
  console.error("[gitlab integration] call failed", error);
  return GITLAB_UNREACHABLE;
}
