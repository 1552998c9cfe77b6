/*
 * Turns the integrations status into a two-column list of setting names and set or not-set tags.
 * It holds no state and loads nothing: the caller passes down the status and the error, and the
 * two early returns cover the time before there is a status to show.
 */
import { Alert, Table, Tag, Typography } from "antd";
import type { OperatorIntegrations } from "./operatorCalls";

export interface IntegrationsTabProps {
  status: OperatorIntegrations | null;
  error: string | null;
}

const yesNo = (flag: boolean) => (flag ? <Tag color="green">set</Tag> : <Tag>not set</Tag>);

/** Which of the server's settings are present; never their values. */
export function IntegrationsTab({ status, error }: IntegrationsTabProps) {
  // The error is tested first because a failed load leaves the status null, which would otherwise
  // keep the loading text on screen for good.
  if (error) return <Alert type="error" title={error} />;
  if (!status) return <Typography.Text>Loading…</Typography.Text>;
  // The label in position 0 is also the table's row key, so no two rows may share a label.
  const rows: [string, boolean][] = [
    ["LiveKit API key", status.livekit.apiKey],
    ["LiveKit API secret", status.livekit.apiSecret],
    ["LiveKit URL", status.livekit.url],
    ["Claude bot GitLab token", status.claudeBot.gitlabToken],
    ["Vantor Monitor API URL", status.vantorMonitor.configured],
  ];
  return (
    <>
      <Table
        size="small"
        showHeader={false}
        pagination={false}
        rowKey={(row) => row[0]}
        dataSource={rows}
        columns={[
          { key: "name", width: 260, render: (_, row) => row[0] },
          { key: "flag", render: (_, row) => yesNo(row[1]) },
        ]}
      />
      {status.links.secretManager !== "" && (
        <Typography.Link href={status.links.secretManager} target="_blank" rel="noreferrer">
          Secret Manager
        </Typography.Link>
      )}
      <Typography.Paragraph type="secondary">
        Read-only. Secrets are changed in Secret Manager or with{" "}
        <Typography.Text code>firebase functions:secrets:set</Typography.Text>.
      </Typography.Paragraph>
    </>
  );
}
