/*
 * Renders the navigation column of the workspace screen, from the workspace menu and search button
 * down to the profile button and build label. Channel lists and the user's id come from the store,
 * while search, profile and admin are opened by callbacks from the parent. One piece of local
 * state names the open dialog, so at most one of the dialogs held here is open. Buttons set that
 * state through opener functions, and a map from dialog kind to view renders the dialogs at the
 * end of the column, each with its own open flag and a shared close function.
 */
import { Fragment, useState, type ReactNode } from "react";
import { MenuFoldOutlined, PlusOutlined, SearchOutlined } from "@ant-design/icons";
import { Button, Tooltip } from "antd";
import { buildSettings } from "../../app/buildSettings";
import { platform } from "../../app/host";
import { useAppSelector } from "../../app/store";
import type { ThemeMode } from "../../app/theme";
import { CreateWorkspaceModal } from "../session";
import { BrowseChannelsModal } from "./BrowseChannelsModal";
import { ChannelRow } from "./ChannelRow";
import { ChannelsHeader } from "./ChannelsHeader";
import { CreateChannelModal } from "./CreateChannelModal";
import {
  selectDirectMessages,
  selectMe,
  selectSidebarSections,
  type SidebarEntry,
  useSetSidebarHidden,
  useWideLayout,
} from "../workspace";
import { MyTasksRow } from "./MyTasksRow";
import { NewDirectMessageModal } from "./NewDirectMessageModal";
import { NotificationPrompt } from "./NotificationPrompt";
import { ProfileButton } from "./ProfileButton";
import { HIDE_SIDEBAR_LABEL, SEARCH_KEY_HINT } from "./shortcuts";
import { ThreadsRow } from "./ThreadsRow";
import { WorkspaceMenu } from "./WorkspaceMenu";

export interface SidebarProps {
  /**
   * The sidebar does not use the theme itself; this pair is handed on to the workspace menu.
   */
  themeMode: ThemeMode;
  onThemeChange: (mode: ThemeMode) => void;
  /** Openers of the workspace screen's dialogs; a control without its opener is not offered. */
  onOpenSearch?: () => void;
  /**
   * Serves two controls: the entry in the workspace menu and the profile button at the bottom of
   * the column.
   */
  onOpenProfile?: () => void;
  onOpenAdmin?: () => void;
}

/** The dialogs that the sidebar holds itself. */
export type SidebarDialog = "createChannel" | "browseChannels" | "newMessage" | "newWorkspace";

/**
 * A view is told whether it is open and how to close, so it needs no knowledge of the dialog kinds
 * or of the state that chooses between them.
 */
type DialogView = (open: boolean, close: () => void) => ReactNode;

// A dialog without a view here has no opener in the sidebar. All stay mounted while the
// sidebar lives, which is what keeps the browse filter from one opening to the next.
const SIDEBAR_DIALOGS: Partial<Record<SidebarDialog, DialogView>> = {
  createChannel: (open, close) => <CreateChannelModal open={open} onClose={close} />,
  browseChannels: (open, close) => <BrowseChannelsModal open={open} onClose={close} />,
  newMessage: (open, close) => <NewDirectMessageModal open={open} onClose={close} />,
  newWorkspace: (open, close) => <CreateWorkspaceModal open={open} onClose={close} />,
};

/**
 * The map is Partial, so an entry may be absent. This check turns a missing view into a missing
 * opener, which takes the matching buttons away instead of leaving ones that open nothing.
 */
function has(dialog: SidebarDialog): boolean {
  return SIDEBAR_DIALOGS[dialog] !== undefined;
}

/**
 * Renders one titled group of rows. Projects and Channels both use it with the same `opener`, so
 * their headers lead to the same two dialogs; an undefined opener is passed on to the header as it
 * is.
 */
function ChannelSection({
  title,
  entries,
  me,
  project,
  opener,
}: {
  title: string;
  entries: SidebarEntry[];
  me: string;
  project: boolean;
  /**
   * Calling it only looks up a handler. The dialog state changes later, when the returned function
   * runs.
   */
  opener: (dialog: SidebarDialog) => (() => void) | undefined;
}) {
  return (
    <section className="sidebar-section" aria-label={title}>
      <ChannelsHeader
        title={title}
        onBrowse={opener("browseChannels")}
        onCreate={opener("createChannel")}
      />
      {entries.map((entry) => (
        <ChannelRow
          key={entry.channel.id}
          channel={entry.channel}
          me={me}
          child={entry.child}
          project={project}
        />
      ))}
    </section>
  );
}

/** The workspace screen's navigation column. */
export function Sidebar({
  themeMode,
  onThemeChange,
  onOpenSearch,
  onOpenProfile,
  onOpenAdmin,
}: SidebarProps) {
  // The empty string covers the time without a user, so the rows below can rely on a string.
  const me = useAppSelector(selectMe) ?? "";
  const sections = useAppSelector(selectSidebarSections);
  const directMessages = useAppSelector(selectDirectMessages);
  const wide = useWideLayout();
  const setSidebarHidden = useSetSidebarHidden();
  // Null means that no dialog is open. With a single value instead of a flag per dialog, opening
  // one closes whichever was open before.
  const [dialog, setDialog] = useState<SidebarDialog | null>(null);
  const close = () => setDialog(null);
  // For "newMessage" a view exists, so the result is a function that sets the state to
  // "newMessage"; on the next render that view gets open = true and the other three get false.
  const opener = (kind: SidebarDialog) => (has(kind) ? () => setDialog(kind) : undefined);
  // Looked up once because the plus button and the empty-list row both test it and use it as their
  // click handler.
  const openNewMessage = opener("newMessage");

  // Projects disappears while it has no entries, but Channels always renders, so its header
  // actions stay reachable when the list is empty. The hide button is limited to the wide layout.
  // The dialogs are wrapped in keyed Fragments because the view functions return elements without
  // keys.
  return (
    <nav className="sidebar" aria-label="Channels and direct messages">
      {platform === "darwin" && <div className="drag-strip" />}
      <div className="sidebar-top">
        <WorkspaceMenu
          themeMode={themeMode}
          onThemeChange={onThemeChange}
          onOpenProfile={onOpenProfile}
          onOpenAdmin={onOpenAdmin}
          onCreateWorkspace={() => setDialog("newWorkspace")}
        />
        {wide && (
          <Tooltip title={HIDE_SIDEBAR_LABEL}>
            <Button
              type="text"
              aria-label={HIDE_SIDEBAR_LABEL}
              icon={<MenuFoldOutlined />}
              onClick={() => setSidebarHidden(true)}
            />
          </Tooltip>
        )}
      </div>
      {onOpenSearch && (
        <Button className="sidebar-search" icon={<SearchOutlined />} onClick={onOpenSearch}>
          <span>Search &amp; jump</span>
          <span className="sidebar-key-hint">{SEARCH_KEY_HINT}</span>
        </Button>
      )}
      <NotificationPrompt />
      <div className="sidebar-list">
        <ThreadsRow />
        <MyTasksRow me={me} />
        {sections.projects.length > 0 && (
          <ChannelSection
            title="Projects"
            entries={sections.projects}
            me={me}
            project
            opener={opener}
          />
        )}
        <ChannelSection
          title="Channels"
          entries={sections.channels}
          me={me}
          project={false}
          opener={opener}
        />
        <section className="sidebar-section" aria-label="Direct messages">
          <div className="channels-header">
            <span className="channels-header-title">Direct messages</span>
            {openNewMessage && (
              <Tooltip title="New message">
                <Button
                  type="text"
                  size="small"
                  aria-label="New direct message"
                  icon={<PlusOutlined />}
                  onClick={openNewMessage}
                />
              </Tooltip>
            )}
          </div>
          {directMessages.map((channel) => (
            <ChannelRow key={channel.id} channel={channel} me={me} />
          ))}
          {directMessages.length === 0 && openNewMessage && (
            <button
              type="button"
              className="sidebar-row sidebar-row-muted"
              onClick={openNewMessage}
            >
              <span className="sidebar-row-icon">
                <PlusOutlined />
              </span>
              <span className="sidebar-row-label">Message a teammate</span>
            </button>
          )}
        </section>
      </div>
      <ProfileButton onOpen={onOpenProfile} />
      <div className="build-label">build: {buildSettings.BUILD_HASH}</div>
      {(Object.keys(SIDEBAR_DIALOGS) as SidebarDialog[]).map((kind) => (
        <Fragment key={kind}>{SIDEBAR_DIALOGS[kind]?.(dialog === kind, close)}</Fragment>
      ))}
    </nav>
  );
}
