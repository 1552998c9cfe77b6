import { useEffect } from "react";
import { App as KitApp, ConfigProvider, Spin } from "antd";
import { startAuthListener } from "../../features/session";
import { useAppDispatch, useAppSelector } from "../store";
import { kitTheme, useThemeMode } from "../theme";

export interface CallWindowRootProps {
  workspaceId: string;
  callId: string;
}

/** The call window's root. Until the call panel arrives it waits on its spinner. */
export function CallWindowRoot({ workspaceId }: CallWindowRootProps) {
  const dispatch = useAppDispatch();
  const { dark } = useThemeMode();
  const status = useAppSelector((state) => state.auth.status);
  useEffect(() => startAuthListener(dispatch, workspaceId || undefined), [dispatch, workspaceId]);
  return (
    <ConfigProvider theme={kitTheme(dark)}>
      <KitApp className="app-root call-window">
        <div className="call-window-loading" data-status={status}>
          <Spin size="large" />
        </div>
      </KitApp>
    </ConfigProvider>
  );
}
