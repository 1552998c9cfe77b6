/*
 * Loads the project's usage at mount and lays it out with one row per metric and one column per
 * time window. Until an answer comes the usage is null, which shows as the table's spinner; an
 * error replaces the table and its note altogether. The window columns hand their figures to
 * UsageCell, and the allowance text comes from the same display helpers, so amounts and allowances
 * are formatted alike.
 */
import { Alert, Card, Table, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import { formatBytes, formatFull } from "../messages";
import {
  describeOperatorError,
  loadProjectUsage,
  type ProjectUsage,
  type UsageMetric,
} from "./operatorCalls";
import { allowanceText, when } from "./usageDisplay";
import { UsageCell } from "./UsageCell";

/**
 * Shared by the three window columns, so that their bars are drawn at comparable lengths.
 */
const WINDOW_WIDTH_PX = 180;

/** The server's usage against its allowances, loaded once per showing. */
export function ProjectUsageCard() {
  const [usage, setUsage] = useState<ProjectUsage | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // An answer or a failure that comes after the card has gone is dropped.
    let live = true;
    loadProjectUsage().then(
      (answer) => live && setUsage(answer),
      (failure: unknown) => live && setError(describeOperatorError(failure)),
    );
    return () => {
      live = false;
    };
  }, []);

  const columns: ColumnsType<UsageMetric> = [
    { title: "Metric", key: "label", render: (_, metric) => metric.label },
    { title: "Free allowance", key: "allowance", render: (_, m) => allowanceText(m, formatBytes) },
    {
      title: "Today",
      key: "today",
      width: WINDOW_WIDTH_PX,
      // A single day has no worst day apart from itself, so multiDay is false and the cell leaves
      // that note out.
      render: (_, m) => (
        <UsageCell metric={m} window={m.windows.today} multiDay={false} windowName="Today" />
      ),
    },
    {
      title: "Last 7 days",
      key: "last7Days",
      width: WINDOW_WIDTH_PX,
      // With multiDay set, a metric with a daily allowance also names its worst day: 120 in the
      // week with 40 on the busiest day reads "120 (worst day 40)".
      render: (_, m) => (
        <UsageCell metric={m} window={m.windows.last7Days} multiDay windowName="Last 7 days" />
      ),
    },
    {
      title: "Month to date",
      key: "monthToDate",
      width: WINDOW_WIDTH_PX,
      render: (_, m) => (
        <UsageCell metric={m} window={m.windows.monthToDate} multiDay windowName="Month to date" />
      ),
    },
  ];

  return (
    <Card title="Project usage" extra={usage?.projectId} style={{ marginTop: 16 }}>
      {error ? (
        <Alert type="error" title={error} />
      ) : (
        <>
          <Table<UsageMetric>
            size="small"
            rowKey="key"
            columns={columns}
            dataSource={usage?.metrics ?? []}
            loading={usage === null}
            pagination={false}
            scroll={{ x: true }}
          />
          <Typography.Paragraph type="secondary" style={{ marginTop: 8 }}>
            From Cloud Monitoring, by UTC day
            {usage && `, as of ${when(usage.at, formatFull)}`}. Daily allowances are compared day by
            day (the worst day counts); monthly and stored ones with the total. Allowances are a
            copy of the Firebase pricing page: check it there.
          </Typography.Paragraph>
        </>
      )}
    </Card>
  );
}
