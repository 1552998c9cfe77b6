import { CHANNELS, type BridgeOperations } from "../bridge/channels";
import type { DesktopHost } from "./windows";

// The main process's answer on each channel. A handler that throws reaches the page as a
// rejected promise; the others ignore requests they cannot serve and resolve.

type Handler = (...args: unknown[]) => unknown;

export function channelHandlers(
  host: DesktopHost,
  signInWithGoogle: BridgeOperations["signInWithGoogle"],
): Record<(typeof CHANNELS)[keyof typeof CHANNELS], Handler> {
  return {
    [CHANNELS.signInWithGoogle]: () => signInWithGoogle(),
    [CHANNELS.downloadFile]: (url, fileName) => host.downloadFile(url, fileName),
    [CHANNELS.setBadge]: (count, overlay) => host.setBadge(count, overlay),
    [CHANNELS.requestAttention]: () => host.requestAttention(),
    [CHANNELS.showWindow]: () => host.showWindow(),
    [CHANNELS.openCallWindow]: (workspaceId, callId) =>
      host.openCallWindow(String(workspaceId), String(callId)),
    [CHANNELS.closeCallWindow]: () => host.closeCallWindow(),
  };
}
