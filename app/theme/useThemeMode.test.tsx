// @vitest-environment jsdom
import { act, renderHook } from "@testing-library/react";
import { beforeEach, describe, expect, test } from "vitest";
import { useThemeMode } from "./useThemeMode";

/**
 * Plays the operating system's setting. The fake query reads it through a getter, so a change made
 * in mid-test is seen at the next read.
 */
let systemDark = false;
/**
 * Shared by all fake queries, because the hook calls matchMedia anew for each read and each
 * subscription.
 */
const listeners = new Set<() => void>();

beforeEach(() => {
  localStorage.clear();
  // The tests share one jsdom document, so a mark left on the root would carry over into the next
  // test.
  document.documentElement.removeAttribute("data-theme");
  systemDark = false;
  listeners.clear();
  window.matchMedia = (() => ({
    get matches() {
      return systemDark;
    },
    addEventListener: (_: string, fn: () => void) => listeners.add(fn),
    removeEventListener: (_: string, fn: () => void) => listeners.delete(fn),
  })) as unknown as typeof window.matchMedia;
});

describe("useThemeMode", () => {
  test("switching to dark marks the root at once and the choice outlives the page", () => {
    const { result, unmount } = renderHook(() => useThemeMode());
    expect(result.current).toMatchObject({ mode: "system", dark: false });
    act(() => result.current.setMode("dark"));
    expect(result.current.dark).toBe(true);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
    unmount();
    // A new mount has no React state from the first one, so "dark" can come only from the stored
    // preference.
    const again = renderHook(() => useThemeMode());
    expect(again.result.current.mode).toBe("dark");
    act(() => again.result.current.setMode("light"));
    expect(document.documentElement.hasAttribute("data-theme")).toBe(false);
  });

  test("system mode follows the operating system while the page runs", () => {
    const { result } = renderHook(() => useThemeMode());
    act(() => {
      systemDark = true;
      // Changing the variable alone renders nothing; the listeners make React read the setting
      // again.
      listeners.forEach((fn) => fn());
    });
    expect(result.current.dark).toBe(true);
    expect(document.documentElement.getAttribute("data-theme")).toBe("dark");
  });
});
