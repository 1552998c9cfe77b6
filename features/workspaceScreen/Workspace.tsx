import { useEffect } from "react";
import { useAppDispatch, useAppSelector, workspaceReset } from "../../app/store";
import { ensureGeneralChannel } from "../channels";
import { startWorkspaceListeners } from "../workspace";
import { WorkspaceView, type WorkspaceViewProps } from "./WorkspaceView";

export type WorkspaceProps = WorkspaceViewProps;

/**
 * The screen of an open workspace: keeps the workspace live while mounted (keyed by the
 * workspace id, so another workspace mounts a fresh screen) and resets it on the way out.
 */
export function Workspace(props: WorkspaceProps) {
  const dispatch = useAppDispatch();
  const me = useAppSelector((state) => state.auth.user?.uid ?? "");
  useEffect(() => {
    const stop = startWorkspaceListeners(me);
    ensureGeneralChannel(me).catch((error: unknown) =>
      console.error("[workspace] #general setup failed", error),
    );
    return () => {
      stop();
      dispatch(workspaceReset());
    };
  }, [me, dispatch]);
  return <WorkspaceView {...props} />;
}
