// The new-task draft of messages chosen in a conversation.
import type { Attachment, Message } from "../messages";
import { MAX_TASK_DESCRIPTION, MAX_TASK_TITLE, type TaskDraft } from "./taskRecord";

/** The first line that is not blank, trimmed and cut to the title limit. */
function titleOf(text: string): string {
  const line = text.split(/\r\n|\r|\n/).find((candidate) => candidate.trim() !== "");
  return (line ?? "").trim().slice(0, MAX_TASK_TITLE);
}

export function draftFromChat(
  text: string,
  messageIds: string[],
  first: Pick<Message, "authorId" | "createdAt"> | null | undefined,
  channelId: string,
  images: readonly Attachment[] = [],
): TaskDraft {
  const draft: TaskDraft = {
    title: titleOf(text),
    source: {
      messageIds,
      snapshot: text.slice(0, MAX_TASK_DESCRIPTION),
      authorUid: first?.authorId ?? "",
      messageAt: first?.createdAt ?? null,
      channelId,
    },
  };
  if (images.length > 0) draft.images = [...images];
  return draft;
}
