import { useEffect, useState } from "react";
import {
  deleteDoc,
  onSnapshot,
  serverTimestamp,
  setDoc,
  updateDoc,
  type DocumentData,
} from "../../backend/client/docdb";
import { wsCollection, wsDoc } from "../../app/workspacePaths";

// The workspace's team list: the member entries, keyed by lower-case address.

export type Role = "member" | "admin";

export interface TeamEntry {
  email: string;
  role: Role;
  /** The invite code the person joined through, or null. */
  inviteLink: string | null;
}

export function toTeamEntry(email: string, data: DocumentData): TeamEntry {
  return {
    email,
    role: data.role === "admin" ? "admin" : "member",
    inviteLink:
      typeof data.inviteLink === "string" && data.inviteLink !== "" ? data.inviteLink : null,
  };
}

export function sortEntries(entries: readonly TeamEntry[]): TeamEntry[] {
  return [...entries].sort((a, b) => a.email.localeCompare(b.email));
}

/** How many entries joined through each invite code. */
export function joinsOf(entries: readonly TeamEntry[]): Record<string, number> {
  const joins: Record<string, number> = {};
  for (const { inviteLink } of entries) {
    if (inviteLink !== null) joins[inviteLink] = (joins[inviteLink] ?? 0) + 1;
  }
  return joins;
}

export const LIST_FAILED = "Could not load the team list.";

/** The live team list while mounted: null before the first answer and after a failure. */
export function useTeamList(onFailure: (error: unknown) => void): TeamEntry[] | null {
  const [entries, setEntries] = useState<TeamEntry[] | null>(null);
  useEffect(() => {
    const stop = onSnapshot(
      wsCollection("members"),
      (snapshot) =>
        setEntries(sortEntries(snapshot.docs.map((entry) => toTeamEntry(entry.id, entry.data())))),
      (error) => {
        console.error("[admin] member list failed", error);
        setEntries(null);
        onFailure(error);
      },
    );
    return () => {
      stop();
      setEntries(null);
    };
    // The failure handler is read once per listener; a new one does not restart it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return entries;
}

export function addEntry(email: string, role: Role, me: string): Promise<void> {
  return setDoc(wsDoc("members", email), {
    email,
    role,
    addedBy: me,
    addedAt: serverTimestamp(),
  });
}

export function changeRole(email: string, role: Role): Promise<void> {
  return updateDoc(wsDoc("members", email), { role });
}

export function removeEntry(email: string): Promise<void> {
  return deleteDoc(wsDoc("members", email));
}
