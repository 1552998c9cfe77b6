// Which parts of which messages a text selection in the message list covers, and where the
// "Create task" button stands beside it.

/** The height used to place the selection button, in px. */
export const BUTTON_HEIGHT = 32;
/** The gap between the selection and the button. */
const GAP_PX = 6;
/** The button's offset left of the selection's centre, and its room to the right edge. */
const HALF_WIDTH_PX = 56;
const EDGE_PX = 8;
const RIGHT_ROOM_PX = 128;

export interface SelectedPart {
  /** The message id. */
  id: string;
  /** The selected part of the message's rendered text, trimmed. */
  text: string;
}

const ROW = "[data-message-id]";
const TEXT = ".message-text";

/** The selected parts of the rows in `container` (oldest first, as they stand), or null. */
export function selectedMessages(container: HTMLElement): SelectedPart[] | null {
  const selection = container.ownerDocument.getSelection();
  if (!selection || selection.isCollapsed || selection.rangeCount === 0) return null;
  const range = selection.getRangeAt(0);
  if (!container.contains(range.commonAncestorContainer)) return null;
  const parts: SelectedPart[] = [];
  for (const row of container.querySelectorAll(ROW)) {
    if (!range.intersectsNode(row)) continue;
    const rendered = row.querySelector(TEXT);
    if (!rendered) continue;
    const piece = container.ownerDocument.createRange();
    piece.selectNodeContents(rendered);
    if (rendered.contains(range.startContainer))
      piece.setStart(range.startContainer, range.startOffset);
    if (rendered.contains(range.endContainer)) piece.setEnd(range.endContainer, range.endOffset);
    const text = piece.toString().trim();
    if (text !== "") parts.push({ id: row.getAttribute("data-message-id") ?? "", text });
  }
  return parts.length > 0 ? parts : null;
}

export interface Box {
  top: number;
  bottom: number;
  left: number;
  right: number;
}

/** Where the button stands in the window, or null when the selection is out of view. */
export function placeButton(selection: Box, container: Box): { top: number; left: number } | null {
  if (selection.bottom < container.top || selection.top > container.bottom) return null;
  const above = selection.top - BUTTON_HEIGHT - GAP_PX;
  const top =
    above >= container.top
      ? above
      : Math.min(selection.bottom + GAP_PX, container.bottom - BUTTON_HEIGHT);
  const centre = (selection.left + selection.right) / 2;
  const left = Math.min(
    Math.max(centre - HALF_WIDTH_PX, container.left + EDGE_PX),
    container.right - RIGHT_ROOM_PX,
  );
  return { top, left };
}
