import { RobotOutlined } from "@ant-design/icons";
import type { ReactNode } from "react";
import { isBotUid } from "./taskRecord";

export interface AssigneeChoice {
  value?: unknown;
  label?: ReactNode;
}

/** One option, or the chosen value, of an assignee select; bots carry a robot icon. */
export function renderAssignee(option: AssigneeChoice): ReactNode {
  if (typeof option.value === "string" && isBotUid(option.value)) {
    return (
      <span className="assignee-option">
        <RobotOutlined aria-label="Bot" /> {option.label}
      </span>
    );
  }
  return option.label;
}
