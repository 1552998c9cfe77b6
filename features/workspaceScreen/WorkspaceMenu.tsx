/*
 * Builds the dropdown behind the workspace button from props, store state and the operator hook.
 * The item list is made anew on each render by pushing entries in display order, some of them only
 * under a condition. Theme, profile, admin and workspace creation go back to the parent through
 * callbacks, switching and sign-out call the session functions, and the operator console opens
 * through a store action.
 */
import { DownOutlined, LogoutOutlined } from "@ant-design/icons";
import { Button, Dropdown, type MenuProps } from "antd";
import { operatorOpened, useAppDispatch, useAppSelector } from "../../app/store";
import type { ThemeMode } from "../../app/theme";
import { signOut, switchWorkspace } from "../session";
import { Logo } from "../workspace";
import { usePlatformAdmin } from "../operator";

export interface WorkspaceMenuProps {
  themeMode: ThemeMode;
  onThemeChange: (mode: ThemeMode) => void;
  onOpenProfile?: () => void;
  /**
   * Not enough by itself: the admin entry also needs the user's role in the store to be "admin".
   */
  onOpenAdmin?: () => void;
  onCreateWorkspace: () => void;
}

const THEME_MODES: { mode: ThemeMode; label: string }[] = [
  { mode: "system", label: "System" },
  { mode: "light", label: "Light" },
  { mode: "dark", label: "Dark" },
];

/**
 * The mark is part of the label text: `ticked("Dark", true)` gives "✓ Dark", and with false the
 * label comes back unchanged.
 */
const ticked = (label: string, on: boolean) => (on ? `✓ ${label}` : label);

/**
 * antd declares `items` as optional; removing undefined from the type gives an array that can be
 * pushed to.
 */
type MenuItems = NonNullable<MenuProps["items"]>;

/** The workspace button and its menu: profile, theme, admin, switching, sign-out. */
export function WorkspaceMenu({
  themeMode,
  onThemeChange,
  onOpenProfile,
  onOpenAdmin,
  onCreateWorkspace,
}: WorkspaceMenuProps) {
  const dispatch = useAppDispatch();
  const workspace = useAppSelector((state) => state.auth.workspace);
  const memberships = useAppSelector((state) => state.auth.memberships);
  const isAdmin = useAppSelector((state) => state.auth.user?.role === "admin");
  const operator = usePlatformAdmin();

  const items: MenuItems = [];
  if (onOpenProfile)
    items.push({ key: "profile", label: "Profile & status", onClick: onOpenProfile });
  items.push({
    key: "theme",
    label: "Theme",
    children: THEME_MODES.map(({ mode, label }) => ({
      key: `theme:${mode}`,
      label: ticked(label, mode === themeMode),
      onClick: () => onThemeChange(mode),
    })),
  });
  if (isAdmin && onOpenAdmin) {
    items.push({ key: "admin", label: "Admin: team & channels", onClick: onOpenAdmin });
  }
  if (operator) {
    items.push({
      key: "operator",
      label: "Operator console",
      onClick: () => dispatch(operatorOpened()),
    });
  }
  items.push({ type: "divider" });
  // A single membership leaves nothing to switch to, so the submenu needs at least two.
  if (memberships.length > 1) {
    items.push({
      key: "switch",
      label: "Switch workspace",
      children: memberships.map((membership) => {
        // The open workspace is listed with a tick but gets no click handler, so picking it does
        // not start a switch to itself. With w1 open and memberships w1 and w2, only w2 reacts.
        const open = membership.id === workspace?.id;
        return {
          key: `switch:${membership.id}`,
          label: ticked(membership.name, open),
          onClick: open ? undefined : () => void switchWorkspace(dispatch, membership.id),
        };
      }),
    });
  }
  items.push({ key: "create", label: "Create a workspace", onClick: onCreateWorkspace });
  items.push({ type: "divider" });
  items.push({
    key: "signOut",
    label: "Sign out",
    danger: true,
    icon: <LogoutOutlined />,
    onClick: () => void signOut(),
  });

  // Submenus are set to open on click like the menu itself, not on hover. `autoFocus` moves the
  // focus into the menu when it opens, so the keyboard can be used at once.
  return (
    <Dropdown trigger={["click"]} autoFocus menu={{ items, triggerSubMenuAction: "click" }}>
      <Button type="text" className="workspace-button">
        <Logo size={22} />
        <span className="workspace-name">{workspace?.name ?? ""}</span>
        <DownOutlined />
      </Button>
    </Dropdown>
  );
}
