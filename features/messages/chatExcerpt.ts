// What a task made from chat starts from: the chosen text and the messages it came from.
import { isImage, type Attachment } from "./attachmentRecord";
import type { Message } from "./messageRecord";

export interface ChatExcerpt {
  /** The parts' texts joined by a blank line. */
  text: string;
  /** The message ids of the parts, oldest first. */
  messageIds: string[];
  /** The oldest message the excerpt comes from. */
  first: Message;
  channelId: string;
  /** The picked messages' pictures, message by message. */
  images: Attachment[];
}

/** The excerpt of one whole message. */
export function excerptOf(message: Message, channelId: string): ChatExcerpt {
  return {
    text: message.text,
    messageIds: [message.id],
    first: message,
    channelId,
    images: message.attachments.filter(isImage),
  };
}
