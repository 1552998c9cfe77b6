import { Progress, Typography } from "antd";
import { formatBytes } from "../messages";
import type { UsageMetric, UsageWindow } from "./operatorCalls";
import { usageCellParts } from "./usageDisplay";

export interface UsageCellProps {
  metric: UsageMetric;
  window: UsageWindow;
  multiDay: boolean;
  /** The window's name, for the bar's accessible name. */
  windowName: string;
}

/** One window of a metric: its amount, the worst day where it counts, and the share used. */
export function UsageCell({ metric, window, multiDay, windowName }: UsageCellProps) {
  const parts = usageCellParts(metric, window, multiDay, formatBytes);
  if (parts.value === null) return <Typography.Text type="secondary">No data</Typography.Text>;
  return (
    <div>
      {parts.value}
      {parts.worstDay !== null && (
        <Typography.Text type="secondary"> (worst day {parts.worstDay})</Typography.Text>
      )}
      {parts.bar && (
        <Progress
          size="small"
          percent={parts.bar.filled}
          status="normal"
          strokeColor={parts.bar.color}
          format={() => parts.bar?.label}
          aria-label={`${metric.label}, ${windowName}: share of the allowance used`}
        />
      )}
    </div>
  );
}
