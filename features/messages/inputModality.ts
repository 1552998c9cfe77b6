// Which input moved the focus last: read as a focus event arrives, it tells a Tab or another
// key from a pointer press (or a script run before any input).

let lastKey: string | null = null;
let watching = false;

/** Starts following the window's key and pointer presses (once per page). */
export function watchInput(): void {
  if (watching || typeof window === "undefined") return;
  watching = true;
  window.addEventListener("keydown", (event) => (lastKey = event.key), true);
  window.addEventListener("pointerdown", () => (lastKey = null), true);
}

/** The last press was a key, not a pointer. */
export function lastInputWasKey(): boolean {
  return lastKey !== null;
}

/** The last press was Tab: the focus arriving now came by tabbing. */
export function lastInputWasTab(): boolean {
  return lastKey === "Tab";
}
