// The window as this folder's component tests need it: what the kit asks for, and a width.

/** jsdom has no media queries; the control kit asks for them. */
export function installMatchMedia(): void {
  window.matchMedia = ((query: string) => ({
    matches: false,
    media: query,
    onchange: null,
    addEventListener: () => undefined,
    removeEventListener: () => undefined,
    addListener: () => undefined,
    removeListener: () => undefined,
    dispatchEvent: () => false,
  })) as unknown as typeof window.matchMedia;
}

/** jsdom has no resize observer either; the kit's pop-ups watch their size with one. */
export function installResizeObserver(): void {
  globalThis.ResizeObserver ??= class {
    observe(): void {}
    unobserve(): void {}
    disconnect(): void {}
  };
}

/** Gives the window a width and tells the page, as a resize would. */
export function setWindowWidth(widthPx: number): void {
  Object.defineProperty(window, "innerWidth", {
    configurable: true,
    writable: true,
    value: widthPx,
  });
  window.dispatchEvent(new Event("resize"));
}

/** jsdom cannot style pseudo-elements and says so on every dialog; the plain element will do. */
export function ignorePseudoElementStyles(): void {
  const plain = window.getComputedStyle.bind(window);
  window.getComputedStyle = (element: Element) => plain(element);
}
