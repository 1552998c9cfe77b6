import type { ReactNode } from "react";
import { LeftOutlined } from "@ant-design/icons";
import { Button } from "antd";
import { platform } from "../../app/host";
import { navShown, useAppDispatch } from "../../app/store";
import { useWideLayout } from "./layout";
import { SidebarToggle } from "./SidebarToggle";

/** Back to the sidebar in the narrow layout; nothing in the wide one. */
export function BackToChannelsButton() {
  const dispatch = useAppDispatch();
  const wide = useWideLayout();
  if (wide) return null;
  return (
    <Button type="text" icon={<LeftOutlined aria-hidden />} onClick={() => dispatch(navShown())}>
      All channels
    </Button>
  );
}

export interface ViewHeaderProps {
  title: ReactNode;
  children?: ReactNode;
}

/** The head of a main view: the way back (narrow) or the sidebar toggle (wide), the title. */
export function ViewHeader({ title, children }: ViewHeaderProps) {
  return (
    <header className="view-header">
      {platform === "darwin" && <div className="drag-strip" />}
      <div className="view-header-bar">
        <BackToChannelsButton />
        <SidebarToggle />
        <h1 className="view-header-title">{title}</h1>
        {children}
      </div>
    </header>
  );
}
