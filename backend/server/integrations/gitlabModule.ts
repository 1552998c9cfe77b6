/*
 * Registers two callable functions with which workspace admins set up an integration, and the POST
 * route that receives its deliveries. Each integration is a pair of documents under one id, one
 * readable by pages and one secret, and a delivery is answered 404 unless both exist. A delivery
 * is authenticated first, by signature once a signing token is kept and by the hashed secret
 * otherwise, then reduced to a status update, compared with the last stored status and posted by
 * the integration's bot. Deleting the readable document triggers the removal of the secret one and
 * of the stored statuses.
 */
import type http from "node:http";
import type { ServerCore, ServerModule } from "../core";
import { serverTimestamp } from "../docdb/fieldValues";
import type { DocDbServer } from "../docdb/serverApi";
import { CallableError } from "../functions/callableError";
import { sendJson } from "../http/router";
import { postBotMessage } from "./botMessages";
import { idField, requestFields, requireWorkspaceAdmin, textField } from "./callerChecks";
import { statusUpdateOf } from "./gitlabEvents";
import { storedDeliveryIds, type DeliveryIds } from "./gitlabDeliveries";
import { isUsableSigningToken, verifySignature } from "./gitlabSignature";
import { matchesSecretHash, newSecret, secretHash } from "./secrets";
import { header, readJsonBody, refuse } from "./webhookBody";

// GitLab posts pipeline and job updates into a channel through a webhook of ours. What pages
// read (`gitlabIntegrations`) holds no secret: the webhook secret is kept only as its hash and
// the signing token in a collection that no access rule opens (`gitlabIntegrationSecrets`).

export const GITLAB_WEBHOOK_PATH = "/api/integrations/gitlab";
const PROJECT_PATH_MAX = 200;
/** What the page-readable document carries once a signing token is kept: a mark, not the token. */
export const SIGNING_TOKEN_MARK = "active";

const publicPath = (id: string) => `gitlabIntegrations/${id}`;
const secretPath = (id: string) => `gitlabIntegrationSecrets/${id}`;
/**
 * The last status of each pipeline or job sits beneath the secret document, where forgetSecrets
 * can list it by integration id. The key "pipeline:9" is stored as "pipeline-9".
 */
const statusPath = (id: string, key: string) =>
  `gitlabIntegrationSecrets/${id}/statuses/${key.replace(":", "-")}`;

export const gitlabModule: ServerModule = {
  name: "gitlab",
  async install(core) {
    const docdb = core.service("docdb");
    const functions = core.service("functions");
    // A configured public origin wins over the server's own, since this ends up in the webhook URL
    // that the admin enters at GitLab.
    const base = core.settings.publicOrigin ?? core.origin;

    functions.register("createGitlabIntegration", async ({ caller, data }) => {
      const fields = requestFields(data);
      const workspaceId = idField(fields, "workspaceId");
      const admin = requireWorkspaceAdmin(docdb, caller, workspaceId);
      const channelId = idField(fields, "channelId");
      const projectPath = textField(fields, "projectPath", {
        max: PROJECT_PATH_MAX,
        required: false,
      });
      const channel = docdb.getDocument(`workspaces/${workspaceId}/channels/${channelId}`);
      // A private channel only for its members: nobody wires updates into a room they cannot see.
      const visible =
        channel?.type === "public" ||
        (channel?.type === "private" &&
          Array.isArray(channel.members) &&
          channel.members.includes(admin.uid));
      // A missing channel and a private one the admin is not in get the same answer, so the error
      // does not reveal that a hidden channel exists.
      if (!visible) {
        throw new CallableError("not-found", "Choose a channel of this workspace.");
      }
      const id = docdb.newId();
      const secret = newSecret();
      // Both documents are created in one transaction: a readable one without its secret would
      // look connected while its deliveries got 404.
      await docdb.runTransaction((tx) => {
        tx.create(secretPath(id), { secretHash: secretHash(secret) });
        tx.create(publicPath(id), {
          workspaceId,
          channelId,
          projectPath,
          enabled: true,
          createdBy: admin.uid,
          createdAt: serverTimestamp(),
        });
      });
      // The secret leaves the server in plain form only here. Just its hash is stored, so it
      // cannot be shown again later.
      return { webhookUrl: `${base}${GITLAB_WEBHOOK_PATH}/${id}`, secret };
    });

    functions.register("activateSigningToken", async ({ caller, data }) => {
      const fields = requestFields(data);
      const id = idField(fields, "integrationId");
      // A token that is not a string becomes empty and is then refused by isUsableSigningToken.
      const token = typeof fields.signingToken === "string" ? fields.signingToken.trim() : "";
      const integration = docdb.getDocument(publicPath(id));
      if (!integration || typeof integration.workspaceId !== "string") {
        throw new CallableError("not-found", "This integration no longer exists.");
      }
      // The role is checked against the workspace stored in the integration, not one named by the
      // caller, so an admin of another workspace cannot set its token.
      requireWorkspaceAdmin(docdb, caller, integration.workspaceId);
      if (!isUsableSigningToken(token)) {
        throw new CallableError("invalid-argument", "This is not a signing token from GitLab.");
      }
      await docdb.runTransaction((tx) => {
        // The merge leaves secretHash in place, but once signingToken is there receiveDelivery
        // checks signatures and no longer looks at the secret token header.
        tx.set(secretPath(id), { signingToken: token }, { merge: true });
        tx.update(publicPath(id), { signingToken: SIGNING_TOKEN_MARK });
      });
      return null;
    });

    // A removed integration takes its secrets with it.
    docdb.onWrite("gitlabIntegrations/{id}", (change, { id }) => {
      // Creations and updates also arrive here; only a deletion has a state before and none after.
      if (change.before && !change.after) return forgetSecrets(docdb, id as string);
    });

    // Awaited before the route is added, because it creates the table that the replay check writes
    // to.
    const seen = await storedDeliveryIds(core.store);
    core.router.add("POST", `${GITLAB_WEBHOOK_PATH}/:id`, (req, res, params) =>
      receiveDelivery(core, seen, req, res, params.id ?? ""),
    );
  },
};

/**
 * The status documents have paths of their own, so each is listed for deletion and goes in the
 * same commit as the secret document.
 */
async function forgetSecrets(docdb: DocDbServer, id: string): Promise<void> {
  const statuses = docdb.query({ collection: `${secretPath(id)}/statuses` });
  await docdb.commit([
    ...statuses.map((stored) => ({ op: "delete" as const, path: stored.path })),
    { op: "delete", path: secretPath(id) },
  ]);
}

async function receiveDelivery(
  core: ServerCore,
  seen: DeliveryIds,
  req: http.IncomingMessage,
  res: http.ServerResponse,
  id: string,
): Promise<void> {
  const docdb = core.service("docdb");
  // The id comes from the URL and is put into a document path, so its characters are checked
  // first. A malformed id gets the same 404 as an unknown one.
  const integration = /^[A-Za-z0-9]{1,64}$/.test(id) ? docdb.getDocument(publicPath(id)) : null;
  const secrets = integration ? docdb.getDocument(secretPath(id)) : null;
  if (!integration || !secrets) {
    refuse(res, 404, "not-found", "There is no such integration.");
    return;
  }
  const body = await readJsonBody(req, res);
  if (!body) return;
  const now = Date.now();
  const signingToken = typeof secrets.signingToken === "string" ? secrets.signingToken : null;
  if (signingToken) {
    const headers = {
      id: header(req, "webhook-id"),
      timestamp: header(req, "webhook-timestamp"),
      signature: header(req, "webhook-signature"),
    };
    // The signature covers the bytes as they were sent, hence body.raw: parsed JSON written out
    // again could differ in spacing and fail.
    const verdict = verifySignature(signingToken, headers, body.raw, now);
    if (verdict !== "valid") {
      const why = {
        missing: "The delivery is not signed.",
        stale: "The delivery's timestamp is too far from now.",
        wrong: "The delivery's signature does not match.",
      }[verdict];
      refuse(res, 401, "unauthenticated", why);
      return;
    }
    // Runs only after a valid verdict, so an unsigned request cannot use up an id. The integration
    // id in the key keeps equal delivery ids of two integrations apart.
    if (!(await seen.remember(`${id}:${headers.id}`, now))) {
      refuse(res, 409, "already-exists", "This delivery was received before.");
      return;
    }
  } else if (!matchesSecretHash(header(req, "x-gitlab-token"), secrets.secretHash)) {
    refuse(res, 401, "unauthenticated", "The secret token does not match.");
    return;
  }
  // GitLab turns off webhooks that keep failing, so what we do not post is still answered 2xx.
  if (integration.enabled === false) {
    sendJson(res, 200, { posted: false, reason: "disabled" });
    return;
  }
  // An empty label makes the message fall back to the project path in the payload.
  const label = typeof integration.projectPath === "string" ? integration.projectPath : "";
  const update = statusUpdateOf(header(req, "x-gitlab-event"), body.value, label);
  if (!update) {
    sendJson(res, 200, { posted: false, reason: "ignored event" });
    return;
  }
  // Compares with the last status of this same pipeline or job: a second "running" for pipeline 9
  // is dropped, while a following "success" is posted.
  const last = docdb.getDocument(statusPath(id, update.key));
  if (last?.status === update.status) {
    sendJson(res, 200, { posted: false, reason: "unchanged" });
    return;
  }
  const workspaceId = integration.workspaceId as string;
  const channelId = integration.channelId as string;
  if (!docdb.getDocument(`workspaces/${workspaceId}/channels/${channelId}`)) {
    refuse(res, 410, "not-found", "The integration's channel no longer exists.");
    return;
  }
  await docdb.commit([
    { op: "set", path: statusPath(id, update.key), data: { status: update.status } },
  ]);
  await postBotMessage(docdb, workspaceId, channelId, gitlabBot(id), update.text);
  sendJson(res, 200, { posted: true });
}

/** Each integration posts as its own bot user, named after the service. */
export const gitlabBot = (id: string) => ({ uid: `bot-gitlab-${id}`, displayName: "GitLab" });
