/*
 * Builds the program from Electron's objects as soon as it is loaded. The settings are read first,
 * since both the window host and the Google sign-in take their values from them; the two also
 * share one way of opening the system browser. startHost then receives both, with small adapters
 * for the channels and the updater, and decides when each is used.
 */
import path from "node:path";
import { BrowserWindow, app, dialog, ipcMain, nativeImage, shell } from "electron";
import { autoUpdater } from "electron-updater";
import { startAutoUpdates } from "./autoUpdates";
import { GoogleSignIn } from "./googleSignIn";
import { DEV_SERVER_VARIABLE, devServerUrl, hostSettings } from "./hostSettings";
import { startHost } from "./startup";
import { DesktopHost } from "./windows";

// The one place that touches the runtime: its objects go to the plain modules as they are.

const settings = hostSettings();
const openExternal = (url: string) => void shell.openExternal(url);

const host = new DesktopHost({
  platform: process.platform,
  app,
  createWindow: (spec) => new BrowserWindow(spec),
  openExternal,
  decodePng: (dataUrl) => nativeImage.createFromDataURL(dataUrl),
  preloadPath: path.join(__dirname, "preload.cjs"),
  pageFile: path.join(__dirname, "page", "renderer", "index.html"),
  devServerUrl: devServerUrl(app.isPackaged, process.env[DEV_SERVER_VARIABLE]),
  storageOrigin: settings.storageOrigin,
});

const google = new GoogleSignIn(settings.google, { openExternal });

startHost({
  lifecycle: app,
  host,
  signInWithGoogle: google.signInWithGoogle,
  // Electron's event is dropped here, so a channel handler sees just the arguments the page sent.
  handle: (channel, handler) => ipcMain.handle(channel, (_event, ...args) => handler(...args)),
  startAutoUpdates: (beforeInstall) => {
    if (!app.isPackaged) return;
    startAutoUpdates(
      {
        updater: autoUpdater,
        showMessageBox: (options) => dialog.showMessageBox(options),
        logError: (line) => console.error(line),
        every: (run, ms) => setInterval(run, ms),
      },
      beforeInstall,
    );
  },
});
