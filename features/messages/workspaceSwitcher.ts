import type { AppDispatch } from "../../app/store";

// Opening a task link of another workspace switches workspaces. The session code that knows
// how to switch registers itself here, so that messages need not import it.

export type WorkspaceSwitcher = (
  dispatch: AppDispatch,
  workspaceId: string,
) => void | Promise<void>;

const noSwitcher: WorkspaceSwitcher = (_dispatch, workspaceId) => {
  console.warn("[messages] no workspace switcher registered; cannot open", workspaceId);
};

let current: WorkspaceSwitcher = noSwitcher;

/** Installs the function that switches workspaces; the returned function removes it again. */
export function setWorkspaceSwitcher(switcher: WorkspaceSwitcher): () => void {
  current = switcher;
  return () => {
    if (current === switcher) current = noSwitcher;
  };
}

/** Switches to the workspace through the installed switcher; a failure is logged. */
export function switchToWorkspace(dispatch: AppDispatch, workspaceId: string): void {
  try {
    void Promise.resolve(current(dispatch, workspaceId)).catch((error: unknown) => {
      console.error("[messages] workspace switch failed", error);
    });
  } catch (error) {
    console.error("[messages] workspace switch failed", error);
  }
}
