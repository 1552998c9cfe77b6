/*
 * Runs startHost with a real DesktopHost on fake windows and a fake lifecycle, and checks what
 * start-up does with and without the instance lock. Each test builds its own set through start(),
 * lets the ready callback run, then emits lifecycle events by hand and looks at the windows. The
 * platform is fixed to macOS, where closing the main window hides it unless the program is
 * quitting.
 */
import { describe, expect, test } from "vitest";
import { FakeApp, FakeEmitter, FakeWindow } from "./fakeShell";
import { APP_USER_MODEL_ID, startHost } from "./startup";
import { DesktopHost } from "./windows";

function start(lockHeld: boolean) {
  const lifecycle = Object.assign(new FakeEmitter(), {
    quits: 0,
    modelId: "",
    requestSingleInstanceLock: () => !lockHeld,
    quit() {
      this.quits++;
    },
    setAppUserModelId(id: string) {
      this.modelId = id;
    },
    whenReady: () => Promise.resolve(),
  });
  const windows: FakeWindow[] = [];
  const host = new DesktopHost({
    platform: "darwin",
    app: new FakeApp(),
    createWindow: (spec) => {
      const window = new FakeWindow(spec);
      windows.push(window);
      return window;
    },
    openExternal: () => undefined,
    decodePng: () => ({}),
    preloadPath: "/p",
    pageFile: "/f",
    devServerUrl: null,
    storageOrigin: null,
  });
  const handled: string[] = [];
  // Filled only after whenReady resolves, so start() returns a function that reads it late instead
  // of its value, which is still null at that point.
  let updatesBeforeInstall: (() => void) | null = null;
  const started = startHost({
    lifecycle,
    host,
    signInWithGoogle: async () => ({ idToken: "i", accessToken: "a" }),
    handle: (channel) => void handled.push(channel),
    startAutoUpdates: (beforeInstall) => {
      updatesBeforeInstall = beforeInstall;
    },
  });
  return { started, lifecycle, host, windows, handled, beforeInstall: () => updatesBeforeInstall };
}

/**
 * A zero timer fires after the pending promise callbacks, so the work startHost chains to
 * whenReady is done by then.
 */
const ready = () => new Promise((resolve) => setTimeout(resolve, 0));

describe("start-up", () => {
  test("a second instance quits at once and makes no window", async () => {
    const s = start(true);
    // Waited for here too, so that a window or handler made late would still show up below.
    await ready();
    expect(s.started).toBe(false);
    expect(s.lifecycle.quits).toBe(1);
    expect(s.windows).toEqual([]);
    expect(s.handled).toEqual([]);
  });

  test("the first instance registers the seven channels, makes its window and starts updates", async () => {
    const s = start(false);
    await ready();
    expect(s.lifecycle.modelId).toBe(APP_USER_MODEL_ID);
    expect(s.handled.sort()).toEqual(
      [
        "auth:google",
        "file:download",
        "badge:set",
        "window:attention",
        "window:show",
        "calls:open-window",
        "calls:close-window",
      ].sort(),
    );
    expect(s.windows).toHaveLength(1);
    s.beforeInstall()?.();
    expect(s.host.quitting).toBe(true);
  });

  test("a second start brings the minimised main window forward", async () => {
    const s = start(false);
    await ready();
    const window = s.windows[0]!;
    window.minimized = true;
    s.lifecycle.emit("second-instance");
    expect(window).toMatchObject({ minimized: false, visible: true, focused: true });
  });

  test("the system's quit sets quitting, so closing under macOS really closes", async () => {
    const s = start(false);
    await ready();
    const window = s.windows[0]!;
    window.close();
    expect(window.destroyed).toBe(false);
    s.lifecycle.emit("before-quit");
    window.close();
    expect(window.destroyed).toBe(true);
    // The old window is really gone, so activating has to make a second one instead of showing the
    // first.
    s.lifecycle.emit("activate");
    expect(s.windows).toHaveLength(2);
  });
});
