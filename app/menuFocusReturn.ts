// A pop-up menu that closes (Escape, a chosen entry, a click elsewhere) while it holds the
// focus gives it back to the control that opened it, as a menu button does; the kit's menus
// would otherwise drop it on the document's body.

const MENU_POPUP = ".ant-dropdown";
const FOCUSABLE = 'button, [href], input, select, textarea, [tabindex]:not([tabindex="-1"])';
const SETTLE_FRAMES = 3;

function focusTarget(element: HTMLElement): HTMLElement | null {
  if (element.matches(FOCUSABLE)) return element;
  return element.querySelector<HTMLElement>(FOCUSABLE);
}

/** Starts giving the focus back from closed menus; returns its stop function. */
export function startMenuFocusReturn(doc: Document): () => void {
  let opener: HTMLElement | null = null;
  let frame = 0;

  const dropped = () => {
    const active = doc.activeElement;
    if (!active || active === doc.body) return true;
    // Still on an entry of a menu that is closing or gone.
    return !!active.closest(MENU_POPUP) && (active as HTMLElement).getClientRects().length === 0;
  };

  const check = (framesLeft: number) => {
    frame = requestAnimationFrame(() => {
      if (!opener) return;
      if (dropped() && opener.isConnected) {
        const target = focusTarget(opener);
        if (target) {
          target.focus({ preventScroll: true });
          opener = null;
          return;
        }
      }
      if (framesLeft > 1) check(framesLeft - 1);
    });
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target as Element | null;
    const from = event.relatedTarget;
    if (!target?.closest(MENU_POPUP)) {
      opener = null;
      return;
    }
    if (from instanceof HTMLElement && !from.closest(MENU_POPUP)) opener = from;
  };

  const onLeave = () => {
    if (!opener) return;
    cancelAnimationFrame(frame);
    check(SETTLE_FRAMES);
  };

  const onKeyDown = (event: KeyboardEvent) => {
    const target = event.target as Element | null;
    if (!target?.closest(MENU_POPUP)) return;
    if (event.key === "Escape" || event.key === "Enter" || event.key === " ") onLeave();
  };

  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("focusout", onLeave, true);
  doc.addEventListener("keydown", onKeyDown, true);
  doc.addEventListener("click", onLeave, true);
  return () => {
    cancelAnimationFrame(frame);
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("focusout", onLeave, true);
    doc.removeEventListener("keydown", onKeyDown, true);
    doc.removeEventListener("click", onLeave, true);
  };
}
