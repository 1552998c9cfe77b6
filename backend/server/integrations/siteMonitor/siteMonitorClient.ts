// The site monitor (Vantor Monitor) as this server uses it. Its wire format is ours to set, so
// the contract is written down here; the monitor's side (or an adapter in front of it) speaks it.
//
// Every request carries "Authorization: Bearer <CORVANE_VANTOR_MONITOR_API_KEY>" and JSON.
//
//   POST   {base}/teams
//          {workspaceId, workspaceName, admin: {email, name}, channelName,
//           alerts: {url, token}}
//       -> 200 {teamId, newTeam: boolean, setPasswordLink?: string, dashboardUrl?: string}
//          Makes the workspace's team with that person as an admin, or finds the team the
//          workspace already has (newTeam false). `alerts` says where and how the monitor
//          posts its alerts (below); a call for an existing team replaces them.
//   PUT    {base}/teams/{teamId}/channel   {channelName}  -> 204
//          The channel the alerts name (shown on the monitor's side).
//   DELETE {base}/teams/{teamId}/connection                -> 204
//          The monitor stops posting to this server; the team itself stays.
//
// A 4xx answer may carry {error: {message}}, a text for the admin.
//
// Alerts come the other way, to this server:
//   POST {alerts.url}   "Authorization: Bearer {alerts.token}"
//        {kind: "downtime" | "error" | "performance" | "update", site, title,
//         detail?, url?}
//   -> 200 {posted: true}; 401 for a wrong token; 404 once the workspace is disconnected;
//      400 for a body that is not such an alert.

export interface MonitorTeamRequest {
  workspaceId: string;
  workspaceName: string;
  admin: { email: string; name: string };
  channelName: string;
  alerts: { url: string; token: string };
}

export interface MonitorTeam {
  teamId: string;
  newTeam: boolean;
  setPasswordLink: string | null;
  dashboardUrl: string | null;
}

export interface SiteMonitorClient {
  ensureTeam(request: MonitorTeamRequest): Promise<MonitorTeam>;
  moveChannel(teamId: string, channelName: string): Promise<void>;
  disconnect(teamId: string): Promise<void>;
}

/** The monitor refused or could not be reached; `message` is fit for the admin. */
export class SiteMonitorError extends Error {
  constructor(
    message: string,
    readonly reachable: boolean,
  ) {
    super(message);
    this.name = "SiteMonitorError";
  }
}

const REQUEST_TIMEOUT_MS = 10_000;
const UNREACHABLE = "Vantor Monitor could not be reached. Try again in a moment.";

const isText = (value: unknown): value is string => typeof value === "string" && value !== "";
const httpUrlOrNull = (value: unknown) =>
  isText(value) && /^https?:\/\//.test(value) ? value : null;

/** The monitor's HTTP API at `baseUrl` (no trailing slash). */
export function httpSiteMonitorClient(baseUrl: string, apiKey: string | null): SiteMonitorClient {
  async function call(method: string, path: string, body?: unknown): Promise<unknown> {
    let response: Response;
    try {
      response = await fetch(`${baseUrl}${path}`, {
        method,
        headers: {
          "Content-Type": "application/json",
          ...(apiKey ? { Authorization: `Bearer ${apiKey}` } : {}),
        },
        body: body === undefined ? undefined : JSON.stringify(body),
        signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
        redirect: "error",
      });
    } catch {
      throw new SiteMonitorError(UNREACHABLE, false);
    }
    const text = await response.text().catch(() => "");
    const parsed = parseJson(text);
    if (response.status >= 400 && response.status < 500) {
      const message = (parsed as { error?: { message?: unknown } } | null)?.error?.message;
      throw new SiteMonitorError(
        isText(message) ? message.slice(0, 300) : "Vantor Monitor refused the request.",
        true,
      );
    }
    if (!response.ok) throw new SiteMonitorError(UNREACHABLE, false);
    return parsed;
  }
  return {
    async ensureTeam(request) {
      const answer = (await call("POST", "/teams", request)) as Record<string, unknown> | null;
      if (!answer || !isText(answer.teamId)) {
        throw new SiteMonitorError("Vantor Monitor gave an answer we cannot read.", false);
      }
      return {
        teamId: answer.teamId,
        newTeam: answer.newTeam === true,
        setPasswordLink: httpUrlOrNull(answer.setPasswordLink),
        dashboardUrl: httpUrlOrNull(answer.dashboardUrl),
      };
    },
    async moveChannel(teamId, channelName) {
      await call("PUT", `/teams/${encodeURIComponent(teamId)}/channel`, { channelName });
    },
    async disconnect(teamId) {
      await call("DELETE", `/teams/${encodeURIComponent(teamId)}/connection`);
    },
  };
}

function parseJson(text: string): unknown {
  try {
    return text === "" ? null : (JSON.parse(text) as unknown);
  } catch {
    return null;
  }
}
