/*
 * Mirrors integration documents into React state through snapshot listeners and writes changes
 * straight to the GitLab ones. The writers touch no state themselves: a change reaches the screen
 * when the listener reports it. Both hooks tie their listener to the workspace id.
 */
import { useEffect, useState } from "react";
import {
  collection,
  deleteDoc,
  doc,
  onSnapshot,
  query,
  updateDoc,
  where,
} from "../../backend/client/docdb";
import { db } from "../../app/backend";
import {
  gitlabIntegrationFromDoc,
  sortIntegrations,
  vantorMonitorIntegrationFromDoc,
  type GitlabIntegration,
  type VantorMonitorConnection,
} from "./integrationRecords";

const GITLAB = "gitlabIntegrations";

/** The workspace's GitLab integrations, live; the last rows stay after a failure. */
export function useGitlabIntegrations(workspaceId: string): GitlabIntegration[] {
  const [rows, setRows] = useState<GitlabIntegration[]>([]);
  // The effect returns what onSnapshot gives back, its stop function, so React ends the old
  // listener on unmount or before starting one for another id.
  useEffect(
    () =>
      onSnapshot(
        query(collection(db, GITLAB), where("workspaceId", "==", workspaceId)),
        (snapshot) =>
          setRows(
            sortIntegrations(snapshot.docs.map((d) => gitlabIntegrationFromDoc(d.id, d.data()))),
          ),
        () => undefined,
      ),
    [workspaceId],
  );
  return rows;
}

/** undefined until the first answer; null when not connected (or the listener failed). */
export function useMonitorConnection(
  workspaceId: string,
): VantorMonitorConnection | null | undefined {
  const [connection, setConnection] = useState<VantorMonitorConnection | null | undefined>();
  // The workspace id is the document's id, so a workspace has at most one connection. A snapshot
  // without data becomes null in vantorMonitorIntegrationFromDoc.
  useEffect(
    () =>
      onSnapshot(
        doc(db, "vantorMonitorIntegrations", workspaceId),
        (snapshot) => setConnection(vantorMonitorIntegrationFromDoc(snapshot.data())),
        () => setConnection(null),
      ),
    [workspaceId],
  );
  return connection;
}

export function setIntegrationEnabled(id: string, enabled: boolean): Promise<void> {
  return updateDoc(doc(db, GITLAB, id), { enabled });
}

export function removeIntegration(id: string): Promise<void> {
  return deleteDoc(doc(db, GITLAB, id));
}
