import { useEffect } from "react";
import { markThreadRead } from "../workspace";

export interface ThreadReadMarkInputs {
  channelId: string;
  parentId: string;
  me: string;
  /** Read marks and thread activity have loaded, so the baseline is already fixed. */
  ready: boolean;
  /** The newest loaded reply, so every arrival is marked read. */
  newestReplyId: string | null;
}

function markIfSeen(me: string, channelId: string, parentId: string): void {
  // A thread counts as read only while the user can look at it: visible and focused.
  if (document.visibilityState !== "visible" || !document.hasFocus()) return;
  markThreadRead(me, channelId, parentId).catch(() => undefined);
}

/** Writes the user's read mark of the thread while it is open, and on each window focus. */
export function useThreadReadMark(inputs: ThreadReadMarkInputs): void {
  const { channelId, parentId, me, ready, newestReplyId } = inputs;
  const active = ready && me !== "";
  useEffect(() => {
    if (!active) return;
    markIfSeen(me, channelId, parentId);
    const onFocus = () => markIfSeen(me, channelId, parentId);
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [active, me, channelId, parentId, newestReplyId]);
}
