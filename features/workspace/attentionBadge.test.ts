// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  BADGE_COLOR,
  TITLE,
  applyBadge,
  badgeLabel,
  badgedFavicon,
  overlayIcon,
  resetBadgeState,
  titleFor,
  updateFavicon,
  type Surface,
} from "./attentionBadge";

describe("labels and titles", () => {
  // The label stops at "9+" from 10 on, while the title keeps the full number; 0 leaves the title
  // without a prefix.
  test.each<[number, string, string]>([
    [0, "0", "Corvane"],
    [1, "1", "(1) Corvane"],
    [9, "9", "(9) Corvane"],
    [10, "9+", "(10) Corvane"],
    [12, "9+", "(12) Corvane"],
    [1500, "9+", "(1500) Corvane"],
  ])("count %i: label %s, title %s", (count, label, title) => {
    expect(badgeLabel(count)).toBe(label);
    expect(titleFor(count)).toBe(title);
  });
});

/** A drawing surface that records what was drawn on it. */
function recordingSurface() {
  const drawn: unknown[][] = [];
  const context = {
    fillStyle: "",
    font: "",
    textAlign: "",
    textBaseline: "",
    beginPath: () => undefined,
    arc: (...args: number[]) => drawn.push(["arc", ...args]),
    // The fill style is copied at the moment of the call, because the context is mutable and a
    // later colour would otherwise hide which one the disc was filled with.
    fill: () => drawn.push(["fill", context.fillStyle]),
    fillText: (text: string, x: number, y: number) =>
      drawn.push([
        "text",
        text,
        x,
        y,
        context.fillStyle,
        context.font,
        context.textAlign,
        context.textBaseline,
      ]),
  };
  const surface = {
    width: 0,
    height: 0,
    // Hands out the same context each time, so all drawing ends up in one list.
    getContext: () => context as unknown as CanvasRenderingContext2D,
    toDataURL: (type: string) => `data:${type};base64,AAAA`,
  };
  return { surface, drawn };
}

describe("the overlay icon", () => {
  test.each<[number, string, number]>([
    [3, "3", 20],
    [9, "9", 20],
    [12, "9+", 15],
  ])("count %i: a 32 x 32 disc of the badge colour with %s at %i px", (count, label, size) => {
    const { surface, drawn } = recordingSurface();
    expect(overlayIcon(count, () => surface)).toBe("data:image/png;base64,AAAA");
    expect([surface.width, surface.height]).toEqual([32, 32]);
    // The order is part of the check: the disc has to be filled before the text, or it would cover
    // the label. Centre 16 with radius 16 makes the disc touch all four edges of the 32 px square.
    expect(drawn).toEqual([
      ["arc", 16, 16, 16, 0, Math.PI * 2],
      ["fill", BADGE_COLOR],
      [
        "text",
        label,
        16,
        17,
        "#ffffff",
        `bold ${size}px Arial, Helvetica, sans-serif`,
        "center",
        "middle",
      ],
    ]);
    // The drawing checks use the constant itself, so this pins its actual value.
    expect(BADGE_COLOR).toBe("#e01e5a");
  });

  test("without a drawing surface there is none", () => {
    // A null context stands for an environment that cannot draw; the result must be null, not an
    // empty image.
    const none: Surface = { width: 0, height: 0, getContext: () => null, toDataURL: () => "" };
    expect(overlayIcon(3, () => none)).toBeNull();
  });
});

/**
 * Its own width of 16 differs from the 64 expected after nesting, which shows that the size is
 * replaced.
 */
const ICON =
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64" width="16"><rect width="64" height="64"/></svg>';

/**
 * Undoes the percent-encoding and parses the result as XML, so the tests look at elements and not
 * at string layout.
 */
function parse(dataUrl: string): Document {
  const prefix = "data:image/svg+xml,";
  expect(dataUrl.startsWith(prefix)).toBe(true);
  return new DOMParser().parseFromString(
    decodeURIComponent(dataUrl.slice(prefix.length)),
    "image/svg+xml",
  );
}

describe("the page icon with the count", () => {
  test.each<[string, string]>([
    ["3", "28"],
    ["9+", "22"],
  ])("label %s at size %s on a disc over the icon", (label, size) => {
    const svg = parse(badgedFavicon(ICON, label)).documentElement;
    expect(svg.getAttribute("viewBox")).toBe("0 0 64 64");
    // SVG paints children in document order, so the icon comes first, then the disc, then the
    // label on top. The disc at 46, 18 with radius 18 reaches x = 64 and y = 0, the top right
    // corner of the box.
    const [own, disc, text] = Array.from(svg.children);
    expect(own?.tagName).toBe("svg");
    expect(["x", "y", "width", "height"].map((name) => own?.getAttribute(name))).toEqual([
      "0",
      "0",
      "64",
      "64",
    ]);
    expect(own?.querySelector("rect")).not.toBeNull();
    expect(disc?.tagName).toBe("circle");
    expect(["cx", "cy", "r", "fill"].map((name) => disc?.getAttribute(name))).toEqual([
      "46",
      "18",
      "18",
      BADGE_COLOR,
    ]);
    expect(text?.textContent).toBe(label);
    expect(text?.getAttribute("font-size")).toBe(size);
    expect(text?.getAttribute("fill")).toBe("#ffffff");
    expect(text?.getAttribute("font-weight")).toBe("700");
  });
});

describe("applying the count in a browser", () => {
  let link: HTMLLinkElement;
  beforeEach(() => {
    // These tests share one imported copy of the badge module, so what it remembers has to be
    // cleared before each new link.
    resetBadgeState();
    link = document.createElement("link");
    link.rel = "icon";
    link.href = "http://page.test/icon.svg";
    document.head.appendChild(link);
  });
  afterEach(() => {
    link.remove();
    vi.unstubAllGlobals();
  });

  test("the title follows the count and the icon comes back at 0", async () => {
    vi.stubGlobal("fetch", async () => new Response(ICON));
    applyBadge(3);
    expect(document.title).toBe("(3) Corvane");
    // The title is set at once, but the icon changes after an asynchronous load and has to be
    // waited for.
    await vi.waitFor(() => expect(link.href).toMatch(/^data:image\/svg\+xml,/));
    applyBadge(0);
    expect(document.title).toBe(TITLE);
    await vi.waitFor(() => expect(link.href).toBe("http://page.test/icon.svg"));
  });

  test("1 then 2 while the icon loads ends with 2, never 1 after 2; the icon loads once", async () => {
    // Keeps the resolver of the pending fetch, so the test decides when the icon arrives: after
    // both counts have been applied.
    let release: (response: Response) => void = () => undefined;
    const loads = vi.fn(() => new Promise<Response>((resolve) => (release = resolve)));
    vi.stubGlobal("fetch", loads);
    applyBadge(1);
    applyBadge(2);
    release(new Response(ICON));
    await vi.waitFor(() => expect(link.href).toMatch(/^data:/));
    // Leaves time for a late write of the outdated count 1, which would replace the 2 if it were
    // not dropped.
    await new Promise((resolve) => setTimeout(resolve, 10));
    const text = parse(link.href).querySelector("text")?.textContent;
    expect(text).toBe("2");
    expect(loads).toHaveBeenCalledTimes(1);
  });

  test("1 then 0 while the icon loads leaves the plain icon", async () => {
    let release: (response: Response) => void = () => undefined;
    vi.stubGlobal("fetch", () => new Promise<Response>((resolve) => (release = resolve)));
    applyBadge(1);
    applyBadge(0);
    release(new Response(ICON));
    // The expected address is the one the link started with, so polling would succeed immediately;
    // a fixed pause gives a wrong late update the chance to show.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(link.href).toBe("http://page.test/icon.svg");
  });

  test("an icon that cannot be loaded stays as it is; the title still counts", async () => {
    vi.stubGlobal("fetch", async () => new Response("", { status: 404 }));
    // Awaited directly, because an unchanged link offers no event to wait for.
    await updateFavicon(4);
    expect(link.href).toBe("http://page.test/icon.svg");
  });
});

describe("applying the count on the desktop", () => {
  // Removes the fake host, the module copy loaded with it and the spies, so that no case sees the
  // platform of the one before.
  afterEach(() => {
    delete (globalThis as { corvane?: unknown }).corvane;
    vi.resetModules();
    vi.restoreAllMocks();
  });

  async function withBridge(platform: string, setBadge: (...args: unknown[]) => Promise<void>) {
    (globalThis as { corvane?: unknown }).corvane = { platform, setBadge };
    // The bridge is installed first and the module registry cleared, so the import evaluates the
    // module afresh and anything it reads while loading comes from this bridge.
    vi.resetModules();
    return import("./attentionBadge");
  }

  // An overlay image goes along only for win32 with a count above 0; the other cases send null,
  // and the count itself is passed on uncapped, as with 12.
  test.each<[string, number, boolean]>([
    ["win32", 3, true],
    ["win32", 0, false],
    ["darwin", 3, false],
    ["linux", 12, false],
  ])("under %s count %i goes to the host with an overlay: %s", async (platform, count, overlay) => {
    const sent: unknown[][] = [];
    const badge = await withBridge(platform, async (...args) => void sent.push(args));
    // Canvas drawing is replaced by the recording context and a fixed data URL, so the overlay
    // does not depend on a real canvas in jsdom.
    vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(
      recordingSurface().surface.getContext() as never,
    );
    vi.spyOn(HTMLCanvasElement.prototype, "toDataURL").mockReturnValue("data:image/png;base64,QQ");
    badge.applyBadge(count);
    await vi.waitFor(() => expect(sent).toHaveLength(1));
    expect(sent[0]).toEqual([count, overlay ? "data:image/png;base64,QQ" : null]);
    expect(document.title).toBe(titleFor(count));
  });

  test("a failed host update is logged and the title is still set", async () => {
    // Silences the expected error and records it for the check below.
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    const badge = await withBridge("darwin", () => Promise.reject(new Error("gone")));
    badge.applyBadge(5);
    // Checked before the rejection is awaited: the title must not depend on the host's answer.
    expect(document.title).toBe("(5) Corvane");
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith("[badge] update failed", expect.any(Error)),
    );
  });
});
