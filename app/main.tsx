import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Provider } from "react-redux";
import "@fontsource-variable/instrument-sans";
import "@fontsource/ibm-plex-mono";
import { captureTaskLinkFromUrl, setWorkspaceSwitcher } from "../features/messages";
import { captureInviteFromUrl, switchWorkspace } from "../features/session";
import { registerDraftFlushOnPageHide } from "../features/workspace";
import { installBrowserBackend } from "./backend";
import { App } from "./roots/App";
import { CallWindowRoot } from "./roots/CallWindowRoot";
import { sessionChanged, store } from "./store";

// Page start, in this order, all before the first render.
const { auth } = installBrowserBackend();
registerDraftFlushOnPageHide();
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

function render(): void {
  const element = document.getElementById("root");
  if (!element) return;
  createRoot(element).render(
    <StrictMode>
      <Provider store={store}>{root}</Provider>
    </StrictMode>,
  );
}

// With no sign-in kept from an earlier visit, the first frame is already the sign-in form
// rather than a spinner for the moment the auth listener takes to say so. A failed restore
// is the listener's to report; the page renders either way.
void auth
  .authStateReady()
  .then(() => {
    if (!auth.currentUser) store.dispatch(sessionChanged({ status: "signedOut", user: null }));
  })
  .catch(() => undefined)
  .then(render);
