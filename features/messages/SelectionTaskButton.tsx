/*
 * Floats a button beside text selected in a message list and turns that selection into an excerpt
 * for the parent. An effect measures the selection on each selection change and scroll, and state
 * keeps only the button's position, with null hiding it. A click reads the selection again, finds
 * its messages in the current list and hands the result to onCreate.
 */
import { CheckSquareOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { useEffect, useState } from "react";
import type { RefObject } from "react";
import { isImage } from "./attachmentRecord";
import type { ChatExcerpt } from "./chatExcerpt";
import type { Message } from "./messageRecord";
import { placeButton, selectedMessages } from "./selection";

export interface SelectionTaskButtonProps {
  /** The message list's scrolling area. */
  container: RefObject<HTMLElement | null>;
  channelId: string;
  /** The list's shown messages. */
  messages: readonly Message[];
  onCreate: (excerpt: ChatExcerpt) => void;
}

/** "Create task" beside a text selection across message rows. */
export function SelectionTaskButton({
  container,
  channelId,
  messages,
  onCreate,
}: SelectionTaskButtonProps) {
  const [place, setPlace] = useState<{ top: number; left: number } | null>(null);

  useEffect(() => {
    const area = container.current;
    if (!area) return;
    const follow = () => {
      const parts = selectedMessages(area);
      const selection = area.ownerDocument.getSelection();
      if (!parts || !selection || selection.rangeCount === 0) {
        setPlace(null);
        return;
      }
      setPlace(
        placeButton(selection.getRangeAt(0).getBoundingClientRect(), area.getBoundingClientRect()),
      );
    };
    // Scrolling moves the selection's rectangle without firing selectionchange, so the position is
    // measured on both events.
    area.ownerDocument.addEventListener("selectionchange", follow);
    area.addEventListener("scroll", follow);
    return () => {
      area.ownerDocument.removeEventListener("selectionchange", follow);
      area.removeEventListener("scroll", follow);
    };
  }, [container]);

  if (place === null) return null;

  const create = () => {
    const area = container.current;
    // Read again at the click, because state holds a position and no message ids.
    const parts = area && selectedMessages(area);
    if (!area || !parts) return;
    const byId = new Map(messages.map((message) => [message.id, message]));
    // If the first message has left the list, the click ends here with the selection still in
    // place. A later part that has left it keeps its text and id and only adds no images.
    const first = byId.get(parts[0]!.id);
    if (!first) return;
    area.ownerDocument.getSelection()?.removeAllRanges();
    setPlace(null);
    onCreate({
      text: parts.map((part) => part.text).join("\n\n"),
      messageIds: parts.map((part) => part.id),
      first,
      channelId,
      images: parts.flatMap((part) => byId.get(part.id)?.attachments.filter(isImage) ?? []),
    });
  };

  return (
    <Button
      className="selection-task-button"
      size="small"
      icon={<CheckSquareOutlined />}
      style={{ top: place.top, left: place.left }}
      onMouseDown={(event) => event.preventDefault()}
      onClick={create}
    >
      Create task
    </Button>
  );
}
