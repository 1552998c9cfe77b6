/*
 * Replaces the runtime's app, window, download and event objects with plain state that a test can
 * read and set. Window methods write to public fields, while events travel through `FakeEmitter`:
 * code under test registers listeners and the test emits. A window has three separate emitters,
 * namely itself, its `webContents` and its `session`, so an event must be emitted on the one where
 * the listener was registered.
 */
import type { ShellApp, ShellDownload, ShellEvent, ShellWindow, WindowSpec } from "./shell";

// Fakes of the runtime's objects for the host's tests: they keep what was asked of them and
// let a test fire the events the runtime would.

type Listener = (...args: never[]) => void;

/**
 * Calls listeners synchronously in the order they were added, so a test can check the results
 * right after `emit`.
 */
export class FakeEmitter {
  private readonly listeners = new Map<string, { listener: Listener; once: boolean }[]>();

  on(event: string, listener: Listener): this {
    // Makes a new array instead of pushing, so a listener added during an `emit` does not join the
    // round in progress.
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: false }]);
    return this;
  }

  once(event: string, listener: Listener): this {
    this.listeners.set(event, [...(this.listeners.get(event) ?? []), { listener, once: true }]);
    return this;
  }

  emit(event: string, ...args: unknown[]): void {
    const list = this.listeners.get(event) ?? [];
    // The `once` entries are removed before any listener runs; one that emits the same event again
    // is therefore not called a second time.
    this.listeners.set(
      event,
      list.filter((entry) => !entry.once),
    );
    for (const { listener } of list) (listener as (...a: unknown[]) => void)(...args);
  }
}

export class FakeEvent implements ShellEvent {
  prevented = false;
  preventDefault(): void {
    this.prevented = true;
  }
}

export class FakeDownload implements ShellDownload {
  /**
   * Null until a save dialog is preset, which lets a test see that no preset was applied.
   */
  options: { defaultPath?: string } | null = null;
  constructor(private readonly url: string) {}
  getURL(): string {
    return this.url;
  }
  setSaveDialogOptions(options: { defaultPath?: string }): void {
    this.options = options;
  }
}

export class FakeWindow extends FakeEmitter implements ShellWindow {
  minimized = false;
  visible = false;
  focused = false;
  fullScreen = false;
  destroyed = false;
  flashing = false;
  overlay: { image: object | null; description: string } | null = null;
  loaded: { url?: string; file?: string; query?: Record<string, string> } | null = null;
  downloads: string[] = [];
  openHandler: ((details: { url: string }) => { action: "deny" }) | null = null;
  readonly session = new FakeEmitter();
  readonly webContents;

  constructor(readonly spec: WindowSpec) {
    super();
    const contents = new FakeEmitter();
    // The members are added to the emitter itself, so `webContents` can both fire events and
    // answer calls. The arrow functions keep `this` as the window, which is where loads and
    // downloads are recorded.
    this.webContents = Object.assign(contents, {
      session: this.session,
      getURL: () => this.loaded?.url ?? `file://${this.loaded?.file ?? ""}`,
      downloadURL: (url: string) => void this.downloads.push(url),
      setWindowOpenHandler: (handler: (details: { url: string }) => { action: "deny" }) => {
        this.openHandler = handler;
      },
    });
  }

  isDestroyed = () => this.destroyed;
  isMinimized = () => this.minimized;
  restore = () => void (this.minimized = false);
  isVisible = () => this.visible;
  show = () => void (this.visible = true);
  hide = () => void (this.visible = false);
  /**
   * Nothing here sets `focused` back to false; a test that needs a window without focus does so
   * itself.
   */
  focus = () => void (this.focused = true);
  isFocused = () => this.focused;
  isFullScreen = () => this.fullScreen;
  setFullScreen = (flag: boolean) => void (this.fullScreen = flag);
  flashFrame = (flag: boolean) => void (this.flashing = flag);
  setOverlayIcon = (image: object | null, description: string) =>
    void (this.overlay = { image, description });
  loadURL = async (url: string) => void (this.loaded = { url });
  loadFile = async (file: string, options?: { query?: Record<string, string> }) =>
    void (this.loaded = { file, ...(options?.query ? { query: options.query } : {}) });

  /** The user (or the page) closes the window; the runtime asks the close listeners first. */
  close = (): void => {
    // Listeners get the event before any state changes. If one prevents it, the window stays as it
    // was and "closed" is not emitted; otherwise `destroyed` is already true when the "closed"
    // listeners run.
    const event = new FakeEvent();
    this.emit("close", event);
    if (event.prevented) return;
    this.destroyed = true;
    this.visible = false;
    this.emit("closed");
  };
}

export class FakeApp implements ShellApp {
  quits = 0;
  /**
   * Null means that no badge was ever set, as distinct from a badge of 0.
   */
  badge: number | null = null;
  quit = () => void this.quits++;
  setBadgeCount = (count?: number) => {
    // A call without a count is recorded as 0.
    this.badge = count ?? 0;
    return true;
  };
  getPath = () => "/home/ann/Downloads";
}
