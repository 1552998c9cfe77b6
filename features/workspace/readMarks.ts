import { serverTimestamp, setDoc } from "../../backend/client/docdb";
import { wsDoc } from "../../app/workspacePaths";
import { threadKey } from "./keys";

// A read mark is replaced whole: it says only when the user last read the place.

function writeReadMark(me: string, id: string): Promise<void> {
  return setDoc(wsDoc("users", me, "readState", id), { lastReadAt: serverTimestamp() });
}

export function markChannelRead(me: string, channelId: string): Promise<void> {
  return writeReadMark(me, channelId);
}

export function markThreadRead(me: string, channelId: string, parentId: string): Promise<void> {
  return writeReadMark(me, threadKey(channelId, parentId));
}
