import { useCallback } from "react";
import { writePref } from "../../app/prefs";
import { sidebarHiddenChanged, useAppDispatch } from "../../app/store";

export const SIDEBAR_HIDDEN_PREF = "sidebarHidden";

/** The one way to hide or show the sidebar: stores the choice, then tells the store. */
export function useSetSidebarHidden(): (hidden: boolean) => void {
  const dispatch = useAppDispatch();
  return useCallback(
    (hidden: boolean) => {
      writePref(SIDEBAR_HIDDEN_PREF, hidden ? "1" : "0");
      dispatch(sidebarHiddenChanged(hidden));
    },
    [dispatch],
  );
}
