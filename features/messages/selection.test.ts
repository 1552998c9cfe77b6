// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { BUTTON_HEIGHT, placeButton, selectedMessages } from "./selection";

// The jsdom document and its selection outlive a single test, so both are emptied here; otherwise
// a leftover range could reach the next case.
afterEach(() => {
  document.getSelection()?.removeAllRanges();
  document.body.innerHTML = "";
});

/** A list as the message list renders it: rows oldest first in the document. */
function list(): HTMLElement {
  // Only "older" and "newer" hold a .message-text element. The two rows between them have none, so
  // a range can cross them without their text being collected.
  document.body.innerHTML = `
    <p id="outside">elsewhere</p>
    <div id="list">
      <div data-message-id="older"><b>Ann</b><div class="message-text"><p>first message there</p></div></div>
      <div data-message-id="files"><div class="attachment-file">plan.pdf</div></div>
      <div data-message-id="call"><div class="call-card">Call ended · 5 min</div></div>
      <div data-message-id="newer"><b>Bob</b><div class="message-text"><p>second message here</p></div></div>
    </div>`;
  return document.getElementById("list")!;
}

/**
 * Returns the text node, not the paragraph, because range offsets count characters in a text node
 * but child nodes in an element.
 */
const textOf = (id: string) =>
  document.querySelector(`[data-message-id="${id}"] .message-text p`)!.firstChild!;

function select(start: Node, startOffset: number, end: Node, endOffset: number): void {
  const range = document.createRange();
  range.setStart(start, startOffset);
  range.setEnd(end, endOffset);
  const selection = document.getSelection()!;
  // addRange does nothing while the selection still holds a range, so the old one has to go first.
  selection.removeAllRanges();
  selection.addRange(range);
}

describe("the selected parts", () => {
  test("a range across two messages is cut at both ends and listed oldest first", () => {
    const container = list();
    // Offset 6 skips "first " and offset 14 ends after "second message". The files and call rows
    // also intersect this range, yet add no part.
    select(textOf("older"), 6, textOf("newer"), 14);
    expect(selectedMessages(container)).toEqual([
      { id: "older", text: "message there" },
      { id: "newer", text: "second message" },
    ]);
  });

  test("a range inside one message gives that part only", () => {
    const container = list();
    select(textOf("older"), 6, textOf("older"), 13);
    expect(selectedMessages(container)).toEqual([{ id: "older", text: "message" }]);
  });

  test.each([
    ["only a call card", "call"],
    ["only attachment names", "files"],
  ])("%s gives nothing", (_, id) => {
    const container = list();
    const node = document.querySelector(`[data-message-id="${id}"] div`)!.firstChild!;
    // Four characters are really selected ("Call" or "plan"), so the null comes from the missing
    // message text, not from a collapsed selection.
    select(node, 0, node, 4);
    expect(selectedMessages(container)).toBeNull();
  });

  test("a collapsed selection, or one reaching outside the list, gives nothing", () => {
    const container = list();
    select(textOf("older"), 3, textOf("older"), 3);
    expect(selectedMessages(container)).toBeNull();
    // The common ancestor is now the body, which the list does not contain, so the whole selection
    // is refused even though it ends in a message.
    select(document.getElementById("outside")!.firstChild!, 0, textOf("older"), 5);
    expect(selectedMessages(container)).toBeNull();
  });
});

describe("the button's place", () => {
  const area = { top: 100, bottom: 700, left: 300, right: 1100 };
  const box = (top: number, bottom: number, left = 500, right = 700) => ({
    top,
    bottom,
    left,
    right,
  });

  // With the default box the centre is 600, less 56 gives 544. For the bottom edge, 90 - 38 = 52
  // is above the area, and 690 + 6 = 696 is capped at 700 - 32 = 668. At the sides, 244 is raised
  // to 300 + 8 and 1034 is lowered to 1100 - 128.
  test.each([
    ["above the selection", box(400, 440), { top: 400 - BUTTON_HEIGHT - 6, left: 544 }],
    ["below it when there is no room above", box(110, 130), { top: 136, left: 544 }],
    ["kept inside the bottom edge", box(90, 690), { top: 700 - BUTTON_HEIGHT, left: 544 }],
    ["kept off the left edge", box(400, 440, 290, 310), { top: 362, left: 308 }],
    ["kept off the right edge", box(400, 440, 1080, 1100), { top: 362, left: 972 }],
  ])("%s", (_, selection, place) => {
    expect(placeButton(selection, area)).toEqual(place);
  });

  test.each([
    ["wholly above", box(20, 90)],
    ["wholly below", box(710, 760)],
  ])("hidden when the selection is %s the list", (_, selection) => {
    expect(placeButton(selection, area)).toBeNull();
  });
});
