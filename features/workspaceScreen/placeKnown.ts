import { useCallback } from "react";
import { useStore } from "react-redux";
import type { AppStore, RootState } from "../../app/store";
import { hasOwnEntry } from "../workspace";

// A place the dialogs open may not be in the channel lists yet: a conversation someone else
// started a moment ago is found by reading it, before the channel listener brings it. Opened
// then it would not resolve, and the workspace screen would fall back to "general"; so the
// dialogs wait for it (a place made here is in the lists at once, from the pending write).

/** How long a new place may take to reach the channel lists before it is opened anyway. */
export const PLACE_WAIT_MS = 5_000;

function knows(state: RootState, channelId: string): boolean {
  return (
    hasOwnEntry(state.workspace.myChannels, channelId) ||
    hasOwnEntry(state.workspace.publicChannels, channelId)
  );
}

/** Resolves once the store knows the channel, or after the bound; never rejects. */
function untilKnown(target: AppStore, channelId: string): Promise<void> {
  return new Promise((resolve) => {
    if (knows(target.getState(), channelId)) return resolve();
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const stop = target.subscribe(() => {
      if (knows(target.getState(), channelId)) done();
    });
    const timer = setTimeout(done, PLACE_WAIT_MS);
  });
}

/** Waits, boundedly, until a channel or conversation made just now is in the channel lists. */
export function usePlaceKnown(): (channelId: string) => Promise<void> {
  const store = useStore() as AppStore;
  return useCallback((channelId: string) => untilKnown(store, channelId), [store]);
}
