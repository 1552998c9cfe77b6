/*
 * Runs an HTTP server on a free loopback port that keeps teams in memory and lets a client create
 * a team, change its channel name or end its connection. A request is logged first, then checked
 * for the API key, then given the pending failure if one is set, and only then routed. The handler
 * and the returned object share the map, the log and the failure slot, so a test sees changes at
 * once. Alerts travel the other way: a workspace needs a team in the map before one can be sent to
 * it.
 */
import http from "node:http";
import type { AddressInfo } from "node:net";
import type { Settings } from "../server/settings";

// A stand-in for the site monitor on 127.0.0.1, speaking the contract written beside our
// client (backend/server/integrations/siteMonitor/siteMonitorClient.ts).

export const FAKE_MONITOR_API_KEY = "fake-monitor-key";

export interface FakeTeam {
  teamId: string;
  workspaceId: string;
  admin: { email: string; name: string };
  channelName: string;
  alerts: { url: string; token: string };
}

export interface FakeSiteMonitor {
  readonly settings: Partial<Settings>;
  readonly teams: Map<string, FakeTeam>;
  /** Requests as "METHOD /path", oldest first. */
  readonly requests: string[];
  /** The next request is answered with this status and error message. */
  failNext(status: number, message?: string): void;
  /** Posts an alert as the monitor would, to the address and with the token it was given. */
  sendAlert(workspaceId: string, alert: unknown, token?: string): Promise<number>;
  stop(): Promise<void>;
}

export async function startFakeSiteMonitor(): Promise<FakeSiteMonitor> {
  const teams = new Map<string, FakeTeam>();
  const requests: string[] = [];
  // Holds one failure at a time: a second failNext before the next authorized request replaces the
  // first.
  let failure: { status: number; message?: string } | null = null;
  let nextTeam = 1;
  const server = http.createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on("data", (part: Buffer) => parts.push(part));
    req.on("end", () => {
      requests.push(`${req.method} ${req.url}`);
      const answer = (status: number, body?: unknown) => {
        res.writeHead(status, { "Content-Type": "application/json" });
        res.end(body === undefined ? undefined : JSON.stringify(body));
      };
      // This check precedes the failure slot, so a request with a wrong key gets 401 and leaves a
      // pending failure for the next one.
      if (req.headers.authorization !== `Bearer ${FAKE_MONITOR_API_KEY}`) {
        answer(401, { error: { message: "Wrong API key." } });
        return;
      }
      if (failure) {
        const { status, message } = failure;
        failure = null;
        answer(status, message ? { error: { message } } : undefined);
        return;
      }
      const body = parts.length ? (JSON.parse(Buffer.concat(parts).toString()) as never) : null;
      const url = req.url ?? "";
      // The slash after the id keeps team-1 from matching a path such as /teams/team-10/channel.
      const team = [...teams.values()].find((t) => url.startsWith(`/teams/${t.teamId}/`));
      if (req.method === "POST" && url === "/teams") {
        const request = body as unknown as Omit<FakeTeam, "teamId">;
        // A workspace keeps one team: posting it again replaces the channel name and alerts but
        // keeps the id and admin, and answers newTeam false.
        const existing = [...teams.values()].find((t) => t.workspaceId === request.workspaceId);
        if (existing) {
          Object.assign(existing, { channelName: request.channelName, alerts: request.alerts });
          answer(200, { teamId: existing.teamId, newTeam: false });
          return;
        }
        const teamId = `team-${nextTeam++}`;
        teams.set(teamId, { teamId, ...request });
        answer(200, {
          teamId,
          newTeam: true,
          setPasswordLink: `http://127.0.0.1/set-password/${teamId}`,
          dashboardUrl: `http://127.0.0.1/teams/${teamId}`,
        });
      } else if (team && req.method === "PUT" && url.endsWith("/channel")) {
        team.channelName = (body as unknown as { channelName: string }).channelName;
        answer(204);
      } else if (team && req.method === "DELETE" && url.endsWith("/connection")) {
        // The team stays in the map, so connecting the workspace again finds the same teamId.
        answer(204);
      } else {
        answer(404, { error: { message: "No such team." } });
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
  // The system picks the port, so the address can be read only once the server listens.
  const base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    settings: { vantorMonitorUrl: base, vantorMonitorApiKey: FAKE_MONITOR_API_KEY },
    teams,
    requests,
    failNext(status, message) {
      failure = { status, ...(message ? { message } : {}) };
    },
    async sendAlert(workspaceId, alert, token) {
      const team = [...teams.values()].find((t) => t.workspaceId === workspaceId);
      const target = team?.alerts;
      if (!target) throw new Error(`The fake monitor has no alerts address for ${workspaceId}.`);
      const response = await fetch(target.url, {
        method: "POST",
        headers: {
          "Content-Type": "application/json",
          Authorization: `Bearer ${token ?? target.token}`,
        },
        body: JSON.stringify(alert),
      });
      // Reads the body to its end so that fetch can release the connection, which server.close
      // would otherwise wait for if it led here.
      await response.arrayBuffer();
      return response.status;
    },
    stop: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
