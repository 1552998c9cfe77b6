import {
  DOCDB_TARGET_TOPIC,
  type DocDbPush,
  type SnapshotPush,
  type WireDocUpdate,
} from "../protocol/docdb";
import type { RawSocket } from "./rawSocket";

// What one listener of a raw socket heard, read out of the pushes as the page's client reads
// them: its first answer names the stream its changes come by, and each commit's frame says
// which of its documents concern which stream.

export interface HeardChange {
  docs: WireDocUpdate[];
  removed: string[];
}

/** The pushes in order, the commits of a frame carrying several each on its own. */
const pushesOf = (socket: RawSocket) =>
  socket.pushes(DOCDB_TARGET_TOPIC).flatMap((data) => {
    const push = data as DocDbPush;
    return push.kind === "commits" ? push.list : [push];
  });

export function snapshotsOf(socket: RawSocket, target: number): SnapshotPush[] {
  return pushesOf(socket).filter(
    (push): push is SnapshotPush => push.kind === "snapshot" && push.target === target,
  );
}

/** The changes the target heard after its first answer, in order. */
export function changesOf(socket: RawSocket, target: number): HeardChange[] {
  let stream: number | null = null;
  const heard: HeardChange[] = [];
  for (const push of pushesOf(socket)) {
    if (push.kind === "snapshot" && push.target === target) stream = push.stream;
    else if (push.kind === "change" && push.target === target) {
      heard.push({ docs: push.docs, removed: push.removed });
    } else if (push.kind === "commit") {
      for (const change of push.streams) {
        if (change.stream !== stream) continue;
        heard.push({
          docs: change.docs.map((at) => push.docs[at] as WireDocUpdate),
          removed: change.removed ?? [],
        });
      }
    }
  }
  return heard;
}

/** The target's first answer, already received or still to come. */
export async function snapshotOf(socket: RawSocket, target: number): Promise<SnapshotPush> {
  await socket.pushed(DOCDB_TARGET_TOPIC, () => snapshotsOf(socket, target).length > 0);
  return snapshotsOf(socket, target)[0] as SnapshotPush;
}

/** The target's change at `index` (counting from 0), already received or still to come. */
export async function changeOf(
  socket: RawSocket,
  target: number,
  index: number,
): Promise<HeardChange> {
  await socket.pushed(DOCDB_TARGET_TOPIC, () => changesOf(socket, target).length > index);
  return changesOf(socket, target)[index] as HeardChange;
}
