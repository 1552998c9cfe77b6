/*
 * Pins how attachments are sized, ordered and described, using plain records from file() and
 * rendering nothing. The expected values are literals, so a changed size limit, menu order or
 * label has to be changed here as well.
 */
import { describe, expect, test } from "vitest";
import { detailRows, menuEntries, splitAttachments, tileSize } from "./attachmentLayout";
import { file } from "./testMessages";

describe("image tiles", () => {
  // The height is the lesser of 240 and 360 / ratio. 1200 × 400 has ratio 3, giving 120 by 360;
  // 400 × 1200 is capped at 240 and becomes 80 wide. A small picture is enlarged: 100 × 50 has
  // ratio 2, giving 180 by 360.
  test.each([
    ["wide", 1200, 400, { height: 120, width: 360 }],
    ["tall", 400, 1200, { height: 240, width: 80 }],
    ["square", 1000, 1000, { height: 240, width: 240 }],
    ["small", 100, 50, { height: 180, width: 360 }],
  ])("%s %d × %d", (_, width, height, size) => {
    expect(tileSize(file("p.png", { width, height }))).toEqual(size);
  });

  test("no stored size: 200 px high at the natural width", () => {
    expect(tileSize(file("anim.gif", { contentType: "image/gif" }))).toEqual({
      height: 200,
      width: null,
    });
  });
});

describe("order and menus", () => {
  test("images first, files after, each keeping their order", () => {
    const list = [file("a.pdf"), file("b.png"), file("c.pdf"), file("d.png")];
    const { images, files } = splitAttachments(list);
    expect(images.map((a) => a.name)).toEqual(["b.png", "d.png"]);
    expect(files.map((a) => a.name)).toEqual(["a.pdf", "c.pdf"]);
  });

  test("a PDF offers no Copy image", () => {
    expect(menuEntries(file("a.pdf"))).toEqual(["copyLink", "open", "details"]);
    expect(menuEntries(file("a.png"))).toEqual(["copyLink", "copyImage", "open", "details"]);
  });
});

describe("details", () => {
  // Months count from 0, so 2 is March.
  const sent = new Date(2027, 2, 1, 14, 5).getTime();

  test("every line when everything is known", () => {
    expect(detailRows(file("p.png", { width: 640, height: 480, size: 2048 }), "Ann", sent)).toEqual(
      [
        ["Name", "p.png"],
        ["Type", "image/png"],
        ["Size", "2 KB"],
        ["Dimensions", "640 × 480"],
        ["Sent by", "Ann"],
        ["Sent", "Mon, 1 Mar 2027, 14:05"],
      ],
    );
  });

  test("a name's direction override shows as its code point", () => {
    // U+202E makes the text after it run right to left, so the raw name would read as
    // "invoiceexe.jpg" and hide its real ending.
    expect(detailRows(file("invoice\u202Egpj.exe"))[0]).toEqual(["Name", "invoice[U+202E]gpj.exe"]);
  });

  test("no dimensions without a stored size, no sender when the author is gone", () => {
    const rows = detailRows(file("anim.svg", { contentType: "image/svg+xml" }), undefined, sent);
    expect(rows.map(([label]) => label)).toEqual(["Name", "Type", "Size", "Sent"]);
  });
});
