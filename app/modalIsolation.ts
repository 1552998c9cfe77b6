// While a modal dialog or drawer is open, the rest of the page is inert: assistive technology
// reads only the dialog, Tab cycles inside it without passing the document's body, and when
// the last dialog goes the focus goes back to where it was before, if nothing else took it.

const MODAL = '[aria-modal="true"]';
const TABBABLE =
  'a[href], area[href], button, input, select, textarea, iframe, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';
/** The kit's motion classes while a pop-up closes ("ant-zoom-leave", "ant-drawer-…-leave"). */
const LEAVING = /-leave(\s|$)/;

function hidden(element: HTMLElement, body: HTMLElement): boolean {
  // The browser knows about style sheets too (the kit hides closed drawers by a class).
  if (typeof element.checkVisibility === "function") return !element.checkVisibility();
  for (let node: Element | null = element; node && node !== body; node = node.parentElement) {
    if (node instanceof HTMLElement && node.style.display === "none") return true;
    if (node.hasAttribute("hidden")) return true;
  }
  return false;
}

function leaving(element: Element): boolean {
  // The drawer marks its panel's wrapper, the modal its dialog element.
  const wrapper = element.closest(".ant-drawer-content-wrapper") ?? element;
  return LEAVING.test(wrapper.className) || LEAVING.test(element.className);
}

/** The open modal dialogs in document order: the last one is on top. */
export function openModals(doc: Document): HTMLElement[] {
  return [...doc.querySelectorAll<HTMLElement>(MODAL)].filter(
    (dialog) => !hidden(dialog, doc.body) && !leaving(dialog),
  );
}

/** The body's child that holds the element. */
function layerOf(element: Element, body: HTMLElement): Element | null {
  let node: Element | null = element;
  while (node && node.parentElement !== body) node = node.parentElement;
  return node;
}

/** What to make inert under the top dialog: the page and the layers of the dialogs below it. */
export function layersBelow(doc: Document, appRoot: Element | null): Element[] {
  const modals = openModals(doc);
  const top = modals.at(-1);
  if (!top) return [];
  const topLayer = layerOf(top, doc.body);
  const layers = new Set<Element>();
  if (appRoot && !appRoot.contains(top)) layers.add(appRoot);
  for (const dialog of modals.slice(0, -1)) {
    const layer = layerOf(dialog, doc.body);
    if (layer && layer !== topLayer) layers.add(layer);
  }
  return [...layers];
}

function tabbables(dialog: HTMLElement): HTMLElement[] {
  return [...dialog.querySelectorAll<HTMLElement>(TABBABLE)].filter(
    (element) =>
      element.tabIndex >= 0 &&
      !(element as HTMLButtonElement).disabled &&
      element.getClientRects().length > 0 &&
      !element.closest("[inert]"),
  );
}

/** Starts keeping the page behind dialogs inert; returns its stop function. */
export function startModalIsolation(doc: Document, appRoot: Element | null): () => void {
  let inert: Element[] = [];
  // The last element focused outside every dialog: where the focus returns to.
  let before: HTMLElement | null = null;

  const update = () => {
    const next = layersBelow(doc, appRoot);
    for (const layer of inert) if (!next.includes(layer)) layer.removeAttribute("inert");
    for (const layer of next) if (!layer.hasAttribute("inert")) layer.setAttribute("inert", "");
    const closedAll = inert.length > 0 && next.length === 0;
    inert = next;
    if (closedAll) returnFocus();
  };

  const returnFocus = () => {
    // After the dialog's own code has run: it may have moved the focus on purpose.
    requestAnimationFrame(() => {
      const active = doc.activeElement;
      const dropped = !active || active === doc.body || !active.isConnected;
      if (dropped && before?.isConnected && openModals(doc).length === 0) {
        before.focus({ preventScroll: true });
      }
    });
  };

  const onFocusIn = (event: FocusEvent) => {
    const target = event.target;
    if (target instanceof HTMLElement && !target.closest(MODAL) && openModals(doc).length === 0) {
      before = target;
    }
  };

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== "Tab" || event.defaultPrevented) return;
    const top = openModals(doc).at(-1);
    if (!top) return;
    const inside = tabbables(top);
    if (inside.length === 0) return;
    const first = inside[0]!;
    const last = inside.at(-1)!;
    const active = doc.activeElement;
    const lost = !active || active === doc.body || active === top;
    let target: HTMLElement | null = null;
    if (event.shiftKey && (lost || active === first)) target = last;
    else if (!event.shiftKey && (lost || active === last)) target = first;
    if (!target) return;
    event.preventDefault();
    target.focus();
  };

  const observer = new MutationObserver(update);
  observer.observe(doc.body, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ["class", "style", "hidden", "aria-modal"],
  });
  doc.addEventListener("focusin", onFocusIn, true);
  doc.addEventListener("keydown", onKeyDown, true);
  update();
  return () => {
    observer.disconnect();
    doc.removeEventListener("focusin", onFocusIn, true);
    doc.removeEventListener("keydown", onKeyDown, true);
    for (const layer of inert) layer.removeAttribute("inert");
  };
}
