/*
 * Starts three page-wide services in effects and lays out the antd-themed shell around `Screen`.
 * The auth listener is given the store's dispatch, and `Screen` chooses its content from the auth
 * state in that store. The theme mode is read here and goes to both the provider and `Screen`, so
 * a choice made further down comes back as a new kit theme.
 */
import { useEffect } from "react";
import { App as KitApp, ConfigProvider } from "antd";
import { pendingTaskLinkWorkspace } from "../../features/messages";
import { OperatorConsole } from "../../features/operator";
import { InviteNotices, startAuthListener } from "../../features/session";
import { buildSettings } from "../buildSettings";
import { platform } from "../host";
import { useAppDispatch } from "../store";
import { startMenuFocusReturn } from "../menuFocusReturn";
import { startModalIsolation } from "../modalIsolation";
import { kitTheme, useThemeMode } from "../theme";
import { Screen } from "./Screen";

export function EnvironmentStrip() {
  const label = buildSettings.ENVIRONMENT_LABEL;
  return label ? <div className="env-banner">{label}</div> : null;
}

/** The main window's root (and the page's root in a plain browser). */
export function App() {
  const dispatch = useAppDispatch();
  const { mode, dark, setMode } = useThemeMode();
  // Each effect hands React the start function's return value as its cleanup. The task link's
  // workspace is looked up when the effect runs, not on each render.
  useEffect(() => startAuthListener(dispatch, pendingTaskLinkWorkspace()), [dispatch]);
  useEffect(() => startModalIsolation(document, document.getElementById("root")), []);
  useEffect(() => startMenuFocusReturn(document), []);
  return (
    <ConfigProvider theme={kitTheme(dark)}>
      <KitApp className={`app-root ${platform}`}>
        <EnvironmentStrip />
        <InviteNotices />
        <div className="app-body">
          <Screen themeMode={mode} onThemeChange={setMode} />
        </div>
        <OperatorConsole />
      </KitApp>
    </ConfigProvider>
  );
}
