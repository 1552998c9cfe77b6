import { CHANNELS, type BridgeOperation, type BridgeOperations } from "./channels";

// The object the page sees as `corvane`: every operation sends its arguments on its own
// channel and settles when the main process's handler has finished.

export type Invoke = (channel: string, ...args: unknown[]) => Promise<unknown>;

export type Bridge = BridgeOperations & { readonly platform: string };

export function makeBridge(invoke: Invoke, platform: string): Bridge {
  const send =
    <K extends BridgeOperation>(operation: K) =>
    (...args: Parameters<BridgeOperations[K]>) =>
      invoke(CHANNELS[operation], ...args);
  return {
    platform,
    signInWithGoogle: send("signInWithGoogle") as BridgeOperations["signInWithGoogle"],
    downloadFile: send("downloadFile") as BridgeOperations["downloadFile"],
    setBadge: send("setBadge") as BridgeOperations["setBadge"],
    requestAttention: send("requestAttention") as BridgeOperations["requestAttention"],
    showWindow: send("showWindow") as BridgeOperations["showWindow"],
    openCallWindow: send("openCallWindow") as BridgeOperations["openCallWindow"],
    closeCallWindow: send("closeCallWindow") as BridgeOperations["closeCallWindow"],
  };
}
