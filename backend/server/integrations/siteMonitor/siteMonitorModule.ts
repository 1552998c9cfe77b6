/*
 * Registers two callables, with which a workspace admin connects a workspace to the monitor or
 * disconnects it, and one POST route on which the monitor delivers its alerts. Connecting asks the
 * monitor first, then stores the team id with the hash of a fresh alerts token, finds or makes the
 * channel, and writes the connection document last. The alert route reads both documents afresh
 * for a request and turns a valid alert into a bot message in that channel. Those documents are
 * the state the callables and the route share, so deleting them is what cuts the alerts off.
 */
import type http from "node:http";
import type { IdTokenClaims } from "../../../protocol/auth";
import type { ServerCore, ServerModule } from "../../core";
import { serverTimestamp } from "../../docdb/fieldValues";
import type { DocDbServer } from "../../docdb/serverApi";
import { CallableError } from "../../functions/callableError";
import { sendJson } from "../../http/router";
import { CHANNEL_NAME_PATTERN } from "../../rules/channels";
import { postBotMessage } from "../botMessages";
import { idField, requestFields, requireWorkspaceAdmin } from "../callerChecks";
import { matchesSecretHash, newSecret, secretHash } from "../secrets";
import { header, readJsonBody, refuse } from "../webhookBody";
import { alertOf, alertText } from "./alertText";
import {
  httpSiteMonitorClient,
  SiteMonitorError,
  type SiteMonitorClient,
} from "./siteMonitorClient";

// Connects a workspace to the site monitor and posts its alerts. Pages read the connection
// (`vantorMonitorIntegrations/{ws}`); the team id and the alerts token's hash stay in
// `vantorMonitorSecrets/{ws}`, which no access rule opens.

export const MONITOR_ALERTS_PATH = "/api/integrations/vantor-monitor";
export const DEFAULT_MONITOR_CHANNEL = "site-monitoring";
export const MONITOR_BOT = { uid: "bot-vantor-monitor", displayName: "Vantor Monitor" };

const connectionPath = (ws: string) => `vantorMonitorIntegrations/${ws}`;
const secretPath = (ws: string) => `vantorMonitorSecrets/${ws}`;

/** Lets tests put a fake monitor in place of the HTTP one. */
export interface SiteMonitorOptions {
  client?: SiteMonitorClient | null;
}

export function siteMonitorModule(options: SiteMonitorOptions = {}): ServerModule {
  return {
    name: "siteMonitor",
    install(core) {
      // An explicit null in the options counts as a choice and leaves the monitor unset even when
      // a URL is configured; undefined falls through to the settings. With no client the callables
      // and the route are still installed.
      const { vantorMonitorUrl, vantorMonitorApiKey } = core.settings;
      const client =
        options.client !== undefined
          ? options.client
          : vantorMonitorUrl
            ? httpSiteMonitorClient(vantorMonitorUrl, vantorMonitorApiKey)
            : null;
      installCallables(core, client);
      core.router.add("POST", `${MONITOR_ALERTS_PATH}/:ws/alerts`, (req, res, params) =>
        receiveAlert(core, req, res, params.ws ?? ""),
      );
    },
  };
}

/**
 * Turns a client error into what the calling admin sees: a refusal becomes "failed-precondition",
 * no answer or an unreadable one becomes "unavailable", and the message is kept. Other errors pass
 * through unchanged. The `never` return lets it sit in a `.catch` without changing the type of the
 * awaited value.
 */
function monitorFailure(error: unknown): never {
  if (error instanceof SiteMonitorError) {
    throw new CallableError(error.reachable ? "failed-precondition" : "unavailable", error.message);
  }
  throw error;
}

function installCallables(core: ServerCore, client: SiteMonitorClient | null): void {
  const docdb = core.service("docdb");
  const functions = core.service("functions");
  const base = core.settings.publicOrigin ?? core.origin;
  // Checked on the call and not at install, so a server without a monitor still starts and the
  // admin gets a readable reason.
  const requireClient = () => {
    if (!client) {
      throw new CallableError(
        "failed-precondition",
        "Vantor Monitor is not set up on this server. Ask its operator to configure it.",
      );
    }
    return client;
  };

  functions.register("connectVantorMonitor", async ({ caller, data }) => {
    const fields = requestFields(data);
    const workspaceId = idField(fields, "workspaceId");
    const admin = requireWorkspaceAdmin(docdb, caller, workspaceId);
    const raw = fields.channelName;
    // A blank name falls back to the default, while a missing or non-text one is refused: " ops "
    // gives "ops", "   " gives "site-monitoring", 42 gives the error below.
    const channelName = typeof raw === "string" ? raw.trim() || DEFAULT_MONITOR_CHANNEL : null;
    if (channelName === null || !CHANNEL_NAME_PATTERN.test(channelName)) {
      throw new CallableError(
        "invalid-argument",
        "Channel names use lower-case letters, digits, “-” and “_”, up to 80 characters.",
      );
    }
    const monitor = requireClient();
    const secrets = docdb.getDocument(secretPath(workspaceId));
    let team: { newTeam: boolean; setPasswordLink: string | null; dashboardUrl: string | null };
    const connection = docdb.getDocument(connectionPath(workspaceId));
    // The short way needs both the connection and a stored team id: it moves the channel and
    // leaves the alerts token as it is. If either is missing, the team is asked for again with a
    // new token.
    if (connection && typeof secrets?.teamId === "string") {
      await monitor.moveChannel(secrets.teamId, channelName).catch(monitorFailure);
      // moveChannel returns nothing, so the address is carried over from the stored connection;
      // without this the write below would replace it with null.
      const dashboardUrl =
        typeof connection.dashboardUrl === "string" ? connection.dashboardUrl : null;
      team = { newTeam: false, setPasswordLink: null, dashboardUrl };
    } else {
      // The plain token goes to the monitor in this request and only its hash is stored here, so a
      // later ensureTeam cannot send the old one again and needs a new one.
      const token = newSecret();
      const made = await monitor
        .ensureTeam({
          workspaceId,
          workspaceName: workspaceNameOf(docdb, workspaceId),
          admin: { email: admin.email, name: displayNameOf(docdb, workspaceId, admin) },
          channelName,
          alerts: { url: `${base}${MONITOR_ALERTS_PATH}/${workspaceId}/alerts`, token },
        })
        .catch(monitorFailure);
      // Stored before the connection document: until that one exists too, receiveAlert answers 404
      // even to the right token.
      await docdb.commit([
        {
          op: "set",
          path: secretPath(workspaceId),
          data: { teamId: made.teamId, alertsTokenHash: secretHash(token) },
        },
      ]);
      team = made;
    }
    // Made only once the monitor has agreed, so a refusal leaves the workspace as it was.
    const channelId = await channelNamed(docdb, workspaceId, channelName, admin.uid);
    // Both ways end here, so after a mere change of channel connectedBy names the admin who made
    // the change.
    await docdb.commit([
      {
        op: "set",
        path: connectionPath(workspaceId),
        data: {
          channelName,
          channelId,
          connectedBy: displayNameOf(docdb, workspaceId, admin),
          connectedByUid: admin.uid,
          connectedAt: serverTimestamp(),
          dashboardUrl: team.dashboardUrl,
        },
      },
    ]);
    // The password link is handed to the caller in this answer and written to neither document, so
    // it cannot be looked up here afterwards.
    return {
      newTeam: team.newTeam,
      channelName,
      ...(team.setPasswordLink ? { setPasswordLink: team.setPasswordLink } : {}),
    };
  });

  functions.register("disconnectVantorMonitor", async ({ caller, data }) => {
    const workspaceId = idField(requestFields(data), "workspaceId");
    requireWorkspaceAdmin(docdb, caller, workspaceId);
    // Read before the commit below deletes it, because the monitor knows the connection by this
    // team id.
    const secrets = docdb.getDocument(secretPath(workspaceId));
    // Our alerts endpoint refuses from now on whatever the monitor says, so its failure is
    // only logged: the workspace is disconnected either way.
    if (client && typeof secrets?.teamId === "string") {
      await client.disconnect(secrets.teamId).catch((error: unknown) => {
        core.log.warn("siteMonitor", `could not tell the monitor about a disconnect`, error);
      });
    }
    // The channel and its messages stay; connecting again under the same name finds that channel.
    await docdb.commit([
      { op: "delete", path: connectionPath(workspaceId) },
      { op: "delete", path: secretPath(workspaceId) },
    ]);
    return null;
  });
}

/** The channel of that name, made (public, the admin its first member) when there is none. */
async function channelNamed(
  docdb: DocDbServer,
  workspaceId: string,
  name: string,
  uid: string,
): Promise<string> {
  const channels = `workspaces/${workspaceId}/channels`;
  // Documents of another type may carry the same name and are passed over. A private match is used
  // as it stands, without adding the admin to its members.
  const found = docdb
    .query({ collection: channels, where: [{ field: ["name"], op: "==", value: name }] })
    .find((stored) => stored.data.type === "public" || stored.data.type === "private");
  // Cuts the collection path and its slash off: "workspaces/w1/channels/c9" gives "c9".
  if (found) return found.path.slice(channels.length + 1);
  const id = docdb.newId();
  await docdb.commit([
    {
      op: "set",
      path: `${channels}/${id}`,
      data: {
        name,
        topic: "Alerts from Vantor Monitor",
        type: "public",
        members: [uid],
        createdBy: uid,
        createdAt: serverTimestamp(),
      },
    },
  ]);
  return id;
}

function workspaceNameOf(docdb: DocDbServer, workspaceId: string): string {
  const name = docdb.getDocument(`workspaces/${workspaceId}`)?.name;
  return typeof name === "string" ? name : "";
}

/**
 * The workspace profile's name goes before the name in the token, then the email; with none of
 * them the result is empty text.
 */
function displayNameOf(docdb: DocDbServer, workspaceId: string, caller: IdTokenClaims): string {
  const profile = docdb.getDocument(`workspaces/${workspaceId}/users/${caller.uid}`);
  const name = profile?.displayName;
  return typeof name === "string" && name !== "" ? name : (caller.name ?? caller.email ?? "");
}

/**
 * The sender has no user account here; the bearer token stands for the workspace. Connection and
 * token are checked before the body is read, so a request that fails either is answered without
 * parsing what it sent.
 */
async function receiveAlert(
  core: ServerCore,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  workspaceId: string,
): Promise<void> {
  const docdb = core.service("docdb");
  // The id comes from the URL and becomes part of document paths, where a slash would change which
  // document is named. A malformed id gets the same 404 as an unconnected workspace.
  const valid = /^[A-Za-z0-9_-]{1,128}$/.test(workspaceId);
  const connection = valid ? docdb.getDocument(connectionPath(workspaceId)) : null;
  const secrets = connection ? docdb.getDocument(secretPath(workspaceId)) : null;
  if (!connection || !secrets) {
    refuse(res, 404, "not-found", "This workspace is not connected to Vantor Monitor.");
    return;
  }
  // Takes the form "Bearer", one space and a token without blanks; a missing header or another
  // form leaves null.
  const bearer = header(req, "authorization")?.match(/^Bearer (\S+)$/)?.[1] ?? null;
  if (!matchesSecretHash(bearer, secrets.alertsTokenHash)) {
    refuse(res, 401, "unauthenticated", "The alerts token does not match.");
    return;
  }
  const body = await readJsonBody(req, res);
  if (!body) return;
  const alert = alertOf(body.value);
  if (!alert) {
    refuse(res, 400, "invalid-argument", "The body is not an alert.");
    return;
  }
  // The channel is looked up by id, so a new name does not stop the alerts. One that has since
  // been deleted gives 410, apart from the 404 for no connection.
  const channelId = connection.channelId;
  if (
    typeof channelId !== "string" ||
    !docdb.getDocument(`workspaces/${workspaceId}/channels/${channelId}`)
  ) {
    refuse(res, 410, "not-found", "The connection's channel no longer exists.");
    return;
  }
  // Awaited before the answer, so the monitor reads `posted: true` only after the message call has
  // succeeded.
  await postBotMessage(docdb, workspaceId, channelId, MONITOR_BOT, alertText(alert));
  sendJson(res, 200, { posted: true });
}
