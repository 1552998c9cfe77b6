import { channelHandlers } from "./handlers";
import type { BridgeOperations } from "../bridge/channels";
import type { DesktopHost } from "./windows";

// The program's start: one instance, the channel handlers, the main window, updates.

export interface Lifecycle {
  requestSingleInstanceLock(): boolean;
  quit(): void;
  setAppUserModelId(id: string): void;
  whenReady(): Promise<unknown>;
  on(event: "second-instance" | "activate" | "window-all-closed", listener: () => void): unknown;
  on(event: "before-quit", listener: () => void): unknown;
}

export interface StartupDeps {
  lifecycle: Lifecycle;
  host: DesktopHost;
  signInWithGoogle: BridgeOperations["signInWithGoogle"];
  handle: (channel: string, handler: (...args: unknown[]) => unknown) => void;
  /** Starts the updater in packaged builds; nothing otherwise. */
  startAutoUpdates: (beforeInstall: () => void) => void;
}

/** The application user model id of the Windows taskbar. */
export const APP_USER_MODEL_ID = "app.corvane.desktop";

/** False when another instance runs: this one is quitting. */
export function startHost(deps: StartupDeps): boolean {
  const { lifecycle, host } = deps;
  if (!lifecycle.requestSingleInstanceLock()) {
    lifecycle.quit();
    return false;
  }
  lifecycle.on("second-instance", () => host.showWindow());
  lifecycle.on("before-quit", () => host.markQuitting());
  lifecycle.on("window-all-closed", () => host.allWindowsClosed());
  void lifecycle.whenReady().then(() => {
    lifecycle.setAppUserModelId(APP_USER_MODEL_ID);
    for (const [channel, handler] of Object.entries(channelHandlers(host, deps.signInWithGoogle))) {
      deps.handle(channel, handler);
    }
    host.createMainWindow();
    deps.startAutoUpdates(() => host.markQuitting());
    lifecycle.on("activate", () => host.activate());
  });
  return true;
}
