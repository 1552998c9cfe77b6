// Screens without hover (touch) get no tooltips; a tap focuses a row or a file instead.

let known: boolean | null = null;

/** False only where the screen says it has no hover. */
export function canHover(): boolean {
  if (known === null) {
    known = !(typeof window !== "undefined" && window.matchMedia?.("(hover: none)").matches);
  }
  return known;
}

/** A tooltip title where tooltips are shown, else nothing. */
export function tip<T>(title: T): T | undefined {
  return canHover() ? title : undefined;
}
