import { useEffect, useState } from "react";
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  serverTimestamp,
  setDoc,
  where,
} from "../../backend/client/docdb";
import { db } from "../../app/backend";
import { expiryTimestamp, newInviteCode, toInviteLink, type InviteLink } from "../session";
import { sortLinks } from "./inviteLinkRules";

const INVITE_LINKS = "inviteLinks";

/** The workspace's invite links, live while mounted; the last list stays after a failure. */
export function useInviteLinks(workspaceId: string | null): InviteLink[] {
  const [links, setLinks] = useState<InviteLink[]>([]);
  useEffect(() => {
    if (!workspaceId) return undefined;
    return onSnapshot(
      query(collection(db, INVITE_LINKS), where("workspaceId", "==", workspaceId)),
      // A pending creation time reads as null, so a link just made sorts on top.
      (snapshot) => setLinks(sortLinks(snapshot.docs.map((d) => toInviteLink(d.id, d.data())))),
      () => undefined,
    );
  }, [workspaceId]);
  return links;
}

export interface NewLink {
  workspaceId: string;
  workspaceName: string;
  me: string;
  days: number | null;
}

/** Writes a new link under a fresh code; gives the code. */
export async function createInviteLink({ workspaceId, workspaceName, me, days }: NewLink) {
  const code = newInviteCode();
  await setDoc(doc(db, INVITE_LINKS, code), {
    workspaceId,
    workspaceName,
    createdBy: me,
    createdAt: serverTimestamp(),
    expiresAt: expiryTimestamp(days),
  });
  return code;
}

export function turnOffLink(code: string): Promise<void> {
  return deleteDoc(doc(db, INVITE_LINKS, code));
}
