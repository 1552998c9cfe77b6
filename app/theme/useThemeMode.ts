/*
 * Turns the stored theme choice and the system's colour scheme into one dark flag, and mirrors
 * that flag on the root element's data-theme attribute. The choice lives in the state of the
 * component that calls the hook and is written to the preferences on each change.
 */
import { useCallback, useEffect, useState, useSyncExternalStore } from "react";
import { readPref, writePref } from "../prefs";

export type ThemeMode = "system" | "light" | "dark";

const THEME_PREF = "themeMode";
const MODES: readonly ThemeMode[] = ["system", "light", "dark"];
const DARK_QUERY = "(prefers-color-scheme: dark)";

function systemDarkQuery(): MediaQueryList | null {
  return typeof window !== "undefined" && window.matchMedia ? window.matchMedia(DARK_QUERY) : null;
}

function subscribeSystem(onChange: () => void): () => void {
  // Kept for the returned function, which has to remove the listener from the same query object
  // that received it.
  const query = systemDarkQuery();
  query?.addEventListener("change", onChange);
  return () => query?.removeEventListener("change", onChange);
}

/** The theme mode (kept between starts), whether it is dark now, and its setter. */
export function useThemeMode(): {
  mode: ThemeMode;
  dark: boolean;
  setMode: (mode: ThemeMode) => void;
} {
  const [mode, setModeState] = useState<ThemeMode>(() => readPref(THEME_PREF, "system", MODES));
  // "system" follows the operating system, also when it changes while the page runs.
  const systemDark = useSyncExternalStore(
    subscribeSystem,
    () => systemDarkQuery()?.matches ?? false,
    () => false,
  );
  // An explicit choice beats the system: "light" on a dark system gives false, "system" on the
  // same one gives true.
  const dark = mode === "dark" || (mode === "system" && systemDark);

  useEffect(() => {
    const root = document.documentElement;
    if (dark) root.setAttribute("data-theme", "dark");
    else root.removeAttribute("data-theme");
  }, [dark]);

  const setMode = useCallback((next: ThemeMode) => {
    setModeState(next);
    writePref(THEME_PREF, next);
  }, []);

  return { mode, dark, setMode };
}
