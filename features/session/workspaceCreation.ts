import { httpsCallable } from "../../backend/client/functions";
import { functions } from "../../app/backend";
import type { AppDispatch } from "../../app/store";
import { switchWorkspace } from "./session";

/** Asks the backend to make the workspace and the creator's admin entry; gives its id. */
export async function createWorkspace(name: string): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    functions,
    "createWorkspace",
  );
  const { data } = await call({ name: name.trim() });
  return data.workspaceId;
}

export async function createAndOpenWorkspace(dispatch: AppDispatch, name: string): Promise<void> {
  const workspaceId = await createWorkspace(name);
  await switchWorkspace(dispatch, workspaceId);
}
