import { useEffect } from "react";
import { desktop, platform } from "../../app/host";
import { useAppSelector } from "../../app/store";
import { selectAttentionCount } from "./selectors";

// The attention count in the page title, on the host's badge and, in a plain browser, on the
// page icon.

export const TITLE = "Corvane";
export const BADGE_COLOR = "#e01e5a";
export const OVERLAY_SIZE_PX = 32;
const FONT_FAMILY = "Arial, Helvetica, sans-serif";
const SVG_NS = "http://www.w3.org/2000/svg";

export function badgeLabel(count: number): string {
  return count > 9 ? "9+" : String(count);
}

export function titleFor(count: number): string {
  return count > 0 ? `(${count}) ${TITLE}` : TITLE;
}

/** A drawing surface, as the page's canvas gives one. */
export interface Surface {
  width: number;
  height: number;
  getContext(kind: "2d"): CanvasRenderingContext2D | null;
  toDataURL(type: "image/png"): string;
}

const makeCanvas = (): Surface => document.createElement("canvas");

/** The taskbar overlay: a 32 x 32 PNG data address with the label on a disc, or null. */
export function overlayIcon(count: number, makeSurface: () => Surface = makeCanvas): string | null {
  try {
    const surface = makeSurface();
    surface.width = OVERLAY_SIZE_PX;
    surface.height = OVERLAY_SIZE_PX;
    const context = surface.getContext("2d");
    if (!context) return null;
    const centre = OVERLAY_SIZE_PX / 2;
    const label = badgeLabel(count);
    context.fillStyle = BADGE_COLOR;
    context.beginPath();
    context.arc(centre, centre, centre, 0, Math.PI * 2);
    context.fill();
    context.fillStyle = "#ffffff";
    context.font = `bold ${label.length > 1 ? 15 : 20}px ${FONT_FAMILY}`;
    context.textAlign = "center";
    context.textBaseline = "middle";
    // One pixel below the centre looks centred for digits.
    context.fillText(label, centre, centre + 1);
    return surface.toDataURL("image/png");
  } catch {
    return null;
  }
}

/** The page icon with the label on a disc in its upper right corner, as an SVG data address. */
export function badgedFavicon(svg: string, label: string): string {
  const own = new DOMParser().parseFromString(svg, "image/svg+xml").documentElement;
  own.setAttribute("x", "0");
  own.setAttribute("y", "0");
  own.setAttribute("width", "64");
  own.setAttribute("height", "64");
  const image = document.createElementNS(SVG_NS, "svg");
  image.setAttribute("viewBox", "0 0 64 64");
  image.appendChild(document.importNode(own, true));
  const disc = document.createElementNS(SVG_NS, "circle");
  for (const [name, value] of [
    ["cx", "46"],
    ["cy", "18"],
    ["r", "18"],
    ["fill", BADGE_COLOR],
  ]) {
    disc.setAttribute(name!, value!);
  }
  image.appendChild(disc);
  const text = document.createElementNS(SVG_NS, "text");
  for (const [name, value] of [
    ["x", "46"],
    ["y", "18"],
    ["fill", "#ffffff"],
    ["font-family", FONT_FAMILY],
    ["font-size", label.length > 1 ? "22" : "28"],
    ["font-weight", "700"],
    ["text-anchor", "middle"],
    ["dominant-baseline", "central"],
  ]) {
    text.setAttribute(name!, value!);
  }
  text.textContent = label;
  image.appendChild(text);
  return `data:image/svg+xml,${encodeURIComponent(new XMLSerializer().serializeToString(image))}`;
}

let latest = 0;
let iconAddress: string | null = null;
let iconText: Promise<string | null> | null = null;

function loadIconText(address: string): Promise<string | null> {
  iconText ??= fetch(address)
    .then((response) => (response.ok ? response.text() : null))
    .catch(() => null);
  return iconText;
}

export async function updateFavicon(count: number): Promise<void> {
  const link = document.querySelector<HTMLLinkElement>('link[rel="icon"]');
  if (!link) return;
  iconAddress ??= link.href;
  if (count === 0) {
    link.href = iconAddress;
    return;
  }
  const text = await loadIconText(iconAddress);
  if (text && count === latest) link.href = badgedFavicon(text, badgeLabel(count));
}

export function applyBadge(count: number): void {
  latest = count;
  document.title = titleFor(count);
  if (desktop) {
    const overlay = platform === "win32" && count > 0 ? overlayIcon(count) : null;
    Promise.resolve()
      .then(() => desktop!.setBadge(count, overlay))
      .catch((error: unknown) => console.error("[badge] update failed", error));
    return;
  }
  void updateFavicon(count);
}

/** Carries the workspace's attention count to the badge while the view shows. */
export function useAttentionBadge(): void {
  const count = useAppSelector(selectAttentionCount);
  useEffect(() => applyBadge(count), [count]);
  useEffect(() => () => applyBadge(0), []);
}

/** Forgets the page icon and the count, as a new page would; for tests. */
export function resetBadgeState(): void {
  latest = 0;
  iconAddress = null;
  iconText = null;
}
