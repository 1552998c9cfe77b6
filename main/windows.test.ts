/*
 * Checks DesktopHost's rules for the main window, the call window and downloads without starting
 * Electron. makeHost builds a host on fakes that record what is asked of them, and the tests play
 * the runtime's part by emitting events such as "ready-to-show" or "will-download" themselves.
 * Platform differences are covered by passing the platform name in, so all cases run on any
 * system. A test starts from a fresh host with no window, and creates the main window first where
 * it needs one.
 */
import { describe, expect, test } from "vitest";
import { FakeApp, FakeDownload, FakeEvent, FakeWindow } from "./fakeShell";
import { DesktopHost, type HostSetup } from "./windows";

/**
 * The two arrays fill as the host calls the injected functions, windows in order of creation. The
 * overrides are spread last, so a test can replace any default, such as the null devServerUrl.
 */
function makeHost(platform: string, overrides: Partial<HostSetup> = {}) {
  const windows: FakeWindow[] = [];
  const opened: string[] = [];
  const app = new FakeApp();
  const host = new DesktopHost({
    platform,
    app,
    createWindow: (spec) => {
      const window = new FakeWindow(spec);
      windows.push(window);
      return window;
    },
    openExternal: (url) => void opened.push(url),
    decodePng: (dataUrl) => ({ png: dataUrl }),
    preloadPath: "/app/preload.cjs",
    pageFile: "/app/page/renderer/index.html",
    devServerUrl: null,
    storageOrigin: "https://files.example.test",
    ...overrides,
  });
  return { host, windows, opened, app };
}

describe("the main window", () => {
  test("is made hidden at its size with an isolated, sandboxed page, and shown when ready", () => {
    const { host, windows } = makeHost("linux");
    const window = host.createMainWindow() as FakeWindow;
    expect(windows).toEqual([window]);
    expect(window.spec).toMatchObject({
      width: 1200,
      height: 800,
      minWidth: 720,
      minHeight: 500,
      show: false,
      title: "Corvane",
      webPreferences: {
        preload: "/app/preload.cjs",
        contextIsolation: true,
        nodeIntegration: false,
        sandbox: true,
      },
    });
    // toMatchObject ignores extra keys, so the missing title bar style needs a check of its own.
    expect(window.spec.titleBarStyle).toBeUndefined();
    expect(window.visible).toBe(false);
    window.emit("ready-to-show");
    expect(window.visible).toBe(true);
    expect(window.loaded).toEqual({ file: "/app/page/renderer/index.html" });
  });

  test("under macOS hides its title bar and loads the development server when given", () => {
    const { host } = makeHost("darwin", { devServerUrl: "http://127.0.0.1:5173/" });
    const window = host.createMainWindow() as FakeWindow;
    expect(window.spec.titleBarStyle).toBe("hidden");
    expect(window.loaded).toEqual({ url: "http://127.0.0.1:5173/" });
  });

  // Only macOS outside a quit turns closing into hiding: the window object survives and the host
  // keeps it. In the other rows it is destroyed and mainWindow becomes null.
  test.each<[string, boolean, boolean, boolean]>([
    // platform, quitting, closed, still there
    ["darwin", false, false, true],
    ["darwin", true, true, false],
    ["win32", false, true, false],
    ["linux", false, true, false],
  ])("closing under %s while quitting is %s: closed %s", (platform, quitting, closed, kept) => {
    const { host } = makeHost(platform);
    const window = host.createMainWindow() as FakeWindow;
    // Windows are made hidden, so without this the final check for a hidden window would pass even
    // if closing did nothing.
    window.show();
    if (quitting) host.markQuitting();
    window.close();
    expect(window.destroyed).toBe(closed);
    expect(host.mainWindow !== null).toBe(kept);
    if (kept) expect(window.visible).toBe(false);
  });

  test("in full screen under macOS, leaves full screen first and hides once it has left", () => {
    const { host } = makeHost("darwin");
    const window = host.createMainWindow() as FakeWindow;
    window.show();
    window.fullScreen = true;
    window.close();
    expect(window.fullScreen).toBe(false);
    expect(window.visible).toBe(true);
    // The fake does not finish leaving full screen by itself. Until this event the window has to
    // stay visible, which the check above holds the host to.
    window.emit("leave-full-screen");
    expect(window.visible).toBe(false);
    expect(window.destroyed).toBe(false);
  });

  test("the dock icon shows the hidden window again, or makes a new one after it closed", () => {
    const { host, windows } = makeHost("darwin");
    const window = host.createMainWindow() as FakeWindow;
    window.close();
    host.activate();
    expect(window.visible).toBe(true);
    expect(windows).toHaveLength(1);
    // From here on closing is real, so the next activation finds no window and has to make one.
    host.markQuitting();
    window.close();
    host.activate();
    expect(windows).toHaveLength(2);
    expect(host.mainWindow).toBe(windows[1]);
  });

  test.each<[string, number]>([
    ["darwin", 0],
    ["win32", 1],
    ["linux", 1],
  ])("every window closed under %s quits %i times", (platform, quits) => {
    const { host, app } = makeHost(platform);
    host.allWindowsClosed();
    expect(app.quits).toBe(quits);
  });

  // The second column is what must reach the system browser, null meaning nothing. Only the http
  // and https rows get there, while the page itself is denied a new window in each row.
  test.each<[string, string | null]>([
    ["https://example.com/a", "https://example.com/a"],
    ["http://example.com/a", "http://example.com/a"],
    ["mailto:ann@example.test", null],
    ["file:///etc/passwd", null],
    ["javascript:alert(1)", null],
  ])("a new window for %s opens in the system browser: %s", (url, external) => {
    const { host, opened } = makeHost("linux");
    const window = host.createMainWindow() as FakeWindow;
    expect(window.openHandler?.({ url })).toEqual({ action: "deny" });
    expect(opened).toEqual(external ? [external] : []);
  });

  test("navigation away from the page's own address is prevented", () => {
    const { host } = makeHost("linux", { devServerUrl: "http://127.0.0.1:5173/" });
    const window = host.createMainWindow() as FakeWindow;
    const away = new FakeEvent();
    window.webContents.emit("will-navigate", away, "https://evil.example/");
    expect(away.prevented).toBe(true);
    // The page's own address must stay reachable, or a reload started by the page would be
    // blocked.
    const same = new FakeEvent();
    window.webContents.emit("will-navigate", same, "http://127.0.0.1:5173/");
    expect(same.prevented).toBe(false);
  });

  test("showWindow restores a minimised, hidden window and focuses it; without one nothing", () => {
    const { host } = makeHost("win32");
    // Called before any window exists; the test fails here if that throws.
    host.showWindow();
    const window = host.createMainWindow() as FakeWindow;
    window.minimized = true;
    host.showWindow();
    expect(window).toMatchObject({ minimized: false, visible: true, focused: true });
  });

  test.each<[string, boolean, boolean]>([
    ["win32", false, true],
    ["win32", true, false],
    ["darwin", false, false],
    ["linux", false, false],
  ])("attention under %s with focus %s flashes: %s", (platform, focused, flashes) => {
    const { host } = makeHost(platform);
    const window = host.createMainWindow() as FakeWindow;
    window.focused = focused;
    host.requestAttention();
    expect(window.flashing).toBe(flashes);
    // Focus has to end the flashing. In the rows that never flashed this only confirms that focus
    // does not start it.
    window.emit("focus");
    expect(window.flashing).toBe(false);
  });
});

describe("the call window", () => {
  test("opens once at 360 x 480, on top, fixed size, with the call in its address", () => {
    const { host, windows } = makeHost("linux");
    host.createMainWindow();
    host.openCallWindow("w1", "c1");
    // Index 1, because the main window was created first.
    const call = windows[1]!;
    expect(call.spec).toMatchObject({
      width: 360,
      height: 480,
      resizable: false,
      alwaysOnTop: true,
      show: false,
      title: "Corvane call",
      webPreferences: { contextIsolation: true, nodeIntegration: false, sandbox: true },
    });
    expect(call.loaded).toEqual({
      file: "/app/page/renderer/index.html",
      query: { mode: "call", workspaceId: "w1", callId: "c1" },
    });
    call.emit("ready-to-show");
    expect(call.visible).toBe(true);
  });

  test("a second open only focuses the open one, even for another call", () => {
    const { host, windows } = makeHost("linux");
    host.openCallWindow("w1", "c1");
    // Cleared by hand, so that the true value below can only come from the second open.
    windows[0]!.focused = false;
    host.openCallWindow("w1", "c2");
    expect(windows).toHaveLength(1);
    expect(windows[0]!.focused).toBe(true);
    // The first call's address stays loaded: asking for c2 does not replace the call already on
    // screen.
    expect(windows[0]!.loaded?.query?.callId).toBe("c1");
  });

  test("closes through the host, and a new one opens afterwards", () => {
    const { host, windows } = makeHost("linux");
    // Closing with no call window open must pass quietly.
    host.closeCallWindow();
    host.openCallWindow("w1", "c1");
    host.closeCallWindow();
    expect(windows[0]!.destroyed).toBe(true);
    expect(host.callWindow).toBeNull();
    host.openCallWindow("w1", "c2");
    expect(windows).toHaveLength(2);
  });

  test("adds its parameters to the development server's address", () => {
    const { host, windows } = makeHost("linux", { devServerUrl: "http://127.0.0.1:5173/" });
    // The space shows that values are encoded as a query string: "w 1" arrives as w+1.
    host.openCallWindow("w 1", "c1");
    expect(windows[0]!.loaded).toEqual({
      url: "http://127.0.0.1:5173/?mode=call&workspaceId=w+1&callId=c1",
    });
  });
});

describe("downloads", () => {
  test("an accepted address starts in the main window with the cleaned name preset", () => {
    const { host } = makeHost("linux");
    const window = host.createMainWindow() as FakeWindow;
    const url = "https://files.example.test/api/storage/files/t/a.txt";
    // The directories are cut off, leaving re:port?.txt, then the colon and the question mark each
    // become an underscore. The result, re_port_.txt, is placed in the downloads folder.
    host.downloadFile(url, "../../etc/re:port?.txt");
    expect(window.downloads).toEqual([url]);
    const item = new FakeDownload(url);
    window.session.emit("will-download", new FakeEvent(), item);
    expect(item.options).toEqual({ defaultPath: "/home/ann/Downloads/re_port_.txt" });
  });

  test("two downloads started together each get their own name", () => {
    const { host } = makeHost("linux");
    const window = host.createMainWindow() as FakeWindow;
    // Plain http on the loopback address is accepted here although storageOrigin names a different
    // https origin.
    const a = "http://127.0.0.1:5180/api/storage/files/a/x";
    const b = "http://127.0.0.1:5180/api/storage/files/b/y";
    host.downloadFile(a, "first.txt");
    host.downloadFile(b, "second.txt");
    // The events come in the reverse of the order the downloads were started in, so a host that
    // paired names by order would swap them. The address has to be the key.
    const second = new FakeDownload(b);
    const first = new FakeDownload(a);
    window.session.emit("will-download", new FakeEvent(), second);
    window.session.emit("will-download", new FakeEvent(), first);
    expect(second.options?.defaultPath).toMatch(/second\.txt$/);
    expect(first.options?.defaultPath).toMatch(/first\.txt$/);
  });

  // Typed unknown because main/handlers.ts passes the page's arguments on unchecked, so the host
  // itself has to turn away a value such as 42.
  test.each<[string, unknown]>([
    ["another origin", "https://evil.example/api/storage/files/t/a"],
    ["not text", 42],
  ])("%s does nothing", (_name, url) => {
    const { host } = makeHost("linux");
    const window = host.createMainWindow() as FakeWindow;
    host.downloadFile(url, "a.txt");
    expect(window.downloads).toEqual([]);
  });

  test("without a main window nothing starts", () => {
    const { host } = makeHost("linux");
    // The address would be accepted with a window present, so the missing window is what is
    // tested.
    expect(() => host.downloadFile("http://127.0.0.1:5180/x", "a")).not.toThrow();
  });
});
