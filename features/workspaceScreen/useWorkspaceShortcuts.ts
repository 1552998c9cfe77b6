/*
 * Connects the window's key-down event to the shortcut table while the calling component is
 * mounted. Each press gathers a new context from the store, the window width and the dialog values
 * held in a ref, and gives it to `handleShortcutKey`, whose actions leave as dispatches or setter
 * calls. Because everything is read at the press, the listener need not be replaced when that
 * state changes.
 */
import { useEffect, useRef } from "react";
import { useStore } from "react-redux";
import { channelOpened, threadOpened, useAppDispatch, type AppStore } from "../../app/store";
import { channelOrder } from "./channelOrder";
import {
  isWideWindow,
  selectDirectMessages,
  selectSidebarSections,
  useSetSidebarHidden,
} from "../workspace";
import { handleShortcutKey, type ScreenDialog, type ShortcutContext } from "./shortcuts";

export interface ScreenDialogState {
  dialog: ScreenDialog | null;
  setDialog: (dialog: ScreenDialog | null) => void;
  canOpen: (dialog: ScreenDialog) => boolean;
}

/** One key-down handler on the window, also while the focus is in a text field. */
export function useWorkspaceShortcuts({ dialog, setDialog, canOpen }: ScreenDialogState): void {
  const store = useStore.withTypes<AppStore>()();
  const dispatch = useAppDispatch();
  const setSidebarHidden = useSetSidebarHidden();
  // The handler reads the latest dialog at the key press, not the one of its first render.
  const latest = useRef({ dialog, setDialog, canOpen });
  // This runs after every render, having no dependency list. With stale values, a second Mod+K
  // would still see `dialog` as null and set "search" again instead of closing it.
  useEffect(() => {
    latest.current = { dialog, setDialog, canOpen };
  });

  useEffect(() => {
    const onKeyDown = (event: KeyboardEvent) => {
      // Read from the store directly, so a state change causes no render here.
      const state = store.getState();
      const screen = latest.current;
      const ctx: ShortcutContext = {
        dialog: screen.dialog,
        canOpen: screen.canOpen,
        wide: isWideWindow(),
        sidebarHidden: state.workspace.sidebarHidden,
        threadOpen: state.workspace.openThreadId !== null,
        order: channelOrder(selectSidebarSections(state), selectDirectMessages(state)),
        currentChannelId: state.workspace.currentChannelId,
        setDialog: screen.setDialog,
        setSidebarHidden,
        closeThread: () => dispatch(threadOpened(null)),
        openChannel: (channelId) => dispatch(channelOpened(channelId)),
      };
      handleShortcutKey(event, ctx);
    };
    window.addEventListener("keydown", onKeyDown);
    return () => window.removeEventListener("keydown", onKeyDown);
  }, [store, dispatch, setSidebarHidden]);
}
