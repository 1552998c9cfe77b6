import { channelsSynced, readStateLoaded, store, threadActivityLoaded } from "../../app/store";
import { ChannelReadiness, listenToMyChannels, listenToPublicChannels } from "./channelListeners";
import { startPresence } from "./presence";
import { listenToPresence } from "./presenceFeed";
import {
  listenToDrafts,
  listenToReadState,
  listenToTaskInbox,
  listenToThreadActivity,
  listenToUsers,
} from "./userAreaListeners";

// Keeps the store's workspace slice live for the open workspace and the signed-in user.

/** How long the ready flags wait for the server before the cached answer is good enough. */
export const SERVER_WAIT_MS = 2_000;

function raiseLater(flag: () => { type: string }): ReturnType<typeof setTimeout> {
  return setTimeout(() => store.dispatch(flag()), SERVER_WAIT_MS);
}

/**
 * Starts every workspace-wide listener in the workspace open now, and the user's own presence.
 * Returns the one function that stops them all; it dispatches nothing, and no timer fires
 * after it. Resetting the slice afterwards is the caller's job.
 */
export function startWorkspaceListeners(uid: string): () => void {
  const readiness = new ChannelReadiness();
  const channelsTimer = raiseLater(channelsSynced);
  const stopUsers = listenToUsers();
  const stopMyChannels = listenToMyChannels(uid, readiness);
  const stopPublicChannels = listenToPublicChannels(readiness);
  const readStateTimer = raiseLater(readStateLoaded);
  const stopReadState = listenToReadState(uid);
  const threadActivityTimer = raiseLater(threadActivityLoaded);
  const stopThreadActivity = listenToThreadActivity(uid);
  const stopTaskInbox = listenToTaskInbox(uid);
  const stopDrafts = listenToDrafts(uid);
  const stopPresenceFeed = listenToPresence();
  const stopPresence = startPresence(uid);
  return () => {
    stopUsers();
    stopMyChannels();
    stopPublicChannels();
    clearTimeout(channelsTimer);
    clearTimeout(readStateTimer);
    stopReadState();
    clearTimeout(threadActivityTimer);
    stopThreadActivity();
    stopTaskInbox();
    stopDrafts();
    stopPresenceFeed();
    stopPresence();
  };
}
