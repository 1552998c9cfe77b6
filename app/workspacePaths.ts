import {
  collection,
  doc,
  type CollectionReference,
  type DocumentReference,
} from "../backend/client/docdb";
import { db } from "./backend";

// Every document and file under a workspace is addressed through these functions.

let currentId: string | null = null;

/** The open workspace's id; fails when none is open. */
export function currentWorkspaceId(): string {
  if (currentId === null) throw new Error("No workspace is open.");
  return currentId;
}

/** Only the session resolution and `closeWorkspace` change this. */
export function setCurrentWorkspace(id: string | null): void {
  currentId = id;
}

export function workspaceDoc(workspaceId: string, ...segments: string[]): DocumentReference {
  return doc(db, "workspaces", workspaceId, ...segments);
}

export function workspaceCollection(
  workspaceId: string,
  ...segments: string[]
): CollectionReference {
  return collection(db, "workspaces", workspaceId, ...(segments as [string, ...string[]]));
}

export function wsDoc(...segments: string[]): DocumentReference {
  return workspaceDoc(currentWorkspaceId(), ...segments);
}

export function wsCollection(...segments: string[]): CollectionReference {
  return workspaceCollection(currentWorkspaceId(), ...segments);
}

/**
 * The storage path of a file of the workspace. Stored documents keep these full paths, so
 * the prefix must never change.
 */
export function workspaceStoragePath(workspaceId: string, relativePath: string): string {
  return `workspaces/${workspaceId}/${relativePath}`;
}
