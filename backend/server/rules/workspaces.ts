import type { WireMap, WireValue } from "../../protocol/docdb";
import { MAX_PHOTO_URL_LENGTH } from "../../protocol/authApi";
import { isPhotoAddress } from "../access/photos";
import { defineRules, type RuleContext } from "../docdb/rules";
import { changesOnly, hasOnly, isAdmin, isMember, isText, millisOf, verifiedEmail } from "./access";

// Workspaces, their team lists, the users' profiles in them, and invite links.

export const WORKSPACE_NAME_MAX = 80;
const PROFILE_FIELDS = ["displayName", "email", "photoURL", "statusText", "updatedAt"];
const LINK_JOIN_FIELDS = ["email", "role", "addedAt", "inviteLink"];
const ADMIN_ENTRY_FIELDS = ["email", "role", "addedAt", "addedBy"];

const ws = (context: RuleContext) => context.params.ws as string;

/** A link that exists, names this workspace and has not expired at the time of the request. */
function isLiveLinkFor(context: RuleContext, code: unknown, workspaceId: string): boolean {
  if (typeof code !== "string" || code === "" || code.includes("/")) return false;
  const link = context.get(`inviteLinks/${code}`);
  if (!link || link.workspaceId !== workspaceId) return false;
  const expiresAt = link.expiresAt ?? null;
  if (expiresAt === null) return true;
  const ms = millisOf(expiresAt);
  return ms !== null && ms > context.requestTime;
}

/** A signed-in user adds only their own entry, as "member", through a live invite link. */
function isSelfJoin(context: RuleContext): boolean {
  const email = verifiedEmail(context);
  const entry = context.incoming as WireMap;
  return (
    email !== null &&
    context.params.email === email &&
    entry.email === email &&
    entry.role === "member" &&
    hasOnly(entry, LINK_JOIN_FIELDS) &&
    isLiveLinkFor(context, entry.inviteLink, ws(context))
  );
}

function isAdminEntry(context: RuleContext): boolean {
  const entry = context.incoming as WireMap;
  return (
    isAdmin(context, ws(context)) &&
    entry.email === context.params.email &&
    (entry.role === "member" || entry.role === "admin") &&
    hasOnly(entry, ADMIN_ENTRY_FIELDS) &&
    (entry.addedBy === undefined || entry.addedBy === context.caller?.uid)
  );
}

/** Another person's entry: an admin never demotes or removes themself, so one admin always stays. */
function isOthersEntry(context: RuleContext): boolean {
  return context.params.email !== verifiedEmail(context);
}

function isPhoto(context: RuleContext, value: WireValue | undefined): boolean {
  if (value === undefined || value === null) return true;
  return (
    isText(value, 1, MAX_PHOTO_URL_LENGTH) &&
    isPhotoAddress(value, context.caller?.uid ?? "", (address) => context.fileAt(address))
  );
}

function isOwnProfile(context: RuleContext): boolean {
  const profile = context.incoming as WireMap;
  return (
    context.caller?.uid === context.params.uid &&
    isMember(context, ws(context)) &&
    hasOnly(profile, PROFILE_FIELDS) &&
    (profile.displayName === undefined || isText(profile.displayName, 0, 256)) &&
    (profile.statusText === undefined || isText(profile.statusText, 0, 256)) &&
    // Checked when it changes: an address stored earlier stays as it is.
    (!context.changedFields().includes("photoURL") || isPhoto(context, profile.photoURL)) &&
    // The address shown beside a name is the writer's own, so nobody passes for someone else.
    (profile.email === undefined ||
      (isText(profile.email) && profile.email.toLowerCase() === verifiedEmail(context)))
  );
}

export const workspaceRules = defineRules("workspaces", [
  {
    match: "workspaces/{ws}",
    get: (c) => isMember(c, ws(c)),
    update: (c) =>
      isAdmin(c, ws(c)) &&
      changesOnly(c, ["name"]) &&
      isText(c.incoming?.name, 1, WORKSPACE_NAME_MAX) &&
      (c.incoming?.name as string).trim() !== "",
  },
  {
    match: "workspaces/{ws}/members/{email}",
    // One's own entry may be read before one belongs (the invite join looks for it).
    get: (c) => c.params.email === verifiedEmail(c) || isMember(c, ws(c)),
    list: (c) => isAdmin(c, ws(c)),
    create: (c) => isSelfJoin(c) || isAdminEntry(c),
    update: (c) =>
      isAdmin(c, ws(c)) &&
      isOthersEntry(c) &&
      changesOnly(c, ["role"]) &&
      (c.incoming?.role === "member" || c.incoming?.role === "admin"),
    delete: (c) => isAdmin(c, ws(c)) && isOthersEntry(c),
  },
  {
    // The session finds a user's workspaces by their own address only.
    match: "{path=**}/members/{email}",
    list: (c) => verifiedEmail(c) !== null && c.query?.equalTo("email") === verifiedEmail(c),
  },
  {
    match: "workspaces/{ws}/users/{uid}",
    read: (c) => isMember(c, ws(c)),
    create: isOwnProfile,
    update: isOwnProfile,
  },
  {
    // Anyone who holds a code may read its link, so a signed-out visitor sees the name.
    match: "inviteLinks/{code}",
    get: () => true,
    list: (c) => {
      const workspaceId = c.query?.equalTo("workspaceId");
      return typeof workspaceId === "string" && isAdmin(c, workspaceId);
    },
    create: (c) => {
      const link = c.incoming as WireMap;
      return (
        typeof link.workspaceId === "string" &&
        isAdmin(c, link.workspaceId) &&
        link.createdBy === c.caller?.uid &&
        hasOnly(link, ["workspaceId", "workspaceName", "createdBy", "createdAt", "expiresAt"])
      );
    },
    delete: (c) =>
      typeof c.resource?.workspaceId === "string" && isAdmin(c, c.resource.workspaceId),
  },
]);
