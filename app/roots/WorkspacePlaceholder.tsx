/*
 * Renders a static page for the open workspace, fed wholly by props. The theme choice travels up
 * through the callback, while signing out calls the session feature directly and ignores the
 * promise it returns.
 */
import { Button, Segmented, Typography } from "antd";
import { signOut } from "../../features/session";
import type { WorkspaceInfo } from "../records";
import type { ThemeMode } from "../theme";

export interface WorkspacePlaceholderProps {
  workspace: WorkspaceInfo;
  /**
   * Controls the segmented switch: no copy is kept here, so a new choice shows as selected once
   * the parent passes it back through this prop.
   */
  themeMode: ThemeMode;
  onThemeChange: (mode: ThemeMode) => void;
}

/** Stands where the workspace screen will be: the open workspace's name, theme and sign-out. */
export function WorkspacePlaceholder({
  workspace,
  themeMode,
  onThemeChange,
}: WorkspacePlaceholderProps) {
  return (
    <main className="workspace-placeholder">
      <Typography.Title level={2} className="workspace-name">
        {workspace.name}
      </Typography.Title>
      <Typography.Paragraph type="secondary">
        The channels of this workspace are not available in this version yet.
      </Typography.Paragraph>
      <Segmented
        aria-label="Theme"
        value={themeMode}
        onChange={(value) => onThemeChange(value as ThemeMode)}
        options={[
          { label: "System", value: "system" },
          { label: "Light", value: "light" },
          { label: "Dark", value: "dark" },
        ]}
      />
      <Button onClick={() => void signOut()}>Sign out</Button>
    </main>
  );
}
