/*
 * Wires the operator features into the server: it opens the audit log and the usage counters,
 * provides the "audit" and "usage" services, listens for new messages and registers the console's
 * callables. Entries and counts are written in the background through one shared BackgroundWrites,
 * with counts held in a buffer first. Callables that read those records flush the buffer and wait
 * for the writes before they query. Each callable checks the operator claim before anything else.
 */
import type { IdTokenClaims } from "../../protocol/auth";
import type { ServerCore, ServerModule } from "../core";
import type { Settings } from "../settings";
import { CallableError } from "../functions/callableError";
import { idField, requestFields } from "../integrations/callerChecks";
import { backgroundWrites, type BackgroundWrites } from "../store/backgroundWrites";
import { AuditLog } from "./auditLog";
import { countBuffer, type CountBuffer } from "./countBuffer";
import { installAuditHooks } from "./auditHooks";
import "./operatorServices";
import { projectUsage } from "./projectUsage";
import { UsageCounters } from "./usageCounters";
import { workspaceUsage } from "./workspaceUsage";

/**
 * Our audio rooms need no outside room service: the console's audio-room rows report the
 * rooms' relay settings instead (a TURN user name, its credential, and any server at all).
 */
function roomServiceFlags(settings: Settings) {
  // One entry with a user name is enough for the first flag and one with a credential for the
  // second; they need not be the same entry. Empty strings count as absent.
  const entries = settings.iceServers;
  return {
    apiKey: entries.some((entry) => Boolean(entry.username)),
    apiSecret: entries.some((entry) => Boolean(entry.credential)),
    url: entries.length > 0,
  };
}

/** How many workspaces a search answers before it says the list was cut. */
export const WORKSPACE_SEARCH_LIMIT = 50;
/** Longest search text; a longer one is refused. */
export const WORKSPACE_SEARCH_MAX = 200;

/** Only a token whose claim is exactly true: a string "true" is no operator. */
function requireOperator(caller: IdTokenClaims | null): void {
  if (!caller) throw new CallableError("unauthenticated", "Sign in first.");
  if (caller.platformAdmin !== true) {
    throw new CallableError("permission-denied", "Only platform operators can do this.");
  }
}

/**
 * A missing query means an empty search, while any other non-string is refused. The length is
 * measured before trimming, so 201 spaces are too long. " ACM " comes out as "acm", ready for
 * comparison with lowercased names.
 */
function searchText(data: unknown): string {
  const raw = requestFields(data).query;
  if (raw === undefined) return "";
  if (typeof raw !== "string" || raw.length > WORKSPACE_SEARCH_MAX) {
    throw new CallableError(
      "invalid-argument",
      `Search with at most ${WORKSPACE_SEARCH_MAX} characters.`,
    );
  }
  return raw.trim().toLowerCase();
}

/** The audit log, the server's usage and the operator's five callables. */
export const operatorModule: ServerModule = {
  name: "operator",
  async install(core) {
    const auditLog = await AuditLog.open(core.store);
    const counters = await UsageCounters.open(core.store);
    // Hooks and counts do not wait for their rows; the console's reads wait for them.
    const writes = backgroundWrites(core.log, "operator");
    const counts = countBuffer(counters, writes);
    // The flush has to come first: it hands the buffered counts to `writes`, and settled then
    // waits for them. The other way round, counts still held in memory would not be waited for.
    core.onStop(async () => {
      counts.flush();
      await writes.settled();
    });
    const docdb = core.service("docdb");
    const nameOf = (workspaceId: string) => {
      const name = docdb.getDocument(`workspaces/${workspaceId}`)?.name;
      return typeof name === "string" ? name : null;
    };
    core.provide("audit", {
      record(entry) {
        // A name given by the caller wins. Otherwise the name is read now and stored with the row,
        // so a later rename does not alter old entries. A workspace that is already gone, or has
        // no string name, leaves null.
        const workspaceName =
          entry.workspaceName ?? (entry.workspaceId ? nameOf(entry.workspaceId) : null);
        writes.add(auditLog.record({ ...entry, workspaceName }));
      },
    });
    core.provide("usage", {
      count: (metric, amount) => counts.count(metric, amount),
    });
    // Only creation counts; edits and deletions of a message change nothing. Replies have a path
    // of their own and count as messages too, unlike in the per-workspace usage.
    const countMessage = (change: { before: unknown; after: unknown }) => {
      if (!change.before && change.after) counts.count("messages");
    };
    docdb.onWrite("workspaces/{ws}/channels/{c}/messages/{m}", countMessage);
    docdb.onWrite("workspaces/{ws}/channels/{c}/messages/{m}/replies/{r}", countMessage);
    installAuditHooks(core);
    registerOperatorCallables(core, { auditLog, counters, counts, writes });
  },
};

/**
 * The callables must get the same buffer and write queue that the services use, or their flush and
 * wait would miss pending rows.
 */
interface OperatorRecords {
  auditLog: AuditLog;
  counters: UsageCounters;
  counts: CountBuffer;
  writes: BackgroundWrites;
}

function registerOperatorCallables(
  core: ServerCore,
  { auditLog, counters, counts, writes }: OperatorRecords,
) {
  const functions = core.service("functions");
  const docdb = core.service("docdb");
  functions.register("operatorListWorkspaces", ({ caller, data }) => {
    requireOperator(caller);
    const text = searchText(data);
    // The whole collection is sorted and filtered before the cut, so the newest matches are kept
    // and `truncated` knows the full number.
    const matches = docdb
      .query({ collection: "workspaces" })
      .sort((a, b) => b.createTime - a.createTime)
      .filter((stored) => {
        const id = stored.path.slice("workspaces/".length);
        const name = typeof stored.data.name === "string" ? stored.data.name : "";
        // An empty text matches everything. An id has to match in full, a name only in part.
        return text === "" || id.toLowerCase() === text || name.toLowerCase().includes(text);
      });
    // With 52 matches the answer holds 50 and `truncated` is true; with exactly 50 it is false.
    return {
      workspaces: matches.slice(0, WORKSPACE_SEARCH_LIMIT).map((stored) => ({
        id: stored.path.slice("workspaces/".length),
        name: typeof stored.data.name === "string" ? stored.data.name : "",
        createdAt: Math.floor(stored.createTime / 1000),
      })),
      truncated: matches.length > WORKSPACE_SEARCH_LIMIT,
    };
  });
  functions.register("operatorWorkspaceUsage", async ({ caller, data }) => {
    requireOperator(caller);
    const workspaceId = idField(requestFields(data), "workspaceId");
    // Checked before the flush, so an unknown id is refused without waiting for pending writes.
    if (!docdb.getDocument(`workspaces/${workspaceId}`)) {
      throw new CallableError("not-found", "There is no such workspace.");
    }
    counts.flush();
    await writes.settled();
    return workspaceUsage(docdb.documentsDatabase(), core.store, workspaceId);
  });
  functions.register("operatorListAudit", async ({ caller }) => {
    requireOperator(caller);
    // Audit entries skip the count buffer but share `writes`, so it is the settled call that
    // brings entries recorded just before into the list.
    counts.flush();
    await writes.settled();
    return { entries: await auditLog.list() };
  });
  functions.register("operatorIntegrations", ({ caller }) => {
    requireOperator(caller);
    const settings = core.settings;
    // Presence flags only: no setting's value ever leaves the server.
    return {
      projectId: settings.projectId,
      livekit: roomServiceFlags(settings),
      claudeBot: { gitlabToken: false },
      vantorMonitor: { configured: settings.vantorMonitorUrl !== null },
      links: { secretManager: settings.secretManagerUrl ?? "" },
    };
  });
  functions.register("operatorProjectUsage", async ({ caller }) => {
    requireOperator(caller);
    counts.flush();
    await writes.settled();
    return projectUsage(core, counters);
  });
}
