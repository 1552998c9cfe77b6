// Layouts by the window's width: from 641 px the sidebar stands beside the main view; at
// 640 px and less (phones) the sidebar and the main view take the window in turns.
import { useSyncExternalStore } from "react";

export const WIDE_MIN_WIDTH_PX = 641;

export function isWideWidth(widthPx: number): boolean {
  return widthPx >= WIDE_MIN_WIDTH_PX;
}

/** Whether the window is wide now (read at the moment of the call). */
export function isWideWindow(): boolean {
  return isWideWidth(window.innerWidth);
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener("resize", onChange);
  return () => window.removeEventListener("resize", onChange);
}

/** True in the wide layout; follows the window's width. */
export function useWideLayout(): boolean {
  return useSyncExternalStore(subscribe, isWideWindow, () => true);
}
