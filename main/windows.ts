/*
 * Creates and steers the desktop program's main and call windows through functions handed in by
 * the caller. Both windows load the same page, the call window with query parameters that say
 * which call it is for. The two window fields hold what is open and go back to null on the closed
 * events; methods such as showWindow and downloadFile do nothing while the main one is null. Under
 * macOS, closing the main window hides it until markQuitting has been called.
 */
import { setBadge } from "./badge";
import { DownloadPresets, downloadName, isDownloadable } from "./downloads";
import type { ShellApp, ShellImage, ShellWindow, WindowSpec } from "./shell";

// The host's windows: the main window, at most one call window, and the "quitting" rule.

export const MAIN_WINDOW = { width: 1200, height: 800, minWidth: 720, minHeight: 500 } as const;
export const CALL_WINDOW = { width: 360, height: 480 } as const;
const MAC_WINDOW_BUTTONS = { x: 14, y: 14 };

export interface HostSetup {
  platform: string;
  app: ShellApp;
  createWindow: (spec: WindowSpec) => ShellWindow;
  openExternal: (url: string) => void;
  decodePng: (dataUrl: string) => ShellImage;
  /** The bridge script that runs before the page. */
  preloadPath: string;
  /** The packaged page file beside the main script. */
  pageFile: string;
  /** The development server's address; only builds that are not packaged get one. */
  devServerUrl: string | null;
  /** The storage's https download origin, if the build names one. */
  storageOrigin: string | null;
}

/** New windows of the page: web addresses go to the system browser; the page opens none. */
export function windowOpenRule(openExternal: (url: string) => void) {
  // Other schemes, such as mailto: or file:, open nothing at all.
  return ({ url }: { url: string }): { action: "deny" } => {
    if (url.startsWith("https://") || url.startsWith("http://")) openExternal(url);
    return { action: "deny" };
  };
}

export class DesktopHost {
  mainWindow: ShellWindow | null = null;
  callWindow: ShellWindow | null = null;
  quitting = false;
  private readonly downloads: DownloadPresets;
  private downloadsWatched = false;

  constructor(private readonly setup: HostSetup) {
    // Passed as a function, so the folder is looked up when DownloadPresets asks and not while the
    // host is being built.
    this.downloads = new DownloadPresets(() => setup.app.getPath("downloads"));
  }

  private pageSettings(): WindowSpec["webPreferences"] {
    return {
      preload: this.setup.preloadPath,
      contextIsolation: true,
      nodeIntegration: false,
      sandbox: true,
    };
  }

  /**
   * Carries the query either way: set on the development server's address, or handed to loadFile.
   * A call window's address gets mode=call, workspaceId and callId; a parameter already in the
   * address under one of these names is replaced.
   */
  private load(window: ShellWindow, query: Record<string, string> | null): void {
    const { devServerUrl, pageFile } = this.setup;
    if (devServerUrl) {
      const url = new URL(devServerUrl);
      for (const [name, value] of Object.entries(query ?? {})) url.searchParams.set(name, value);
      void window.loadURL(url.toString());
    } else {
      void window.loadFile(pageFile, query ? { query } : undefined);
    }
  }

  createMainWindow(): ShellWindow {
    const mac = this.setup.platform === "darwin";
    const window = this.setup.createWindow({
      ...MAIN_WINDOW,
      show: false,
      title: "Corvane",
      ...(mac ? { titleBarStyle: "hidden", trafficLightPosition: MAC_WINDOW_BUTTONS } : {}),
      webPreferences: this.pageSettings(),
    });
    this.mainWindow = window;
    window.once("ready-to-show", () => window.show());
    window.on("close", (event) => {
      // Under macOS the window object survives a close, so showWindow can bring it back. Once
      // quitting is set the close must go through, since preventDefault here would hold up the
      // program's end.
      if (!mac || this.quitting) return;
      event.preventDefault();
      if (window.isFullScreen()) {
        // Hiding a full-screen window at once can leave macOS on an empty screen, so the hide
        // waits for the event. The listener goes on before the call that causes it.
        window.once("leave-full-screen", () => window.hide());
        window.setFullScreen(false);
      } else {
        window.hide();
      }
    });
    window.on("closed", () => {
      // A late event from an old window must not clear the field after a newer window has taken
      // it.
      if (this.mainWindow === window) this.mainWindow = null;
    });
    window.on("focus", () => window.flashFrame(false));
    window.webContents.setWindowOpenHandler(windowOpenRule(this.setup.openExternal));
    window.webContents.on("will-navigate", (event, url) => {
      // The page may reload its own address; a navigation to a different one is stopped.
      if (url !== window.webContents.getURL()) event.preventDefault();
    });
    // The listener sits on the session, which can outlive the window, so a main window made again
    // by activate must not add a second one.
    if (!this.downloadsWatched) {
      window.webContents.session.on("will-download", this.downloads.begin);
      this.downloadsWatched = true;
    }
    this.load(window, null);
    return window;
  }

  openCallWindow(workspaceId: string, callId: string): void {
    // A second request brings the open window forward, and that window keeps the call it was
    // opened with.
    if (this.callWindow) {
      this.callWindow.focus();
      return;
    }
    const window = this.setup.createWindow({
      ...CALL_WINDOW,
      resizable: false,
      alwaysOnTop: true,
      show: false,
      title: "Corvane call",
      webPreferences: this.pageSettings(),
    });
    this.callWindow = window;
    window.once("ready-to-show", () => window.show());
    window.on("closed", () => {
      if (this.callWindow === window) this.callWindow = null;
    });
    window.webContents.setWindowOpenHandler(windowOpenRule(this.setup.openExternal));
    window.webContents.on("will-navigate", (event, url) => {
      if (url !== window.webContents.getURL()) event.preventDefault();
    });
    this.load(window, { mode: "call", workspaceId: String(workspaceId), callId: String(callId) });
  }

  closeCallWindow(): void {
    // The field is cleared by the closed handler, not here.
    this.callWindow?.close();
  }

  showWindow(): void {
    const window = this.mainWindow;
    if (!window) return;
    if (window.isMinimized()) window.restore();
    if (!window.isVisible()) window.show();
    window.focus();
  }

  requestAttention(): void {
    const window = this.mainWindow;
    // Flashing is for Windows and for a window without focus; the main window's focus handler
    // turns it off again.
    if (this.setup.platform !== "win32" || !window || window.isFocused()) return;
    window.flashFrame(true);
  }

  setBadge(count: unknown, overlayDataUrl: unknown): void {
    // The bare name is the imported function, not this method, so there is no recursion.
    setBadge(
      {
        platform: this.setup.platform,
        app: this.setup.app,
        // A getter, so the current main window is read at the time of use.
        mainWindow: () => this.mainWindow,
        decodePng: this.setup.decodePng,
      },
      count,
      overlayDataUrl,
    );
  }

  downloadFile(url: unknown, fileName: unknown): void {
    const window = this.mainWindow;
    if (!window || !isDownloadable(url, this.setup.storageOrigin)) return;
    // The name is registered before the download starts, because the session's will-download event
    // goes to the same DownloadPresets.
    this.downloads.expect(url, downloadName(fileName));
    window.webContents.downloadURL(url);
  }

  /** The dock icon under macOS: the main window again, or a new one. */
  activate(): void {
    if (this.mainWindow) this.showWindow();
    else this.createMainWindow();
  }

  /** Every window closed: the program ends, except under macOS. */
  allWindowsClosed(): void {
    if (this.setup.platform !== "darwin") this.setup.app.quit();
  }

  /**
   * Must run before the windows are asked to close on quitting; nothing in the class sets the flag
   * back.
   */
  markQuitting(): void {
    this.quitting = true;
  }
}
