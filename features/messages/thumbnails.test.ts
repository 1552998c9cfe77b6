/*
 * Checks the size and type rules for thumbnails from tables of cases, without decoding or drawing
 * a picture.
 */
import { expect, test } from "vitest";
import { mayHaveThumbnail, thumbnailSize } from "./thumbnails";

// The longer side sets the scale: 1000 by 333 gives 0.72, so 239.76 rows round to 240; 7200 by 1
// gives 0.1, so 0.1 rows round to 0.
test.each([
  ["a wide picture is scaled to 720 across", 1440, 900, 720, 450],
  ["a tall picture is scaled to 720 high", 900, 1800, 360, 720],
  ["a small picture is never enlarged", 400, 300, 400, 300],
  ["exactly 720 stays", 720, 720, 720, 720],
  ["sizes are rounded to whole pixels", 1000, 333, 720, 240],
  ["a sliver may round to no rows at all", 7200, 1, 720, 0],
])("%s", (_case, width, height, thumbWidth, thumbHeight) => {
  expect(thumbnailSize(width, height)).toEqual({ width: thumbWidth, height: thumbHeight });
});

test.each([
  ["image/png", true],
  ["image/jpeg", true],
  ["image/webp", true],
  ["image/gif", false],
  ["image/svg+xml", false],
  ["application/pdf", false],
  ["", false],
])("a thumbnail for %j: %s", (type, expected) => {
  expect(mayHaveThumbnail(type)).toBe(expected);
});
