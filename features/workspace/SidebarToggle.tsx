/*
 * Offers a button that clears the hidden state of the sidebar, with a dot while the attention
 * count is above zero. Hidden state and count come from the store, the layout from a hook.
 */
import { MenuUnfoldOutlined } from "@ant-design/icons";
import { Badge, Button, Tooltip } from "antd";
import { useAppSelector } from "../../app/store";
import { useWideLayout } from "./layout";
import { selectAttentionCount } from "./selectors";
import { useSetSidebarHidden } from "./sidebarHidden";

export const SHOW_SIDEBAR_LABEL = "Show sidebar";

/** Brings a hidden sidebar back; shown in view headers of the wide layout only. */
export function SidebarToggle() {
  const hidden = useAppSelector((state) => state.workspace.sidebarHidden);
  const attention = useAppSelector(selectAttentionCount);
  const wide = useWideLayout();
  const setSidebarHidden = useSetSidebarHidden();
  // Must stay below the hooks, because React needs the same hook calls on every render.
  if (!hidden || !wide) return null;
  return (
    <Tooltip title={SHOW_SIDEBAR_LABEL}>
      <Badge dot={attention > 0} offset={[-4, 4]}>
        <Button
          type="text"
          aria-label={SHOW_SIDEBAR_LABEL}
          icon={<MenuUnfoldOutlined />}
          onClick={() => setSidebarHidden(false)}
        />
      </Badge>
    </Tooltip>
  );
}
