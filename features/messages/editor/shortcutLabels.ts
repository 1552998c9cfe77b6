import { platform } from "../../../app/host";

/** Whether shortcuts use Command: the desktop on macOS, or a browser on a Mac, iPhone or iPad. */
export function isMac(hostPlatform: string, browserPlatform: string): boolean {
  return (
    hostPlatform === "darwin" || (hostPlatform === "web" && /Mac|iPhone|iPad/.test(browserPlatform))
  );
}

export const MAC = isMac(platform, globalThis.navigator?.platform ?? "");
export const MOD = MAC ? "⌘" : "Ctrl";

/** A shortcut such as "⌘+Shift+X" as assistive technology names it ("Meta+Shift+X"). */
export function announcedKeys(keys: string): string {
  return keys.replace(/^⌘/, "Meta").replace(/^Ctrl/, "Control");
}
