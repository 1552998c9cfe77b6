import type { DocDbServer } from "../docdb/serverApi";
import { serverTimestamp } from "../docdb/fieldValues";

/** Integrations post as bot users: their ids start with "bot-", so pages mark them as bots. */
export interface BotAuthor {
  uid: string;
  displayName: string;
}

const LAST_MESSAGE_TEXT_CHARS = 200;

/**
 * Posts a message into a channel as the bot, with the channel's summary, in one commit; the
 * bot's profile is written first so pages show its name. Gives the message id.
 */
export async function postBotMessage(
  docdb: DocDbServer,
  workspaceId: string,
  channelId: string,
  author: BotAuthor,
  text: string,
): Promise<string> {
  const ws = `workspaces/${workspaceId}`;
  const messageId = docdb.newId();
  await docdb.runTransaction((tx) => {
    if (!tx.get(`${ws}/users/${author.uid}`)) {
      tx.set(`${ws}/users/${author.uid}`, { displayName: author.displayName, email: "" });
    }
    tx.create(`${ws}/channels/${channelId}/messages/${messageId}`, {
      authorId: author.uid,
      text,
      createdAt: serverTimestamp(),
      attachments: [],
      mentions: [],
    });
    tx.update(`${ws}/channels/${channelId}`, {
      lastMessageAt: serverTimestamp(),
      lastMessage: {
        id: messageId,
        authorId: author.uid,
        text: text.slice(0, LAST_MESSAGE_TEXT_CHARS),
        mentions: [],
      },
    });
  });
  return messageId;
}
