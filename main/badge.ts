import type { ShellApp, ShellImage, ShellWindow } from "./shell";

// The unread badge: the taskbar overlay under Windows, the application badge elsewhere.

export const MAX_BADGE_COUNT = 9999;
const PNG_DATA_PREFIX = "data:image/png;base64,";

/** The count to show, or null for a request to ignore (not a whole number of at least 0). */
export function badgeCount(count: unknown): number | null {
  if (typeof count !== "number" || !Number.isInteger(count) || count < 0) return null;
  return Math.min(count, MAX_BADGE_COUNT);
}

export function overlayDescription(count: number): string {
  return count > 0 ? `${count} unread` : "";
}

export interface BadgeTargets {
  platform: string;
  app: Pick<ShellApp, "setBadgeCount">;
  mainWindow: () => ShellWindow | null;
  /** Decodes a PNG data address; the runtime's image maker. */
  decodePng: (dataUrl: string) => ShellImage;
}

export function setBadge(targets: BadgeTargets, count: unknown, overlayDataUrl: unknown): void {
  const shown = badgeCount(count);
  if (shown === null) return;
  if (targets.platform !== "win32") {
    targets.app.setBadgeCount(shown);
    return;
  }
  const window = targets.mainWindow();
  if (!window) return;
  const image =
    shown > 0 && typeof overlayDataUrl === "string" && overlayDataUrl.startsWith(PNG_DATA_PREFIX)
      ? targets.decodePng(overlayDataUrl)
      : null;
  window.setOverlayIcon(image, overlayDescription(shown));
}
