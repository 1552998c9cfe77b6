// Where the Tab key would go from outside a part of the page: the composite widgets that keep
// one tab stop (the message feed) step over their own inner controls with these.

const CANDIDATES = [
  "a[href]",
  "button",
  "input",
  "select",
  "textarea",
  "summary",
  "[tabindex]",
  '[contenteditable=""]',
  '[contenteditable="true"]',
].join(",");

function isTabbable(element: HTMLElement): boolean {
  if (element.tabIndex < 0 || element.matches(":disabled") || element.closest("[inert]")) {
    return false;
  }
  if (element.closest("[hidden]")) return false;
  // Not laid out (display: none, collapsed, closed pop-ups) means not reachable; jsdom lays
  // nothing out and has no such test.
  return (
    typeof element.checkVisibility !== "function" ||
    element.checkVisibility({ visibilityProperty: true })
  );
}

/** The elements inside `root` that Tab stops at, in document order. */
export function tabbablesIn(root: ParentNode): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(CANDIDATES)].filter(isTabbable);
}

/** The first element Tab reaches after `part`, outside it; null when none. */
export function tabbableAfter(part: Element): HTMLElement | null {
  for (const element of tabbablesIn(part.ownerDocument)) {
    if (part.contains(element)) continue;
    if (part.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_FOLLOWING) return element;
  }
  return null;
}

/** The last element Tab reaches before `part` (Shift+Tab from its start); null when none. */
export function tabbableBefore(part: Element): HTMLElement | null {
  let found: HTMLElement | null = null;
  for (const element of tabbablesIn(part.ownerDocument)) {
    if (part.contains(element)) continue;
    if (part.compareDocumentPosition(element) & Node.DOCUMENT_POSITION_PRECEDING) found = element;
    else break;
  }
  return found;
}
