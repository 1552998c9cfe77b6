// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from "@testing-library/react";
import { App } from "antd";
import { afterEach, beforeAll, describe, expect, test } from "vitest";
import { AttachmentList } from "./AttachmentList";
import { fillInDom } from "./editor/testDom";
import { file } from "./testMessages";

beforeAll(fillInDom);
afterEach(cleanup);

/**
 * Renders one attachment of each kind: the PDF becomes a file row and the PNG a picture tile.
 */
function show() {
  const { container } = render(
    <App>
      <AttachmentList attachments={[file("plan.pdf"), file("shot.png")]} uploadedBy="Ann" />
    </App>,
  );
  return container;
}

const downloads = () => screen.queryAllByRole("button", { name: "Download" });

describe("file actions", () => {
  test.each([
    ["a file row, focused", ".attachment-file", "focus"],
    ["a file row, pointed at", ".attachment-file", "pointerEnter"],
    ["a picture, pointed at", ".attachment-tile", "pointerEnter"],
  ] as const)("%s gets its download button and menu, and keeps them", (_name, selector, how) => {
    const container = show();
    // Neither item has its actions yet, as they are made on the first hover or focus.
    expect(downloads()).toHaveLength(0);
    const target = container.querySelector(selector)!;
    fireEvent[how](target);
    // Exactly one button out of two items shows that touching one item leaves the other without
    // actions.
    expect(downloads()).toHaveLength(1);
    expect(target.querySelector('[aria-label="More actions"]')).not.toBeNull();
    // Leaving by both routes must not take the actions away again: once made, they stay mounted.
    fireEvent.blur(target);
    fireEvent.pointerLeave(target);
    expect(downloads()).toHaveLength(1);
  });
});

describe("the full-size preview", () => {
  test("names the picture and offers its download", async () => {
    const container = show();
    fireEvent.click(container.querySelector(".attachment-image")!);
    // The accessible name includes the file name, which tells this button from the plain
    // "Download" of a tile or row.
    const download = await screen.findByRole("button", { name: "Download shot.png" });
    const bar = download.closest(".attachment-preview-actions")!;
    expect(bar.querySelector(".attachment-preview-name")?.textContent).toBe("shot.png");
  });
});

describe("hostile records", () => {
  test("a file name is isolated and shows its controls; a script address opens nothing", () => {
    const opened: unknown[] = [];
    const open = window.open;
    // Records calls instead of opening windows; the finally block puts the real function back for
    // later tests.
    window.open = (...args: unknown[]) => {
      opened.push(args);
      return null;
    };
    try {
      const { container } = render(
        <App>
          <AttachmentList
            attachments={[
              file("invoice\u202Egpj.exe", { url: "javascript:alert(1)" }),
              file("shot.png", { url: "javascript:alert(2)", thumbUrl: "javascript:alert(3)" }),
            ]}
          />
        </App>,
      );
      const name = container.querySelector(".attachment-file-name")!;
      expect(name.tagName).toBe("BDI");
      // U+202E makes the text after it run right to left, so the raw name would read as
      // "invoiceexe.jpg". Spelling the control out keeps the real .exe ending in view.
      expect(name.textContent).toBe("invoice[U+202E]gpj.exe");
      fireEvent.click(container.querySelector(".attachment-file")!);
      expect(opened).toEqual([]);
      const image = container.querySelector(".attachment-tile img");
      // A picture without an address, or no picture at all, passes too; only a script address
      // fails.
      expect(image?.getAttribute("src") ?? "").not.toContain("javascript:");
    } finally {
      window.open = open;
    }
  });
});
