// Updates of the packaged program: downloaded in the background, installed when the user says.

export const CHECK_EVERY_MS = 14_400_000;

export interface Updater {
  on(event: "error", listener: (error: Error) => void): unknown;
  on(event: "update-downloaded", listener: (info: { version: string }) => void): unknown;
  checkForUpdates(): Promise<unknown>;
  quitAndInstall(isSilent?: boolean, isForceRunAfter?: boolean): void;
}

export interface UpdatePrompt {
  type: "info";
  title: string;
  message: string;
  detail: string;
  buttons: string[];
  defaultId: number;
  cancelId: number;
}

export interface UpdateDeps {
  updater: Updater;
  showMessageBox: (options: UpdatePrompt) => Promise<{ response: number }>;
  logError: (line: string) => void;
  every: (run: () => void, ms: number) => unknown;
}

/**
 * The position of "Update now" in the prompt's `buttons`; the answer comes back as such an index,
 * so the two must change together.
 */
const UPDATE_NOW = 0;

export function updatePrompt(version: string): UpdatePrompt {
  return {
    type: "info",
    title: "Update available",
    message: "A new version of Corvane is available",
    detail: `Version ${version} is ready to install. Corvane will restart to finish updating.`,
    buttons: ["Update now", "Later"],
    defaultId: UPDATE_NOW,
    cancelId: 1,
  };
}

/**
 * Registers the listeners, checks once and then repeats the check through `every`. `beforeInstall`
 * runs just before the install, and only after the user agreed.
 */
export function startAutoUpdates(deps: UpdateDeps, beforeInstall: () => void): void {
  const { updater } = deps;
  let prompting = false;
  updater.on("error", (error) => deps.logError(`[updater] ${error?.message ?? String(error)}`));
  updater.on("update-downloaded", (info) => {
    // A download reported while a prompt is open is dropped, not queued; it takes a later event to
    // ask again.
    if (prompting) return;
    prompting = true;
    deps
      .showMessageBox(updatePrompt(info.version))
      .then(({ response }) => {
        // Every other index counts as "Later", including the 1 that cancelling gives.
        if (response !== UPDATE_NOW) return;
        beforeInstall();
        updater.quitAndInstall(true, true);
      })
      .catch((error: unknown) => deps.logError(`[updater] ${String(error)}`))
      .finally(() => {
        // Also reached when the message box fails; otherwise the flag would stay set and block all
        // later prompts.
        prompting = false;
      });
  });
  // A failed check has already reached the log through the "error" listener.
  const check = () => void updater.checkForUpdates().catch(() => undefined);
  // Comes after the listeners are in place, so that they hear the events of this first check.
  check();
  deps.every(check, CHECK_EVERY_MS);
}
