/*
 * Checks the two values that ./host works out once, while it is evaluated, from the global
 * `corvane`. The global must therefore be in its wanted state, and the module registry reset,
 * before the dynamic import. A static import would fix both values before any test could set the
 * global.
 */
import { afterEach, describe, expect, test, vi } from "vitest";
import { makeBridge } from "../bridge/bridgeObject";
import type { DesktopBridge } from "./host";

describe("the desktop bridge as the page sees it", () => {
  afterEach(() => {
    delete (globalThis as { corvane?: unknown }).corvane;
    vi.resetModules();
  });

  test("the host's bridge object is what the page expects", async () => {
    // A type check as much as a test: the bridge's own object must satisfy the page's interface.
    const bridge: DesktopBridge = makeBridge(async () => undefined, "darwin");
    (globalThis as { corvane?: unknown }).corvane = bridge;
    vi.resetModules();
    const host = await import("./host");
    expect(host.desktop).toBe(bridge);
    expect(host.platform).toBe("darwin");
  });

  test("a plain browser has no bridge and the platform web", async () => {
    vi.resetModules();
    const host = await import("./host");
    expect(host.desktop).toBeUndefined();
    expect(host.platform).toBe("web");
  });
});
