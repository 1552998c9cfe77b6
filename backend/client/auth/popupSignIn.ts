import {
  AUTH_METHODS,
  type GooglePopupBeginResult,
  type SessionResult,
} from "../../protocol/authApi";
import type { AuthImpl } from "./auth";
import { authError } from "./errors";
import { browserPopupOpener, type GoogleAuthProvider } from "./google";
import type { PopupWindow, UserCredential } from "./types";

/** How often the page looks whether the pop-up was closed. */
const POPUP_POLL_MS = 500;
/** After the pop-up closed, a result already under way still gets this long to arrive. */
const POPUP_CLOSED_GRACE_MS = 2_000;
/** A dropped connection is tried again this often while the pop-up runs. */
const MAX_FINISH_ATTEMPTS = 5;

/** Cancels the flow on the server once the pop-up has been closed; gives the stop function. */
function watchClosed(popup: PopupWindow, cancel: () => void): () => void {
  let grace: ReturnType<typeof setTimeout> | null = null;
  const poll = setInterval(() => {
    if (!popup.closed) return;
    clearInterval(poll);
    grace = setTimeout(cancel, POPUP_CLOSED_GRACE_MS);
  }, POPUP_POLL_MS);
  return () => {
    clearInterval(poll);
    if (grace) clearTimeout(grace);
  };
}

async function collect(auth: AuthImpl, flow: GooglePopupBeginResult): Promise<SessionResult> {
  const params = { flowId: flow.flowId, flowKey: flow.flowKey };
  for (let attempt = 1; ; attempt++) {
    try {
      return await auth.call<SessionResult>(AUTH_METHODS.googlePopupFinish, params);
    } catch (error) {
      const dropped = (error as { code?: string }).code === "auth/network-request-failed";
      if (!dropped || attempt >= MAX_FINISH_ATTEMPTS) throw error;
    }
  }
}

/**
 * Google sign-in in a pop-up: the window opens at once (inside the user's click, or the
 * browser blocks it), the server begins the flow and the window goes to Google; the server
 * hands the result to this page when Google sends the window back to it.
 */
export async function runPopupSignIn(
  auth: AuthImpl,
  provider: GoogleAuthProvider,
): Promise<UserCredential> {
  const popup = (auth.options.popupOpener ?? browserPopupOpener)();
  if (!popup) {
    throw authError("popup-blocked", "The browser blocked the sign-in window.");
  }
  let flow: GooglePopupBeginResult;
  try {
    flow = await auth.call<GooglePopupBeginResult>(AUTH_METHODS.googlePopupBegin, {
      customParameters: provider.getCustomParameters(),
      scopes: provider.getScopes(),
    });
  } catch (error) {
    popup.close();
    throw error;
  }
  popup.navigate(flow.authorizationUrl);
  const stopWatching = watchClosed(popup, () => {
    auth
      .call(AUTH_METHODS.googlePopupCancel, { flowId: flow.flowId, flowKey: flow.flowKey })
      .catch(() => undefined);
  });
  try {
    return auth.startSession(await collect(auth, flow));
  } finally {
    stopWatching();
    if (!popup.closed) popup.close();
  }
}
