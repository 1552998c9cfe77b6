/*
 * Lays out a running workspace and owns the one piece of state that says which dialog is open, so
 * opening one replaces another. The sidebar's openers and the keyboard shortcuts both set that
 * state, and both ask the same view table whether a dialog can be shown. Store flags and the
 * window's width together decide which of the two panes is visible.
 */
import { Fragment, useCallback, useState, type ReactNode } from "react";
import { useAppSelector } from "../../app/store";
import type { ThemeMode } from "../../app/theme";
import { AdminModal } from "../admin";
import { CallInviteListener } from "../calls";
import { CallOverlay } from "./CallOverlay";
import { SearchModal } from "../search";
import { TaskPanelStyleHold } from "../tasks";
import { useFirstChannelChoice } from "./firstChannel";
import { useWideLayout } from "../workspace";
import { MainArea } from "./MainArea";
import { ProfileModal } from "./lazyProfileModal";
import type { ScreenDialog } from "./shortcuts";
import { Sidebar } from "./Sidebar";
import { useWorkspaceShortcuts } from "./useWorkspaceShortcuts";

export interface WorkspaceViewProps {
  themeMode: ThemeMode;
  onThemeChange: (mode: ThemeMode) => void;
}

type DialogView = (close: () => void) => ReactNode;

// The dialogs this screen hosts. A dialog without a view here has no opener and no shortcut.
const SCREEN_DIALOGS: Partial<Record<ScreenDialog, DialogView>> = {
  profile: (close) => <ProfileModal open onClose={close} />,
  search: (close) => <SearchModal onClose={close} />,
  admin: (close) => <AdminModal open onClose={close} />,
};

const canOpen = (dialog: ScreenDialog) => SCREEN_DIALOGS[dialog] !== undefined;

/**
 * The screen of an open workspace once its live state runs: the sidebar beside the main view,
 * by the window's width, with the screen's dialogs and shortcuts.
 */
export function WorkspaceView({ themeMode, onThemeChange }: WorkspaceViewProps) {
  const workspaceId = useAppSelector((state) => state.auth.workspace?.id ?? "");
  const navOpen = useAppSelector((state) => state.workspace.navOpen);
  const sidebarHidden = useAppSelector((state) => state.workspace.sidebarHidden);
  const wide = useWideLayout();
  const [dialog, setDialog] = useState<ScreenDialog | null>(null);
  // Kept stable across renders, so a dialog that lists its close callback as an effect dependency
  // does not rerun that effect each time this screen renders.
  const close = useCallback(() => setDialog(null), []);
  // Gives undefined, not a function that does nothing, for a dialog without a view, so the sidebar
  // can tell that there is nothing to open.
  const opener = (kind: ScreenDialog) => (canOpen(kind) ? () => setDialog(kind) : undefined);

  useFirstChannelChoice(workspaceId);
  useWorkspaceShortcuts({ dialog, setDialog, canOpen });

  // On a wide window only sidebarHidden counts; on a narrow one only navOpen does, and the panes
  // take turns: navOpen true shows the sidebar and hides the main area. Both stay mounted, since
  // only the hidden attribute changes.
  const showSidebar = wide ? !sidebarHidden : navOpen;
  const showMain = wide || !navOpen;
  const classes = [
    "workspace",
    navOpen && "workspace-nav-open",
    sidebarHidden && "workspace-sidebar-hidden",
  ];
  return (
    <div className={classes.filter(Boolean).join(" ")}>
      <div className="workspace-sidebar" hidden={!showSidebar}>
        <Sidebar
          themeMode={themeMode}
          onThemeChange={onThemeChange}
          onOpenSearch={opener("search")}
          onOpenProfile={opener("profile")}
          onOpenAdmin={opener("admin")}
        />
      </div>
      <main className="workspace-main" hidden={!showMain}>
        <MainArea />
      </main>
      {dialog !== null && <Fragment key={dialog}>{SCREEN_DIALOGS[dialog]?.(close)}</Fragment>}
      <CallInviteListener />
      <CallOverlay />
      <TaskPanelStyleHold />
    </div>
  );
}
