import { deleteDoc } from "../../backend/client/docdb";
import { wsDoc } from "../../app/workspacePaths";
import { taskInboxKey } from "./keys";

/** Deletes one task-inbox entry of the open workspace; the inbox listener drops it from the store. */
export function clearTaskInboxEntry(uid: string, channelId: string, taskId: string): Promise<void> {
  return deleteDoc(wsDoc("users", uid, "taskInbox", taskInboxKey(channelId, taskId)));
}
