/*
 * Checks the count rule by itself and then `setBadge` on fake targets for each platform. The fakes
 * start with null for both the badge and the overlay, so null afterwards means that the setter was
 * never called, which differs from a badge of 0 or an overlay without a picture.
 */
import { describe, expect, test } from "vitest";
import { FakeApp, FakeWindow } from "./fakeShell";
import { badgeCount, setBadge } from "./badge";

/**
 * Only the prefix counts here: `setBadge` compares nothing more, and the fake decoder keeps the
 * address without reading it.
 */
const PNG = "data:image/png;base64,iVBORw0KGgo=";

/**
 * Builds the targets and keeps each address given to the decoder. Without a window, `mainWindow`
 * returns null, as it may in the real host.
 */
function targets(platform: string, withWindow = true) {
  const app = new FakeApp();
  const window = withWindow ? new FakeWindow({} as never) : null;
  const decoded: string[] = [];
  return {
    app,
    window,
    targets: {
      platform,
      app,
      mainWindow: () => window,
      decodePng: (dataUrl: string) => {
        decoded.push(dataUrl);
        return { png: dataUrl };
      },
    },
    decoded,
  };
}

describe("the unread badge", () => {
  test.each<[unknown, number | null]>([
    [0, 0],
    [3, 3],
    [9999, 9999],
    [12000, 9999],
    [2.5, null],
    [-1, null],
    ["3", null],
    [Number.NaN, null],
  ])("count %s shows %s", (count, shown) => {
    expect(badgeCount(count)).toBe(shown);
  });

  test.each<[string, number, number | null]>([
    ["darwin", 12000, 9999],
    ["linux", 4, 4],
    ["darwin", 0, 0],
  ])("under %s the application badge of %i is %s", (platform, count, badge) => {
    const t = targets(platform);
    setBadge(t.targets, count, PNG);
    expect(t.app.badge).toBe(badge);
    expect(t.window?.overlay).toBeNull();
  });

  test.each<[string, number, unknown, boolean, string]>([
    ["a PNG overlay", 3, PNG, true, "3 unread"],
    ["the capped count", 12000, PNG, true, "9999 unread"],
    ["no PNG: no picture but the description", 3, null, false, "3 unread"],
    ["another kind of data address", 3, "data:image/svg+xml,<svg/>", false, "3 unread"],
    ["count 0 removes the overlay", 0, PNG, false, ""],
  ])("under Windows, %s", (_name, count, overlay, picture, description) => {
    const t = targets("win32");
    setBadge(t.targets, count, overlay);
    expect(t.window?.overlay?.description).toBe(description);
    // A missing overlay would give undefined, which also differs from null, so it is the
    // description check above that proves the overlay was set. For count 0 it is set with a null
    // picture and an empty description, even though a PNG was given.
    expect(t.window?.overlay?.image !== null).toBe(picture);
    expect(t.app.badge).toBeNull();
  });

  test.each<[string, unknown]>([
    ["2.5", 2.5],
    ["-1", -1],
  ])("a count of %s changes nothing", (_name, count) => {
    // Both platforms are tried because the count is rejected before the platform is looked at.
    for (const platform of ["win32", "darwin"]) {
      const t = targets(platform);
      setBadge(t.targets, count, PNG);
      expect(t.app.badge).toBeNull();
      expect(t.window?.overlay).toBeNull();
    }
  });

  test("under Windows without a main window nothing happens", () => {
    const t = targets("win32", false);
    expect(() => setBadge(t.targets, 3, PNG)).not.toThrow();
    // The window is looked up before the picture is decoded, so nothing is decoded in vain.
    expect(t.decoded).toEqual([]);
  });
});
