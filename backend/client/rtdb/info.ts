import type { TreeValue } from "../../protocol/rtdb";
import type { Transport } from "../transport";
import { valueAt } from "./treeValues";

/** `.info` as the transport knows it: the connection flag and the server's clock offset. */
function infoValue(transport: Transport): TreeValue {
  return { connected: transport.connected, serverTimeOffset: transport.serverTimeOffsetMs };
}

/**
 * Follows a path below `.info`: the value now (soon after the call) and after every change
 * of the connection. Returns the stop function.
 */
export function watchInfo(
  transport: Transport,
  relative: readonly string[],
  onValue: (value: TreeValue | null) => void,
): () => void {
  let last: string | undefined;
  let stopped = false;
  const report = () => {
    if (stopped) return;
    const value = valueAt(infoValue(transport), relative);
    const json = JSON.stringify(value);
    if (json === last) return;
    last = json;
    onValue(value);
  };
  queueMicrotask(report);
  const stop = transport.onConnectionChange(report);
  return () => {
    stopped = true;
    stop();
  };
}
