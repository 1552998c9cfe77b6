/*
 * Shows an entry's sync state as a tag, inside a tooltip when the rules give one.
 */
import { Tag, Tooltip } from "antd";
import type { TimeEntry } from "./timeEntryRecord";
import { syncTag } from "./timeRules";

export interface SyncStatusProps {
  entry: TimeEntry;
}

export function SyncStatus({ entry }: SyncStatusProps) {
  // A "default" colour is passed as undefined, leaving the tag unstyled.
  const tag = syncTag(entry);
  const shown = <Tag color={tag.color === "default" ? undefined : tag.color}>{tag.text}</Tag>;
  return tag.tooltip ? <Tooltip title={tag.tooltip}>{shown}</Tooltip> : shown;
}
