import { useEffect } from "react";
import { markChannelRead } from "../workspace";

export interface ReadMarkInputs {
  channelId: string;
  me: string;
  member: boolean;
  readStateLoaded: boolean;
  channelsSynced: boolean;
  /** The message list has shown its rows, so the visit's baseline is already fixed. */
  listShown: boolean;
  /** The newest loaded message, so every arrival is marked read. */
  newestId: string | null;
}

function markIfVisible(me: string, channelId: string): void {
  // The window need not have the focus; a hidden page reads nothing.
  if (document.visibilityState !== "visible") return;
  markChannelRead(me, channelId).catch(() => undefined);
}

/** Writes the user's read mark of the channel while the visit is listing, and on each focus. */
export function useChannelReadMark(inputs: ReadMarkInputs): void {
  const { channelId, me, member, readStateLoaded, channelsSynced, listShown, newestId } = inputs;
  const active = member && readStateLoaded && channelsSynced && listShown && me !== "";
  useEffect(() => {
    if (!active) return;
    markIfVisible(me, channelId);
    const onFocus = () => markIfVisible(me, channelId);
    window.addEventListener("focus", onFocus);
    return () => window.removeEventListener("focus", onFocus);
  }, [active, me, channelId, newestId]);
}
