// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import {
  applicationBase,
  appBase,
  captureTaskLinkFromUrl,
  parseTaskLink,
  parseTaskLinkOn,
  pendingTaskLinkWorkspace,
  setPendingTaskLink,
  takePendingTaskLink,
  taskUrl,
  taskUrlOn,
  withoutParams,
  type TaskLink,
} from "./taskLinks";

const DESKTOP = applicationBase({
  onDesktop: true,
  publicWebOrigin: "https://chat.example.com",
  pageOrigin: "file://",
});
/**
 * Carries the same public web origin as the desktop case, which shows that a browser ignores it in
 * favour of the page's own origin.
 */
const BROWSER = applicationBase({
  onDesktop: false,
  publicWebOrigin: "https://chat.example.com",
  pageOrigin: "http://localhost:5173",
});
const LINK: TaskLink = { workspaceId: "w1", channelId: "c1", taskId: "t1" };

describe("the application base", () => {
  test("is the public web origin with /app/ on the desktop, the page's origin with / in a browser", () => {
    expect(DESKTOP.href).toBe("https://chat.example.com/app/");
    expect(BROWSER.href).toBe("http://localhost:5173/");
  });

  test("of this page, without the desktop bridge, is the page's origin", () => {
    // No desktop bridge is set on the global object at this point, so the page counts as a
    // browser.
    expect(appBase().href).toBe(`${window.location.origin}/`);
    expect(parseTaskLink(taskUrl(LINK))).toEqual(LINK);
  });
});

describe("taskUrl", () => {
  // Each row is checked in both directions, building and then parsing. In the encoded row the
  // channel id contains "&task=evil"; unless its & and = were escaped, it would read as a second
  // task parameter and the ids would not survive the round trip.
  test.each([
    ["desktop", DESKTOP, LINK, "https://chat.example.com/app/?workspace=w1&channel=c1&task=t1"],
    ["browser", BROWSER, LINK, "http://localhost:5173/?workspace=w1&channel=c1&task=t1"],
    [
      "ids that need encoding",
      BROWSER,
      { workspaceId: "a b", channelId: "x&task=evil", taskId: "é/#?" },
      "http://localhost:5173/?workspace=a+b&channel=x%26task%3Devil&task=%C3%A9%2F%23%3F",
    ],
  ])("%s", (_name, base, link, expected) => {
    expect(taskUrlOn(base, link)).toBe(expected);
    expect(parseTaskLinkOn(base, expected)).toEqual(link);
  });

  test("starts from the base alone, whatever query or fragment the base carried", () => {
    const base = new URL("http://localhost:5173/?workspace=old#x");
    expect(taskUrlOn(base, LINK)).toBe("http://localhost:5173/?workspace=w1&channel=c1&task=t1");
  });
});

describe("parseTaskLink", () => {
  const q = "?workspace=w1&channel=c1&task=t1";
  // Scheme, host, port and path must all match the base, and all three ids must be present and
  // non-empty. Parameter order, extra parameters and a fragment do not matter. An http address
  // with no path still matches, because URL parsing gives it the path "/".
  test.each([
    ["desktop: the exact base", DESKTOP, `https://chat.example.com/app/${q}`, LINK],
    ["desktop: /app without the final slash", DESKTOP, `https://chat.example.com/app${q}`, null],
    ["desktop: a deeper path", DESKTOP, `https://chat.example.com/app/x${q}`, null],
    ["desktop: the root path", DESKTOP, `https://chat.example.com/${q}`, null],
    ["desktop: http instead of https", DESKTOP, `http://chat.example.com/app/${q}`, null],
    ["desktop: another port", DESKTOP, `https://chat.example.com:8443/app/${q}`, null],
    ["desktop: another host", DESKTOP, `https://chat.example.org/app/${q}`, null],
    ["browser: the exact base", BROWSER, `http://localhost:5173/${q}`, LINK],
    ["browser: no path at all", BROWSER, `http://localhost:5173${q}`, LINK],
    ["browser: another origin", BROWSER, `https://chat.example.com/${q}`, null],
    ["browser: the desktop path", BROWSER, `http://localhost:5173/app/${q}`, null],
    ["further parameters and a fragment", BROWSER, `http://localhost:5173/${q}&x=1#top`, LINK],
    [
      "parameters in another order",
      BROWSER,
      "http://localhost:5173/?task=t1&channel=c1&workspace=w1",
      LINK,
    ],
    ["no task parameter", BROWSER, "http://localhost:5173/?workspace=w1&channel=c1", null],
    [
      "an empty task parameter",
      BROWSER,
      "http://localhost:5173/?workspace=w1&channel=c1&task=",
      null,
    ],
    [
      "an empty workspace parameter",
      BROWSER,
      "http://localhost:5173/?workspace=&channel=c1&task=t1",
      null,
    ],
    ["no channel parameter", BROWSER, "http://localhost:5173/?workspace=w1&task=t1", null],
    ["a relative address", BROWSER, `/${q}`, null],
    ["not an address", BROWSER, "not a link", null],
    ["a javascript address", BROWSER, `javascript:alert(1)//${q}`, null],
  ])("%s", (_name, base, href, expected) => {
    expect(parseTaskLinkOn(base, href)).toEqual(expected);
  });
});

describe("the pending task link", () => {
  beforeEach(() => {
    // The pending link is module state shared by the tests, and a take empties it whichever
    // workspace is named, so this clears what an earlier test left.
    takePendingTaskLink("");
  });

  test("is taken once, by its own workspace", () => {
    setPendingTaskLink(LINK);
    // Asking for the workspace only peeks: the take on the next line still gets the link.
    expect(pendingTaskLinkWorkspace()).toBe("w1");
    expect(takePendingTaskLink("w1")).toEqual(LINK);
    expect(takePendingTaskLink("w1")).toBeNull();
    expect(pendingTaskLinkWorkspace()).toBeUndefined();
  });

  test("taken for another workspace, returns null and is gone", () => {
    setPendingTaskLink(LINK);
    // A mismatch uses the link up too, so the right workspace finds nothing afterwards.
    expect(takePendingTaskLink("w2")).toBeNull();
    expect(pendingTaskLinkWorkspace()).toBeUndefined();
    expect(takePendingTaskLink("w1")).toBeNull();
  });

  test("a newer link replaces the older one", () => {
    setPendingTaskLink(LINK);
    // There is one slot, not a queue, so the first link is lost.
    setPendingTaskLink({ ...LINK, workspaceId: "w2" });
    expect(takePendingTaskLink("w2")?.workspaceId).toBe("w2");
  });
});

describe("captureTaskLinkFromUrl", () => {
  beforeEach(() => {
    takePendingTaskLink("");
  });
  afterEach(() => {
    // The tests rewrite the window's real address, which would otherwise carry over to later ones.
    window.history.replaceState(null, "", "/");
  });

  // Sets the address together with a marker state, runs the capture and returns what remains of
  // the address. The history length must not change, so the address has to be replaced rather than
  // pushed; a new entry would let Back return to the link.
  const capture = (address: string) => {
    window.history.replaceState({ keep: 1 }, "", address);
    const entries = window.history.length;
    captureTaskLinkFromUrl();
    expect(window.history.length).toBe(entries);
    return window.location.pathname + window.location.search + window.location.hash;
  };

  test("keeps a complete link and leaves the rest of the address as it was", () => {
    // The remaining query must stay exactly as typed. Rebuilding it through URLSearchParams would
    // turn %20 into + and the bare x into "x=".
    expect(capture("/some/path?q=a%20b+c&workspace=w1&channel=c1&task=t1&x#frag")).toBe(
      "/some/path?q=a%20b+c&x#frag",
    );
    expect(window.history.state).toEqual({ keep: 1 });
    expect(takePendingTaskLink("w1")).toEqual(LINK);
  });

  test("removes an incomplete set without keeping it", () => {
    // The link parameters go even though the task is missing, while the unrelated mode and the
    // fragment stay.
    expect(capture("/?workspace=w1&channel=c1&mode=x#f")).toBe("/?mode=x#f");
    expect(pendingTaskLinkWorkspace()).toBeUndefined();
  });

  test("removes an empty parameter too", () => {
    // A parameter counts as present even with no value, so it is still stripped from the address.
    expect(capture("/?task=")).toBe("/");
    expect(pendingTaskLinkWorkspace()).toBeUndefined();
  });

  test("without task parameters changes nothing and keeps an earlier pending link", () => {
    setPendingTaskLink(LINK);
    // An address without link parameters must not clear a link that is still waiting to be taken.
    expect(capture("/?join=abc#x")).toBe("/?join=abc#x");
    expect(pendingTaskLinkWorkspace()).toBe("w1");
  });
});

describe("withoutParams", () => {
  // Names are compared after decoding, so "ta%73k" is removed as "task", while kept pieces retain
  // their own spelling, as "%20" does. Empty pieces between two & signs are dropped, and a query
  // with nothing left loses its "?" as well.
  test.each([
    ["", ""],
    ["?", ""],
    ["?task=1", ""],
    ["?a=1&task=2&b=3", "?a=1&b=3"],
    ["?a=%20&&b", "?a=%20&b"],
    ["?ta%73k=1&c=2", "?c=2"],
  ])("%j", (search, expected) => {
    expect(withoutParams(search, ["workspace", "channel", "task"])).toBe(expected);
  });
});

describe("on the desktop", () => {
  afterEach(() => {
    // The bridge, the environment and the module cache are all restored, since a module loaded
    // under the desktop setup would otherwise be handed to the next import.
    delete (globalThis as { corvane?: unknown }).corvane;
    vi.unstubAllEnvs();
    vi.resetModules();
  });

  test("links start from the public web origin with /app/, and the platform is the host's", async () => {
    (globalThis as { corvane?: unknown }).corvane = { platform: "darwin" };
    vi.stubEnv("PUBLIC_WEB_ORIGIN", "https://chat.example.com/ignored/path");
    // The import at the top of the file already loaded these modules without a bridge. Clearing
    // the cache after the global and the variable are set makes the imports below load fresh
    // copies under the desktop setup.
    vi.resetModules();
    const links = await import("./taskLinks");
    const host = await import("../../app/host");
    expect(host.platform).toBe("darwin");
    // Only the origin of the configured address is used: its "/ignored/path" is replaced by /app/.
    expect(links.appBase().href).toBe("https://chat.example.com/app/");
    const href = links.taskUrl(LINK);
    expect(href).toBe("https://chat.example.com/app/?workspace=w1&channel=c1&task=t1");
    expect(links.parseTaskLink(href)).toEqual(LINK);
    // On the desktop a link on the page's own origin is not a task link, because the base is now
    // the public web origin.
    expect(
      links.parseTaskLink(`${window.location.origin}/?workspace=w1&channel=c1&task=t1`),
    ).toBeNull();
  });

  test("a malformed public web origin falls back to a harmless default", async () => {
    (globalThis as { corvane?: unknown }).corvane = { platform: "win32" };
    vi.stubEnv("PUBLIC_WEB_ORIGIN", "javascript:alert(1)");
    vi.resetModules();
    const links = await import("./taskLinks");
    expect(links.appBase().href).toBe("https://localhost/app/");
  });

  test("in a browser the platform is web", async () => {
    // The bridge was deleted after the previous test, so a fresh import finds none.
    vi.resetModules();
    const host = await import("../../app/host");
    expect(host.desktop).toBeUndefined();
    expect(host.platform).toBe("web");
  });
});
