// @vitest-environment jsdom
import { afterEach, describe, expect, test } from "vitest";
import { layersBelow, startModalIsolation } from "./modalIsolation";

interface Layer {
  /** A modal dialog's layer, or a plain pop-up's (a menu, a tooltip). */
  modal: boolean;
  className?: string;
  display?: string;
}

/** The page's root and a layer per entry, each a child of the body as the kit's portals are. */
function page(layers: Layer[]): { root: HTMLElement; layers: HTMLElement[] } {
  // Replacing the body's content drops earlier layers. Layers are then appended in entry order,
  // and openModals takes the last open dialog in the document as the top one.
  document.body.innerHTML = '<div id="root"><button>in the page</button></div>';
  const made = layers.map(({ modal, className, display }) => {
    const layer = document.createElement("div");
    // The style goes on the outer layer, not on the dialog, so a closed dialog has to be
    // recognised through its parent.
    if (display) layer.style.display = display;
    const inner = document.createElement("div");
    if (modal) {
      inner.setAttribute("role", "dialog");
      inner.setAttribute("aria-modal", "true");
    }
    if (className) inner.className = className;
    layer.append(inner);
    document.body.append(layer);
    return layer;
  });
  return { root: document.getElementById("root")!, layers: made };
}

afterEach(() => {
  document.body.innerHTML = "";
});

describe("layersBelow", () => {
  // The expected elements come from a function because they exist only once page() has run. In the
  // last case the dialogs are layers 0 and 2: layer 2 is on top, so the root and layer 0 are
  // returned, while layer 1 holds no dialog and is left out.
  test.each<[string, Layer[], (root: HTMLElement, layers: HTMLElement[]) => Element[]]>([
    ["no dialog: nothing", [{ modal: false }], () => []],
    ["one dialog: the page", [{ modal: true }, { modal: false }], (root) => [root]],
    ["a closed dialog: nothing", [{ modal: true, display: "none" }], () => []],
    [
      "a closing dialog: nothing",
      [{ modal: true, className: "ant-modal ant-zoom-leave" }],
      () => [],
    ],
    [
      "two dialogs: the page and the lower one",
      [{ modal: true }, { modal: false }, { modal: true }],
      (root, layers) => [root, layers[0]!],
    ],
  ])("%s", (_, layers, expected) => {
    const made = page(layers);
    expect(layersBelow(document, made.root)).toEqual(expected(made.root, made.layers));
  });
});

describe("startModalIsolation", () => {
  test("marks the page inert while a dialog is open and frees it when the dialog goes", async () => {
    const { root } = page([]);
    // No dialog exists yet, so the first update marks nothing and the later change must come
    // through the observer.
    const stop = startModalIsolation(document, root);
    const layer = document.createElement("div");
    layer.innerHTML = '<div role="dialog" aria-modal="true"></div>';
    document.body.append(layer);
    // The observer answers after the change, before the next task.
    await Promise.resolve();
    expect(root.hasAttribute("inert")).toBe(true);
    // Taking out the last dialog empties the list of layers to isolate, which removes the
    // attribute from the root.
    layer.remove();
    await Promise.resolve();
    expect(root.hasAttribute("inert")).toBe(false);
    stop();
  });

  test("stopping frees the page", () => {
    const { root } = page([{ modal: true }]);
    const stop = startModalIsolation(document, root);
    // Nothing is awaited: the dialog was there before the start, and startModalIsolation runs one
    // update itself before it returns.
    expect(root.hasAttribute("inert")).toBe(true);
    // The dialog is still open here, so the attribute goes only because the stop function clears
    // the layers it had marked; disconnecting the observer alone would leave the page inert.
    stop();
    expect(root.hasAttribute("inert")).toBe(false);
  });
});
