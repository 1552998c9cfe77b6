// Document ids of the per-user area that the backend builds too, so both sides must agree.
//
// Format: the two ids joined by ":" ("<channelId>:<parentId>", "<channelId>:<taskId>").
// Channel, message and task ids hold only letters, digits, "_" and "-", never ":" nor "/",
// so a key is a valid document id, splits back at its one ":", and a thread key can never
// equal a channel id (thread and channel read marks share one collection).

const KEY_SEPARATOR = ":";

/** The id of a thread's read mark and of its thread-activity entry. */
export function threadKey(channelId: string, parentId: string): string {
  return channelId + KEY_SEPARATOR + parentId;
}

/** The id of a task-inbox entry. */
export function taskInboxKey(channelId: string, taskId: string): string {
  return channelId + KEY_SEPARATOR + taskId;
}
