/*
 * Turns document commits into audit entries. Installing registers write listeners on workspaces,
 * their members, invite links and integration documents; a listener compares the document before
 * and after the commit, picks an action from the difference, works out the actor and hands the
 * entry to the audit service. A missing `before` means creation and a missing `after` means
 * deletion. The docdb service has to exist when the hooks are installed, while the audit service
 * is looked up anew for each entry.
 */
import type { WireMap } from "../../protocol/docdb";
import type { ServerCore } from "../core";
import type { CommitEvent, DocumentChange } from "../docdb/serverApi";
import { AUDIT_ACTIONS, type AuditRecord } from "./auditLog";

// The audit log hears the changes it keeps from the commits themselves, so a change is logged
// whichever way it was made (the admin dialog, a link join or the backend).

/** The actor of a backend commit without a signed-in caller. */
export const BACKEND_ACTOR = "backend";

/**
 * A missing or non-string role reads as "member". A document that goes from no role to "member"
 * therefore counts as unchanged and logs no role change.
 */
const roleOf = (data: WireMap | undefined) =>
  typeof data?.role === "string" ? data.role : "member";

/**
 * The commit's signed-in caller wins. Without one, the uid comes from the document's `createdBy`,
 * or from `connectedByUid` when `createdBy` is null or absent, and BACKEND_ACTOR stands in when
 * that gives no string. Only the caller branch sets an email.
 */
function actorOf(event: CommitEvent, data: WireMap | undefined) {
  if (event.caller) return { actorUid: event.caller.uid, actorEmail: event.caller.email };
  const by = data?.createdBy ?? data?.connectedByUid;
  return { actorUid: typeof by === "string" ? by : BACKEND_ACTOR };
}

type Record = (entry: AuditRecord) => void;

export function installAuditHooks(core: ServerCore): void {
  const docdb = core.service("docdb");
  const record: Record = (entry) => core.service("audit").record(entry);

  docdb.onWrite("workspaces/{ws}", (change, { ws }, event) => {
    const after = change.after?.data;
    if (!change.before && after) {
      record({ action: AUDIT_ACTIONS.workspaceCreated, workspaceId: ws, ...actorOf(event, after) });
    }
    // This comparison also runs for new and deleted workspaces: one created already connected logs
    // two entries, and deleting a connected one logs the integration as removed.
    const was = tickwellConnected(change.before?.data);
    const now = tickwellConnected(after);
    if (was !== now) {
      record({
        action: now ? AUDIT_ACTIONS.integrationConnected : AUDIT_ACTIONS.integrationRemoved,
        workspaceId: ws,
        reason: "Tickwell",
        ...actorOf(event, undefined),
      });
    }
  });

  docdb.onWrite("workspaces/{ws}/members/{email}", (change, { ws, email }, event) => {
    const before = change.before?.data;
    const after = change.after?.data;
    // No document data is passed to actorOf, so a commit without a caller is logged as
    // BACKEND_ACTOR instead of being pinned on whoever a field of the document names.
    const base = { workspaceId: ws, targetEmail: email, ...actorOf(event, undefined) };
    if (!before && after) {
      record({
        ...base,
        action: AUDIT_ACTIONS.memberAdded,
        after: roleOf(after),
        reason: typeof after.inviteLink === "string" ? "joined through an invite link" : null,
      });
    } else if (before && !after) {
      record({ ...base, action: AUDIT_ACTIONS.memberRemoved, before: roleOf(before) });
    } else if (before && after && roleOf(before) !== roleOf(after)) {
      record({
        ...base,
        action: AUDIT_ACTIONS.roleChanged,
        before: roleOf(before),
        after: roleOf(after),
      });
    }
  });

  docdb.onWrite("inviteLinks/{code}", (change, _params, event) =>
    recordCreatedOrGone(change, event, record, {
      created: AUDIT_ACTIONS.inviteLinkCreated,
      gone: AUDIT_ACTIONS.inviteLinkTurnedOff,
    }),
  );
  // Builds a listener for a collection with one document per integration; `reason` carries the
  // name that tells the integrations apart, since they share the same two actions.
  const integration = (reason: string) => (change: DocumentChange, _p: unknown, e: CommitEvent) =>
    recordCreatedOrGone(change, e, record, {
      created: AUDIT_ACTIONS.integrationConnected,
      gone: AUDIT_ACTIONS.integrationRemoved,
      reason,
    });
  docdb.onWrite("gitlabIntegrations/{id}", integration("GitLab"));
  docdb.onWrite("vantorMonitorIntegrations/{ws}", integration("Vantor Monitor"));
}

/**
 * Checks the nested shape step by step, because the document is untyped data: a missing, null or
 * array `integrations` gives false, and so does a `connected` that is anything but exactly true.
 */
function tickwellConnected(data: WireMap | undefined): boolean {
  const integrations = data?.integrations;
  if (typeof integrations !== "object" || integrations === null || Array.isArray(integrations)) {
    return false;
  }
  const tickwell = (integrations as WireMap).tickwell as WireMap | undefined;
  return tickwell?.connected === true;
}

function recordCreatedOrGone(
  change: DocumentChange,
  event: CommitEvent,
  record: Record,
  actions: { created: string; gone: string; reason?: string },
): void {
  const before = change.before?.data;
  const after = change.after?.data;
  // An update of an existing document is neither a creation nor a removal, so it leaves no entry.
  if (before && after) return;
  const data = after ?? before;
  // Without a string `workspaceId` in the document, the second path segment is used:
  // "vantorMonitorIntegrations/w1" gives "w1". After a deletion the field is read from the old
  // data.
  const workspaceId =
    typeof data?.workspaceId === "string" ? data.workspaceId : change.path.split("/")[1];
  // The actor is taken from `after` alone. For a deletion without a caller that is undefined, so
  // the entry names BACKEND_ACTOR and not the person who once created the document.
  record({
    action: after ? actions.created : actions.gone,
    workspaceId: workspaceId ?? null,
    reason: actions.reason ?? null,
    ...actorOf(event, after),
  });
}
