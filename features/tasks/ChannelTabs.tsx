/*
 * Switches between a channel's messages and its board; the parent holds the choice and gets each
 * change through the callback.
 */
import { Tabs } from "antd";

export interface ChannelTabsProps {
  boardShown: boolean;
  taskCount: number;
  onChange: (tab: "messages" | "board") => void;
}

/** The Messages/Board switch of a channel that has tasks. */
export function ChannelTabs({ boardShown, taskCount, onChange }: ChannelTabsProps) {
  // The tab library reports keys as plain strings, so the handler narrows them: whatever is not
  // "board" counts as "messages".
  return (
    <Tabs
      className="channel-tabs"
      size="small"
      activeKey={boardShown ? "board" : "messages"}
      onChange={(key) => onChange(key === "board" ? "board" : "messages")}
      items={[
        { key: "messages", label: "Messages" },
        {
          key: "board",
          label: (
            <span>
              Board <span aria-label={`${taskCount} tasks`}>{taskCount}</span>
            </span>
          ),
        },
      ]}
    />
  );
}
