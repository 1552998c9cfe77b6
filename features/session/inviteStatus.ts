import { useEffect, useState } from "react";
import { clearPendingInvite, isExpired, pendingInviteCode } from "./inviteCodes";
import { fetchInviteLink } from "./inviteLinks";

export type InviteStatus =
  | { state: "none" }
  | { state: "checking" }
  | { state: "valid"; workspaceName: string }
  | { state: "invalid" };

/** The pending invite's link, checked once when the screen mounts. */
export function useInviteStatus(): InviteStatus {
  const [code] = useState(() => pendingInviteCode());
  const [status, setStatus] = useState<InviteStatus>(() =>
    code ? { state: "checking" } : { state: "none" },
  );
  useEffect(() => {
    if (!code) return;
    let live = true;
    fetchInviteLink(code).then(
      (link) => {
        if (!live) return;
        if (!link || isExpired(link)) {
          clearPendingInvite();
          setStatus({ state: "invalid" });
        } else {
          setStatus({ state: "valid", workspaceName: link.workspaceName });
        }
      },
      // The backend decides at the join; the code stays pending.
      () => live && setStatus({ state: "valid", workspaceName: "" }),
    );
    return () => {
      live = false;
    };
  }, [code]);
  return status;
}

export const SIGNUP_PARAM = "signup";

/** Whether the address asks for the sign-up form; the parameter is then removed. */
export function wantsSignUp(): boolean {
  const url = new URL(window.location.href);
  if (!url.searchParams.has(SIGNUP_PARAM)) return false;
  url.searchParams.delete(SIGNUP_PARAM);
  window.history.replaceState(window.history.state, "", url.pathname + url.search + url.hash);
  return true;
}
