// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { BUTTONS, FormatToolbar } from "./FormatToolbar";
import type { MarkdownEditorHandle } from "./MarkdownEditor";
import { announcedKeys, isMac } from "./shortcutLabels";
import { fillInDom } from "./testDom";
import { mountEditor } from "./testEditor";

beforeAll(fillInDom);
// Without this, toolbars of earlier tests would stay in the document and getByRole would find more
// than one.
afterEach(cleanup);

describe("the formatting toolbar", () => {
  test("its buttons, in order, with labels and shortcuts (Ctrl outside a Mac)", () => {
    mountEditor();
    const toolbar = screen.getByRole("toolbar", { name: "Formatting" });
    expect(toolbar.className).toBe("format-toolbar format-toolbar-default");
    const buttons = [...toolbar.querySelectorAll("button")];
    expect(buttons.map((b) => b.getAttribute("aria-label"))).toEqual([
      "Bold",
      "Italic",
      "Strikethrough",
      "Code",
      "Link",
    ]);
    // The announced form spells out Control, as aria-keyshortcuts requires, while the keys checked
    // below keep the short Ctrl that the tooltip shows.
    expect(buttons.map((b) => b.getAttribute("aria-keyshortcuts"))).toEqual([
      "Control+B",
      "Control+I",
      "Control+Shift+X",
      "Control+Shift+C",
      "Control+Shift+U",
    ]);
    expect(BUTTONS.map((b) => b.keys)).toEqual([
      "Ctrl+B",
      "Ctrl+I",
      "Ctrl+Shift+X",
      "Ctrl+Shift+C",
      "Ctrl+Shift+U",
    ]);
  });

  test("a button is pressed while its format encloses the caret", () => {
    const editor = mountEditor({ initial: "**bold** ~~gone~~" });
    const bold = screen.getByRole("button", { name: "Bold" });
    // Offset 3 lies between "b" and "o" of the bold word, 8 just behind its closing asterisks, and
    // 12 inside "gone". At 8 the caret touches the delimiter but is no longer enclosed.
    editor.select(3);
    expect(bold.getAttribute("aria-pressed")).toBe("true");
    editor.select(8);
    expect(bold.getAttribute("aria-pressed")).toBe("false");
    editor.select(12);
    expect(screen.getByRole("button", { name: "Strikethrough" }).getAttribute("aria-pressed")).toBe(
      "true",
    );
  });

  test("a click runs the format on the editor's selection; pressing keeps the focus", () => {
    const editor = mountEditor({ initial: "make this bold" });
    editor.select(5, 9);
    const bold = screen.getByRole("button", { name: "Bold" });
    // fireEvent returns false when a handler prevented the default; for a mouse press that default
    // would move the focus out of the editor.
    expect(fireEvent.mouseDown(bold)).toBe(false);
    fireEvent.click(bold);
    expect(editor.value()).toBe("make **this** bold");
    // The two asterisks put before "this" shift its stretch from 5–9 to 7–11, so the same word
    // stays selected and the button reads as pressed.
    expect(editor.handle.current!.selection()).toEqual({ start: 7, end: 11 });
    expect(bold.getAttribute("aria-pressed")).toBe("true");
  });

  test("disabled and small", () => {
    const handle = createRef<MarkdownEditorHandle>();
    render(<FormatToolbar editor={handle} disabled size="small" className="extra" />);
    const toolbar = screen.getByRole("toolbar", { name: "Formatting" });
    expect(toolbar.className).toBe("format-toolbar format-toolbar-small extra");
    for (const button of toolbar.querySelectorAll("button")) expect(button.disabled).toBe(true);
  });

  test("before an editor exists no format is active and a click does nothing", () => {
    // The ref's current stays null here, so both the snapshot and the click have to cope without a
    // handle.
    const handle = createRef<MarkdownEditorHandle>();
    render(<FormatToolbar editor={handle} />);
    const bold = screen.getByRole("button", { name: "Bold" });
    act(() => fireEvent.click(bold));
    expect(bold.getAttribute("aria-pressed")).toBe("false");
  });
});

// The browser's platform string counts only when the host is "web": "win32" with "MacIntel" is no
// Mac, and "darwin" is one even with an empty string.
describe("shortcut labels", () => {
  test.each([
    ["darwin", "", true],
    ["win32", "MacIntel", false],
    ["web", "MacIntel", true],
    ["web", "iPhone", true],
    ["web", "iPad", true],
    ["web", "Win32", false],
    ["web", "Linux x86_64", false],
  ])("platform %s, browser %s: Mac %s", (host, browser, mac) => {
    expect(isMac(host, browser)).toBe(mac);
  });

  // The modifier at the front is translated, while Shift and the letter pass through unchanged.
  test("announced names", () => {
    expect(announcedKeys("⌘+Shift+X")).toBe("Meta+Shift+X");
    expect(announcedKeys("Ctrl+B")).toBe("Control+B");
  });
});
