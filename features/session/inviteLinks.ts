import { Timestamp, getDoc, doc } from "../../backend/client/docdb";
import { db } from "../../app/backend";
import { toMillis } from "../../app/time";
import { expiryMillis } from "./inviteCodes";

/** An invite link document of the top-level `inviteLinks` collection, keyed by its code. */
export interface InviteLink {
  code: string;
  workspaceId: string;
  workspaceName: string;
  createdBy: string;
  createdAt: number | null;
  expiresAt: number | null;
}

export const INVITE_LINKS = "inviteLinks";

function text(value: unknown): string {
  return typeof value === "string" ? value : "";
}

export function toInviteLink(code: string, data: Record<string, unknown> | undefined): InviteLink {
  const fields = data ?? {};
  return {
    code,
    workspaceId: text(fields.workspaceId),
    workspaceName: text(fields.workspaceName),
    createdBy: text(fields.createdBy),
    createdAt: toMillis(fields.createdAt),
    expiresAt: toMillis(fields.expiresAt),
  };
}

/** Reads the link once: null when it does not exist; a failed read rejects. */
export async function fetchInviteLink(code: string): Promise<InviteLink | null> {
  const snapshot = await getDoc(doc(db, INVITE_LINKS, code));
  if (!snapshot.exists()) return null;
  return toInviteLink(code, snapshot.data({ serverTimestamps: "estimate" }));
}

/** The stored expiry of a new link: null for one that never expires. */
export function expiryTimestamp(days: number | null): Timestamp | null {
  const ms = expiryMillis(days);
  return ms === null ? null : Timestamp.fromMillis(ms);
}
