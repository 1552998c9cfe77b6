import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import "@fontsource-variable/instrument-sans";
import "@fontsource/ibm-plex-mono";
import { captureTaskLinkFromUrl, setWorkspaceSwitcher } from "../features/messages";
import { captureInviteFromUrl, switchWorkspace } from "../features/session";
import { installSystemNotifications, registerDraftFlushOnPageHide } from "../features/workspace";
import { installBrowserBackend } from "./backend";
import { App } from "./roots/App";
import { CallWindowRoot } from "./roots/CallWindowRoot";
import { store } from "./store";

// Page start, in this order, all before the first render.
installBrowserBackend();
registerDraftFlushOnPageHide();
installSystemNotifications();
setWorkspaceSwitcher(switchWorkspace);
captureInviteFromUrl();
captureTaskLinkFromUrl();

const params = new URLSearchParams(window.location.search);
const root =
  params.get("mode") === "call" ? (
    <CallWindowRoot
      workspaceId={params.get("workspaceId") ?? ""}
      callId={params.get("callId") ?? ""}
    />
  ) : (
    <App />
  );

const element = document.getElementById("root");
if (element) {
  createRoot(element).render(
    <StrictMode>
      <Provider store={store}>{root}</Provider>
    </StrictMode>,
  );
}
