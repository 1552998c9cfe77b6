/*
 * Shows one call in a window of its own, always in the dark theme. The auth listener fills the
 * store, and the panel replaces the spinner once the status there is "signedIn". The call's
 * settings come from the hand-off stored under its id, which closing through the panel clears.
 */
import { useEffect, useState } from "react";
import { App as KitApp, ConfigProvider, Spin } from "antd";
import { ActiveCallPanel, clearCallHandoff, readCallHandoff } from "../../features/calls";
import { startAuthListener } from "../../features/session";
import { desktop } from "../host";
import { useAppDispatch, useAppSelector } from "../store";
import { startMenuFocusReturn } from "../menuFocusReturn";
import { startModalIsolation } from "../modalIsolation";
import { kitTheme } from "../theme";

export interface CallWindowRootProps {
  workspaceId: string;
  callId: string;
}

/** The call window's root: the panel of one call, on the settings its lobby handed over. */
export function CallWindowRoot({ workspaceId, callId }: CallWindowRootProps) {
  const dispatch = useAppDispatch();
  const status = useAppSelector((state) => state.auth.status);
  // An empty `workspaceId` is passed as undefined. A changed one runs the effect's cleanup before
  // the next listener starts.
  useEffect(() => startAuthListener(dispatch, workspaceId || undefined), [dispatch, workspaceId]);
  useEffect(() => startModalIsolation(document, document.getElementById("root")), []);
  useEffect(() => startMenuFocusReturn(document), []);
  // Read once per call: the hand-off is cleared when this window closes through its panel.
  const [handoff, setHandoff] = useState(() => ({ callId, settings: readCallHandoff(callId) }));
  // Setting state during render makes React run this component again before its children, so the
  // panel doesn't mount with another call's settings. The ids then match, which ends the
  // repetition.
  if (handoff.callId !== callId) setHandoff({ callId, settings: readCallHandoff(callId) });

  const close = () => {
    clearCallHandoff(callId);
    desktop?.closeCallWindow().catch(() => undefined);
  };

  return (
    <ConfigProvider theme={kitTheme(true)}>
      <KitApp className="app-root call-window">
        {status === "signedIn" ? (
          <ActiveCallPanel
            callId={callId}
            onClose={close}
            {...(handoff.settings ? { settings: handoff.settings } : {})}
          />
        ) : (
          <div className="call-window-loading" data-status={status}>
            <Spin size="large" />
          </div>
        )}
      </KitApp>
    </ConfigProvider>
  );
}
