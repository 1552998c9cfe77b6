/*
 * Lets a workspace's admins store a tracker token, and lets channel members look up and create
 * tracker tasks and mend entries that failed to sync. Each callable reads its ids from untyped
 * data, checks the caller against docdb, then turns to the tracker or the pusher. A look-up stores
 * what the tracker offered that person for that channel, and later choices are checked against
 * this stored offer, so the look-up has to come first. Pushes begin from a write hook, from the
 * mending calls and from a scan for unfinished entries, all through one shared pusher.
 */
import type { IdTokenClaims } from "../../../protocol/auth";
import type { WireMap } from "../../../protocol/docdb";
import { MAX_TICKWELL_NAME } from "../../../protocol/tickwell";
import { memberEntryPath } from "../../access/membership";
import { AccountStore } from "../../auth/accountStore";
import type { ServerModule } from "../../core";
import { serverTimestamp } from "../../docdb/fieldValues";
import { every } from "../../duties/taskSchedule";
import { CallableError } from "../../functions/callableError";
import { ENTRY_PATTERN, entryIdsOf, entryPathOf, entryPusher, storedSync } from "./entryPush";
import { httpTracker } from "./httpTracker";
import { isOfferedProject, isOfferedTask, offerDoc, offerPath, withTask } from "./offers";
import { openPushLeases } from "./pushLeases";
import { openTokenStore } from "./tokenStore";
import { TrackerUnreachable, type TrackerOffer } from "./tracker";

// The workspace's connection to the time tracker (an admin pastes a token made there), the
// look-ups and task creation the time panel calls, and the push of every new time entry.

const MAX_TOKEN_LENGTH = 4_096;
/** A push's claim outlasts its attempt by this much. */
const PUSH_LEASE_MARGIN_MS = 15_000;
/** How often one of several nodes looks for pushes that no node holds. */
const RESUME_SCAN_MS = 60_000;
const NOT_CONFIGURED = "Tickwell isn't set up on this server. Ask its operator to configure it.";
const UNREACHABLE = "Couldn't reach Tickwell. Try again in a moment.";
const BAD_TOKEN = "Tickwell didn't accept this connection token.";
const NOT_OFFERED = "Pick a Tickwell project and task from the list.";

type Data = Record<string, unknown>;

/**
 * Ids are placed into document paths, so a slash is refused: "a/b" would add a segment and point
 * at another document.
 */
const isPlainId = (value: unknown): value is string =>
  typeof value === "string" && value !== "" && value.length <= 200 && !value.includes("/");

/**
 * A null or primitive payload becomes an empty object, so a missing field ends in idOf's
 * invalid-argument error and not in a TypeError.
 */
function dataOf(data: unknown): Data {
  return typeof data === "object" && data !== null ? (data as Data) : {};
}

function idOf(data: Data, field: string): string {
  const value = data[field];
  if (!isPlainId(value)) throw new CallableError("invalid-argument", `The request needs ${field}.`);
  return value;
}

/**
 * The address must be verified because workspace roles are looked up by email: an unproven address
 * would otherwise carry its owner's membership. The closing cast holds because an empty or missing
 * email has already thrown.
 */
function signedIn(caller: IdTokenClaims | null): IdTokenClaims & { email: string } {
  if (!caller) throw new CallableError("unauthenticated", "Sign in first.");
  if (!caller.email || !caller.email_verified) {
    throw new CallableError("permission-denied", "Verify your email address first.");
  }
  return caller as IdTokenClaims & { email: string };
}

const cut = (name: unknown) => (typeof name === "string" ? name.slice(0, MAX_TICKWELL_NAME) : "");

/** The look-up's answer as the page reads it, names cut to their limit. */
function offerAnswer(offer: TrackerOffer) {
  // Default ids the tracker didn't name are left out of the answer altogether, so the page never
  // sees them as undefined.
  return {
    state: "ok",
    projects: offer.projects.map((project) => ({
      id: project.id,
      name: cut(project.name),
      tasks: project.tasks.map((task) => ({ id: task.id, name: cut(task.name) })),
      ...(project.defaultTaskId ? { defaultTaskId: project.defaultTaskId } : {}),
    })),
    ...(offer.defaultProjectId ? { defaultProjectId: offer.defaultProjectId } : {}),
    canCreateTask: offer.canCreateTask,
  };
}

export const tickwellModule: ServerModule = {
  name: "tickwell",
  async install(core) {
    const docdb = core.service("docdb");
    const functions = core.service("functions");
    const { tickwellUrl, tickwellTimeoutMs, tickwellRetryMs } = core.settings;
    // Without a URL the module still installs and registers its functions. Connecting then fails
    // with NOT_CONFIGURED, and the task calls answer "not_connected".
    const tracker = tickwellUrl
      ? httpTracker({ baseUrl: tickwellUrl, timeoutMs: tickwellTimeoutMs })
      : null;
    const tokens = await openTokenStore(core.store);
    const accounts = await AccountStore.open(core.store);
    const leases = await openPushLeases(core.cluster);
    // attemptMs is the tracker's timeout plus the margin: a timeout of 10_000 gives 25_000 ms, so
    // a request that runs into its timeout still ends within the claim.
    const pusher = entryPusher({
      docdb,
      tracker,
      tokens,
      log: core.log,
      retryMs: tickwellRetryMs,
      emailOf: async (uid) => (await accounts.get(uid))?.email ?? "",
      leases,
      attemptMs: tickwellTimeoutMs + PUSH_LEASE_MARGIN_MS,
    });
    // The pusher stops before the claims are released. In the other order, another node could
    // claim an entry while this one was still able to push it.
    core.onStop(async () => {
      pusher.stop();
      await leases.releaseAll();
    });

    // Null stands for both no member entry and an entry without a role; the checks below treat
    // either as not belonging to the workspace.
    const roleOf = (workspaceId: string, email: string) =>
      docdb.getDocument(memberEntryPath(workspaceId, email))?.role ?? null;

    function requireAdmin(caller: IdTokenClaims | null, workspaceId: string) {
      const who = signedIn(caller);
      if (roleOf(workspaceId, who.email) !== "admin") {
        throw new CallableError("permission-denied", "Only workspace admins can do this.");
      }
      return who;
    }

    /** Tracker calls for a channel are for its members, as the time form is. */
    function requireChannelMember(
      caller: IdTokenClaims | null,
      workspaceId: string,
      channelId: string,
    ) {
      // Workspace membership is found by email but channel membership by uid, and both are
      // required. A channel that doesn't exist has no members array, so it ends in the same denial
      // as one the caller isn't in.
      const who = signedIn(caller);
      const channel = docdb.getDocument(`workspaces/${workspaceId}/channels/${channelId}`);
      const members = channel?.members;
      if (
        roleOf(workspaceId, who.email) === null ||
        !Array.isArray(members) ||
        !members.includes(who.uid)
      ) {
        throw new CallableError("permission-denied", "Only the channel's members can do this.");
      }
      return who;
    }

    /** The entry a mending call is about: its author's or an admin's, and failed. */
    function failedEntry(caller: IdTokenClaims | null, path: string) {
      // The path is parsed first because the workspace id in it is needed for the role check
      // further down.
      const ids = entryIdsOf(path);
      if (!ids) throw new CallableError("invalid-argument", "The request needs an entry's path.");
      const who = signedIn(caller);
      const entry = docdb.getDocument(path);
      if (!entry) throw new CallableError("not-found", "This time entry no longer exists.");
      const role = roleOf(ids.ws, who.email);
      // A null role refuses even the author, so someone who has left the workspace can't mend
      // their old entries.
      if (role === null || (entry.userId !== who.uid && role !== "admin")) {
        throw new CallableError("permission-denied", "Only its author or an admin can do this.");
      }
      // Entries that are pending or retrying are refused here too, which keeps a mending call from
      // starting a second push beside one under way.
      if (storedSync(entry)?.state !== "failed") {
        throw new CallableError(
          "failed-precondition",
          "Only an entry that failed to sync can be sent again.",
        );
      }
      return { ids, who };
    }

    // A token stored while a tracker was configured counts as no connection once the URL is gone.
    async function connectedToken(workspaceId: string): Promise<string | null> {
      return tracker ? tokens.get(workspaceId) : null;
    }

    functions.register("tickwellConnect", async ({ caller, data }) => {
      const request = dataOf(data);
      const workspaceId = idOf(request, "workspaceId");
      requireAdmin(caller, workspaceId);
      // Trimming comes before the length check, so whitespace picked up while pasting neither
      // counts towards the limit nor gets stored.
      const token = typeof request.token === "string" ? request.token.trim() : "";
      if (token === "" || token.length > MAX_TOKEN_LENGTH) {
        throw new CallableError(
          "invalid-argument",
          "Paste the connection token from Tickwell first.",
        );
      }
      if (!tracker) throw new CallableError("failed-precondition", NOT_CONFIGURED);
      let answer;
      try {
        answer = await tracker.verify(token);
      } catch (error) {
        if (error instanceof TrackerUnreachable)
          throw new CallableError("unavailable", UNREACHABLE);
        throw error;
      }
      // Nothing has been written up to here, so a refused token or an unreachable tracker leaves
      // an earlier connection as it was.
      if (!answer.ok) throw new CallableError("permission-denied", BAD_TOKEN);
      // The token is stored before the workspace document says connected, so a page that sees the
      // flag can already make look-ups.
      await tokens.put(workspaceId, token);
      docdb.runTransaction((tx) =>
        tx.update(`workspaces/${workspaceId}`, {
          "integrations.tickwell": {
            connected: true,
            workspaceName: answer.workspaceName,
            connectedAt: serverTimestamp(),
          },
        }),
      );
      core.log.info("tickwell", `workspace ${workspaceId} connected`);
      return { workspaceName: answer.workspaceName };
    });

    functions.register("tickwellDisconnect", async ({ caller, data }) => {
      const workspaceId = idOf(dataOf(data), "workspaceId");
      requireAdmin(caller, workspaceId);
      // The token goes first: from here on look-ups find no connection, even before the document
      // changes. No tracker call is made, so disconnecting works while the tracker is down or not
      // configured.
      await tokens.remove(workspaceId);
      docdb.runTransaction((tx) =>
        tx.update(`workspaces/${workspaceId}`, {
          "integrations.tickwell": { connected: false, workspaceName: "", connectedAt: null },
        }),
      );
      core.log.info("tickwell", `workspace ${workspaceId} disconnected`);
      return null;
    });

    functions.register("tickwellTasks", async ({ caller, data }) => {
      const request = dataOf(data);
      const workspaceId = idOf(request, "workspaceId");
      const channelId = idOf(request, "channelId");
      const who = requireChannelMember(caller, workspaceId, channelId);
      const token = await connectedToken(workspaceId);
      // Refusals and outages are returned as states and not thrown, so the page can tell them from
      // a faulty request. The tracker test repeats connectedToken's own, but the compiler needs it
      // to rule out null below.
      if (!tracker || token === null) return { state: "refused", reason: "not_connected" };
      try {
        const answer = await tracker.offer(token, { channelId, email: who.email });
        if (!answer.ok) return { state: "refused", reason: answer.reason };
        // The offer is stored before the page gets its answer, so any choice made from that answer
        // can already be checked.
        docdb.commit([
          {
            op: "set",
            path: offerPath(workspaceId, channelId, who.uid),
            data: offerDoc(answer.offer),
          },
        ]);
        return offerAnswer(answer.offer);
      } catch (error) {
        if (error instanceof TrackerUnreachable) return { state: "unavailable" };
        throw error;
      }
    });

    functions.register("tickwellCreateTask", async ({ caller, data }) => {
      const request = dataOf(data);
      const workspaceId = idOf(request, "workspaceId");
      const channelId = idOf(request, "channelId");
      const projectId = idOf(request, "projectId");
      const who = requireChannelMember(caller, workspaceId, channelId);
      // A name of spaces only trims to nothing and is refused, while one over the limit is
      // shortened and accepted.
      const name = cut(typeof request.name === "string" ? request.name.trim() : "");
      if (name === "") throw new CallableError("invalid-argument", "Give the task a name.");
      const token = await connectedToken(workspaceId);
      if (!tracker || token === null) return { state: "refused", reason: "not_connected" };
      const offered = offerPath(workspaceId, channelId, who.uid);
      // The project id comes from the request, so it must appear in this caller's own stored offer
      // before the tracker is asked to create anything.
      if (!isOfferedProject(docdb.getDocument(offered), projectId)) {
        throw new CallableError("invalid-argument", NOT_OFFERED);
      }
      try {
        const answer = await tracker.createTask(
          token,
          { channelId, email: who.email },
          projectId,
          name,
        );
        if (!answer.ok) return { state: "refused", reason: answer.reason };
        // The offer is read again inside the transaction because another look-up may have replaced
        // it during the tracker call. Adding the new task lets tickwellSetEntryTask accept it
        // without a fresh look-up.
        docdb.runTransaction((tx) =>
          tx.set(offered, withTask(tx.get(offered)?.data ?? null, projectId, answer.task)),
        );
        return { state: "ok", task: { id: answer.task.id, name: cut(answer.task.name) } };
      } catch (error) {
        if (error instanceof TrackerUnreachable) return { state: "unavailable" };
        throw error;
      }
    });

    functions.register("tickwellResync", ({ caller, data }) => {
      const path = dataOf(data).path;
      if (typeof path !== "string") {
        throw new CallableError("invalid-argument", "The request needs an entry's path.");
      }
      // Called only for its checks; the ids and caller it returns aren't needed here.
      failedEntry(caller, path);
      // The push isn't awaited, so the null answer means it was asked for, not that it succeeded.
      pusher.start(path);
      return null;
    });

    functions.register("tickwellSetEntryTask", ({ caller, data }) => {
      const request = dataOf(data);
      // Here taskId is the task the entry lies under; the tracker's own task id is read separately
      // below, from tickwellTaskId.
      const ids = {
        ws: idOf(request, "workspaceId"),
        channelId: idOf(request, "channelId"),
        taskId: idOf(request, "taskId"),
        entryId: idOf(request, "entryId"),
      };
      const taskId = idOf(request, "tickwellTaskId");
      const projectId = idOf(request, "tickwellProjectId");
      const path = entryPathOf(ids);
      const { who } = failedEntry(caller, path);
      // The offer is the caller's, not the author's: an admin mending someone else's entry needs a
      // look-up of their own for that channel.
      const offer = docdb.getDocument(offerPath(ids.ws, ids.channelId, who.uid));
      if (!isOfferedProject(offer, projectId) || !isOfferedTask(offer, taskId, projectId)) {
        throw new CallableError("invalid-argument", NOT_OFFERED);
      }
      const fields: WireMap = {
        tickwellTaskId: taskId,
        tickwellTaskName: cut(request.tickwellTaskName),
        tickwellProjectId: projectId,
        tickwellProjectName: cut(request.tickwellProjectName),
      };
      // The new choice is written before the push starts, so the push doesn't go out with the old
      // task.
      docdb.runTransaction((tx) => tx.update(path, fields));
      pusher.start(path);
      return null;
    });

    const stopHook = docdb.onWrite(ENTRY_PATTERN, (change, _params, event) => {
      // Only a creation by a non-admin writer passes. Edits and deletions stop here, so updating
      // an entry's sync state doesn't set off another push.
      if (event.admin || change.before !== null || change.after === null) return;
      // The hook doesn't wait for the token, so a failed read is logged here; otherwise it would
      // surface as an unhandled rejection.
      connectedToken(entryIdsOf(change.path)?.ws ?? "").then(
        (token) => {
          if (token !== null) pusher.start(change.path);
        },
        (error: unknown) => core.log.error("tickwell", "reading the connection failed", error),
      );
    });
    core.onStop(stopHook);

    // Pushes that were under way when the server last stopped, and with several nodes, those
    // of a node that stopped or died since: its claims run out, and the next scan takes them.
    const resumeAll = () => {
      // The query spans the time entries of all workspaces. Failed ones are left out, as they wait
      // for a mending call.
      for (const entry of docdb.query({
        group: "timeEntries",
        where: [{ field: ["sync", "state"], op: "in", value: ["pending", "retrying"] }],
      })) {
        pusher.resume(entry.path, storedSync(entry.data));
      }
    };
    // One pass at start is enough for a single node, since no other node can leave pushes behind;
    // only a cluster repeats it.
    resumeAll();
    if (core.cluster) every(core, "resuming time entry pushes", RESUME_SCAN_MS, resumeAll);
  },
};
