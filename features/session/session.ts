import {
  collectionGroup,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from "../../backend/client/docdb";
import { onAuthStateChanged } from "../../backend/client/auth";
import { auth, db } from "../../app/backend";
import { readPrefString, writePref } from "../../app/prefs";
import type { Membership } from "../../app/records";
import { sessionChanged, workspaceChanged, type AppDispatch } from "../../app/store";
import { setCurrentWorkspace, workspaceDoc } from "../../app/workspacePaths";
import { flushDrafts } from "../workspace";
import { clearPendingInvite, pendingInviteCode, setPendingInviteCode } from "./inviteCodes";
import { fetchInviteLink } from "./inviteLinks";
import { noteInviteNotice } from "./inviteNotices";
import {
  toRole,
  toSessionUser,
  toWorkspaceInfo,
  workspaceName,
  type AccountLike,
} from "./sessionRecords";

// Turns the signed-in account into the store's session: status, user, memberships and the
// one open workspace, whose document stays live.

export const WORKSPACE_PREF = "workspace";
export const REFUSAL_RERESOLVE_MS = 60_000;

let stopWorkspaceListener: (() => void) | null = null;
let lastRefusalResolution = 0;

function isPermissionDenied(error: unknown): boolean {
  return (error as { code?: unknown } | null)?.code === "permission-denied";
}

/** Stops the workspace document listener and clears the current workspace. */
export function closeWorkspace(): void {
  stopWorkspaceListener?.();
  stopWorkspaceListener = null;
  setCurrentWorkspace(null);
}

/** The join step: null (no invite), "rejected", or the joined workspace's id. */
export async function joinWithPendingInvite(email: string): Promise<string | "rejected" | null> {
  const code = pendingInviteCode();
  if (!code) return null;
  try {
    const address = email.toLowerCase();
    const link = await fetchInviteLink(code);
    if (!link) return "rejected";
    const entry = workspaceDoc(link.workspaceId, "members", address);
    const existing = await getDoc(entry).catch(() => null);
    if (existing?.exists()) return link.workspaceId;
    await setDoc(entry, {
      email: address,
      role: "member",
      addedAt: serverTimestamp(),
      inviteLink: code,
    });
    return link.workspaceId;
  } catch (error) {
    if (isPermissionDenied(error)) return "rejected";
    throw error;
  } finally {
    // Used or refused, a code is never tried again.
    clearPendingInvite();
  }
}

/** The user's workspaces, found by one collection-group query and sorted by name. */
export async function listMemberships(email: string): Promise<Membership[]> {
  const entries = await getDocs(
    query(collectionGroup(db, "members"), where("email", "==", email.toLowerCase())),
  );
  const found = await Promise.all(
    entries.docs.map(async (entry): Promise<Membership | null> => {
      const workspace = entry.ref.parent.parent;
      if (!workspace) return null;
      const snapshot = await getDoc(doc(db, workspace.path)).catch(() => null);
      if (!snapshot?.exists()) return null;
      return {
        id: workspace.id,
        name: workspaceName(snapshot.data().name),
        role: toRole(entry.data().role),
      };
    }),
  );
  const memberships = found.filter((entry): entry is Membership => entry !== null);
  return memberships.sort((a, b) => a.name.localeCompare(b.name));
}

function listenToWorkspace(dispatch: AppDispatch, workspaceId: string): void {
  stopWorkspaceListener?.();
  stopWorkspaceListener = onSnapshot(
    doc(db, "workspaces", workspaceId),
    (snapshot) => {
      if (snapshot.exists()) dispatch(workspaceChanged(toWorkspaceInfo(snapshot)));
    },
    (error: unknown) => {
      if (!isPermissionDenied(error)) return;
      const now = Date.now();
      if (lastRefusalResolution !== 0 && now - lastRefusalResolution < REFUSAL_RERESOLVE_MS) return;
      lastRefusalResolution = now;
      void resolveOrSignOut(dispatch, auth.currentUser);
    },
  );
}

export async function resolveSession(
  dispatch: AppDispatch,
  user: AccountLike | null,
  preferred?: string,
): Promise<void> {
  closeWorkspace();
  if (!user) {
    dispatch(sessionChanged({ status: "signedOut", user: null }));
    return;
  }
  if (!user.emailVerified) {
    dispatch(sessionChanged({ status: "unverified", user: toSessionUser(user, null) }));
    return;
  }
  const email = user.email ?? "";
  const joined = await joinWithPendingInvite(email);
  const memberships = await listMemberships(email);
  if (memberships.length === 0) {
    dispatch(
      sessionChanged({
        status: "noWorkspace",
        user: toSessionUser(user, null),
        inviteRejected: joined === "rejected",
      }),
    );
    return;
  }
  const byId = (id: string | null | undefined) =>
    id ? memberships.find((entry) => entry.id === id) : undefined;
  const chosen =
    (joined !== "rejected" ? byId(joined) : undefined) ??
    byId(preferred) ??
    byId(readPrefString(WORKSPACE_PREF)) ??
    (memberships[0] as Membership);
  // The screen that would show the refusal is not coming: say it over the workspace.
  if (joined === "rejected") noteInviteNotice("refused");
  writePref(WORKSPACE_PREF, chosen.id);
  setCurrentWorkspace(chosen.id);
  const sessionUser = toSessionUser(user, chosen.role);
  dispatch(sessionChanged({ status: "signedIn", user: sessionUser, memberships }));
  listenToWorkspace(dispatch, chosen.id);
  try {
    await setDoc(
      workspaceDoc(chosen.id, "users", user.uid),
      {
        displayName: sessionUser.displayName,
        email: user.email,
        photoURL: user.photoURL,
        updatedAt: serverTimestamp(),
      },
      { merge: true },
    );
  } catch (error) {
    console.warn("[auth] profile not synced", error);
  }
}

/** Resolves; a failure logs and ends signed out. Never rejects. */
export async function resolveOrSignOut(
  dispatch: AppDispatch,
  user: AccountLike | null,
  preferred?: string,
): Promise<void> {
  try {
    await resolveSession(dispatch, user, preferred);
  } catch (error) {
    console.error("[auth] could not resolve session", error);
    dispatch(sessionChanged({ status: "signedOut", user: null }));
  }
}

/** Resolves the session on every sign-in report; returns the stop function. */
export function startAuthListener(dispatch: AppDispatch, preferred?: string): () => void {
  return onAuthStateChanged(auth, (user) => void resolveOrSignOut(dispatch, user, preferred));
}

export async function switchWorkspace(dispatch: AppDispatch, workspaceId: string): Promise<void> {
  await flushDrafts();
  const user = auth.currentUser;
  dispatch(sessionChanged({ status: "loading", user: null }));
  await resolveOrSignOut(dispatch, user, workspaceId);
}

/**
 * While a signed-in user has no workspace: resolves again as soon as a member entry for the
 * address appears (an admin added them), so they get in without a reload. Returns the stop
 * function.
 */
export function watchForMembership(dispatch: AppDispatch, email: string): () => void {
  const entries = query(collectionGroup(db, "members"), where("email", "==", email.toLowerCase()));
  return onSnapshot(
    entries,
    (snapshot) => {
      if (!snapshot.docChanges().some((change) => change.type === "added")) return;
      resolveSession(dispatch, auth.currentUser).catch((error: unknown) =>
        console.error("[auth] could not resolve session", error),
      );
    },
    (error: unknown) => console.warn("[auth] team lists not followed", error),
  );
}

/** Joins by a pasted code; failures reach the caller (the no-workspace screen). */
export async function joinWithInviteCode(dispatch: AppDispatch, code: string): Promise<void> {
  const user = auth.currentUser;
  if (!user) return;
  await flushDrafts();
  setPendingInviteCode(code);
  await resolveSession(dispatch, user);
}
