import {
  onSnapshot,
  query,
  where,
  type DocumentChange,
  type QuerySnapshot,
} from "../../backend/client/docdb";
import {
  channelsLoaded,
  channelsSynced,
  myChannelsChanged,
  publicChannelsChanged,
  store,
} from "../../app/store";
import { wsCollection } from "../../app/workspacePaths";
import { toChannel } from "./converters";
import { logListenerFailure } from "./listenerFailure";
import { newMessageNotice } from "./notificationGates";
import { notificationHooks } from "./notificationHooks";

// The user's own channels and all public channels, with the two ready flags that need both.

type ChannelList = "mine" | "public";

/** What the two channel queries have delivered during one start. */
export class ChannelReadiness {
  private readonly answered = new Set<ChannelList>();
  private readonly fresh = new Set<ChannelList>();

  hasAnswered(list: ChannelList): boolean {
    return this.answered.has(list);
  }

  /** Notes a snapshot; raises each flag once, when both lists have reached it. */
  noteSnapshot(list: ChannelList, fromCache: boolean): void {
    const loadedBefore = this.answered.size === 2;
    this.answered.add(list);
    if (!loadedBefore && this.answered.size === 2) store.dispatch(channelsLoaded());
    if (fromCache) return;
    const syncedBefore = this.fresh.size === 2;
    this.fresh.add(list);
    if (!syncedBefore && this.fresh.size === 2) store.dispatch(channelsSynced());
  }
}

/** Modified channels (not this page's own pending writes) that bring a new message to see. */
function announceNewMessages(changes: DocumentChange[], me: string): void {
  for (const change of changes) {
    if (change.type !== "modified" || change.doc.metadata.hasPendingWrites) continue;
    const notice = newMessageNotice(toChannel(change.doc), store.getState().workspace, me);
    if (notice) notificationHooks.notifyNewMessage(notice.channel, notice.author, notice.label);
  }
}

function channelsOf(snapshot: QuerySnapshot) {
  return snapshot.docs.map((doc) => toChannel(doc));
}

export function listenToMyChannels(uid: string, readiness: ChannelReadiness): () => void {
  const mine = query(wsCollection("channels"), where("members", "array-contains", uid));
  return onSnapshot(
    mine,
    { includeMetadataChanges: true },
    (snapshot) => {
      const answered = readiness.hasAnswered("mine");
      const changes = snapshot.docChanges();
      // Against the previous snapshot's copies: this one is dispatched only below.
      if (answered) announceNewMessages(changes, uid);
      if (!answered || changes.length > 0) store.dispatch(myChannelsChanged(channelsOf(snapshot)));
      readiness.noteSnapshot("mine", snapshot.metadata.fromCache);
    },
    logListenerFailure("my channels"),
  );
}

export function listenToPublicChannels(readiness: ChannelReadiness): () => void {
  const publicOnes = query(wsCollection("channels"), where("type", "==", "public"));
  return onSnapshot(
    publicOnes,
    { includeMetadataChanges: true },
    (snapshot) => {
      if (!readiness.hasAnswered("public") || snapshot.docChanges().length > 0) {
        store.dispatch(publicChannelsChanged(channelsOf(snapshot)));
      }
      readiness.noteSnapshot("public", snapshot.metadata.fromCache);
    },
    logListenerFailure("public channels"),
  );
}
