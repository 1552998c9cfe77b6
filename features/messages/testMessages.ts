// Small message records for this folder's tests.
import type { Attachment } from "./attachmentRecord";
import type { Message } from "./messageRecord";

/**
 * The id doubles as the text, so a record can be recognised by either. `fields` is spread last and
 * wins over each default.
 */
export function msg(id: string, fields: Partial<Message> = {}): Message {
  return {
    id,
    authorId: "ann",
    text: id,
    createdAt: 0,
    editedAt: null,
    attachments: [],
    mentions: [],
    reactions: {},
    replyCount: 0,
    lastReplyAt: null,
    pinnedAt: null,
    pinnedBy: null,
    ...fields,
  };
}

/**
 * A name not ending in lower-case `.png` gets the PDF type unless `fields` says otherwise.
 */
export function file(name: string, fields: Partial<Attachment> = {}): Attachment {
  return {
    path: `workspaces/w/attachments/c/ann/${name}`,
    name,
    size: 1000,
    contentType: name.endsWith(".png") ? "image/png" : "application/pdf",
    url: `https://files.test/${name}`,
    ...fields,
  };
}

/** Local midnight of a day, plus hours and minutes. */
export function localTime(y: number, m: number, d: number, h = 0, min = 0, s = 0): number {
  // `Date` counts months from 0, so March, given as 3, is passed as 2.
  return new Date(y, m - 1, d, h, min, s).getTime();
}
