/*
 * Turns raw account and database values into the records the session keeps in the store. Names,
 * roles and integrations arrive as unknown and are checked by type, so a missing or mistyped one
 * falls back to a default. toWorkspaceInfo combines the name and integration conversions for one
 * document.
 */
import type {
  MemberRole,
  SessionUser,
  TickwellConnection,
  WorkspaceInfo,
  WorkspaceIntegrations,
} from "../../app/records";
import { toMillis } from "../../app/time";

/** The part of the signed-in account the session reads. */
export interface AccountLike {
  uid: string;
  email: string | null;
  emailVerified: boolean;
  displayName: string | null;
  photoURL: string | null;
}

/** A workspace document as the database hands it out. */
export interface WorkspaceSnapshotLike {
  id: string;
  data(options?: {
    serverTimestamps?: "estimate" | "previous" | "none";
  }): Record<string, unknown> | undefined;
}

const DEFAULT_WORKSPACE_NAME = "Workspace";

export function workspaceName(value: unknown): string {
  // An empty string gets the default too, but one made of spaces is kept.
  return typeof value === "string" && value !== "" ? value : DEFAULT_WORKSPACE_NAME;
}

/** An entry without a role (or with an unknown one) makes the user a non-admin. */
export function toRole(value: unknown): MemberRole {
  return value === "admin" ? "admin" : "member";
}

export function toSessionUser(user: AccountLike, role: MemberRole | null): SessionUser {
  const email = user.email ?? "";
  const at = email.indexOf("@");
  return {
    uid: user.uid,
    email,
    displayName: user.displayName || (at >= 0 ? email.slice(0, at) : email),
    photoURL: user.photoURL || null,
    role,
  };
}

export function toIntegrations(map: unknown): WorkspaceIntegrations {
  if (typeof map !== "object" || map === null) return {};
  const tickwell = (map as Record<string, unknown>).tickwell;
  if (typeof tickwell !== "object" || tickwell === null) return {};
  const entry = tickwell as Record<string, unknown>;
  const connection: TickwellConnection = {
    connected: entry.connected === true,
    workspaceName: typeof entry.workspaceName === "string" ? entry.workspaceName : "",
    connectedAt: toMillis(entry.connectedAt),
  };
  return { tickwell: connection };
}

export function toWorkspaceInfo(snapshot: WorkspaceSnapshotLike): WorkspaceInfo {
  // A snapshot without data still yields a record, with the default name and no integrations.
  const data = snapshot.data({ serverTimestamps: "estimate" }) ?? {};
  return {
    id: snapshot.id,
    name: workspaceName(data.name),
    integrations: toIntegrations(data.integrations),
  };
}
