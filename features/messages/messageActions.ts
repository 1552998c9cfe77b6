// Which actions a message row offers, and the sentences its failures show.
import { isImage } from "./attachmentRecord";
import type { Message } from "./messageRecord";

export type RowAction = "react" | "reply" | "pin" | "createTask" | "edit" | "delete" | "more";

export interface ActionContext {
  me: string;
  isAdmin: boolean;
  /** In the thread panel and the pins drawer the thread and channel actions are left out. */
  inThread: boolean;
  /** The host turns messages into tasks. */
  canCreateTask: boolean;
}

/** Whether the message gives a task anything to start from: text or a picture. */
export function canBecomeTask(message: Message): boolean {
  return message.text !== "" || message.attachments.some(isImage);
}

/** The row's action bar, in its order. Call-record rows have none. */
export function rowActions(message: Message, context: ActionContext): RowAction[] {
  if (message.callRecord) return [];
  const mine = message.authorId === context.me;
  const actions: RowAction[] = ["react"];
  if (!context.inThread) {
    actions.push("reply", "pin");
    if (context.canCreateTask && canBecomeTask(message)) actions.push("createTask");
  }
  if (mine) actions.push("edit");
  if (mine || context.isAdmin) actions.push("delete");
  if (message.text !== "") actions.push("more");
  return actions;
}

export const FAILURES = {
  reaction: "Could not update the reaction.",
  pin: "Could not update the pin.",
  delete: "Could not delete the message.",
  edit: "Could not save your edit.",
  copy: "Could not copy the text.",
} as const;

export const DELETE_QUESTION = "Delete this message?";
export const DELETE_REPLIES_LINE = "Its thread replies will no longer be visible.";
