/*
 * Connects the workspace to Vantor Monitor and chooses the channel its alerts go to. Two pieces of
 * state are kept apart: the connection from a hook, which decides whether the row and form appear,
 * and the answer to the latest connect call, which feeds a closable notice. Connecting and moving
 * to another channel are the same call with a different name. Disconnecting clears the notice
 * before it starts.
 */
import { Alert, App, Button, Input, Popconfirm, Space, Typography } from "antd";
import { useState } from "react";
import { formatFull } from "../messages";
import {
  connectVantorMonitor,
  describeGitlabError,
  disconnectVantorMonitor,
  type MonitorAnswer,
} from "./integrationCalls";
import { DEFAULT_MONITOR_CHANNEL, monitorNoticeTitle } from "./integrationRecords";
import { useMonitorConnection } from "./integrationQueries";

/** The site monitor's section: connect it to a channel, move it, disconnect it. */
export function VantorMonitorIntegration({ workspaceId }: { workspaceId: string }) {
  const { message: toast } = App.useApp();
  // Three cases matter. Undefined hides both the row and the form, so no "Connect" button is
  // offered before the state is known; null shows the form alone; a connection shows the row and
  // turns the button into "Move to this channel".
  const connection = useMonitorConnection(workspaceId);
  // Starts with the default name and is not filled from an existing connection, so the field can
  // differ from the channel shown in the row.
  const [channelName, setChannelName] = useState(DEFAULT_MONITOR_CHANNEL);
  const [connecting, setConnecting] = useState(false);
  // Comes from the connect call and can carry a password link, which the connection row does not
  // show. Closing the notice or disconnecting discards it.
  const [answer, setAnswer] = useState<MonitorAnswer | null>(null);

  async function connect() {
    setConnecting(true);
    try {
      // A blank field falls back to the default channel: " alerts " is sent as "alerts", while
      // three spaces trim to nothing and give DEFAULT_MONITOR_CHANNEL. The answer is stored only
      // if the call succeeds, so a failed move leaves an earlier notice in place.
      setAnswer(
        await connectVantorMonitor(workspaceId, channelName.trim() || DEFAULT_MONITOR_CHANNEL),
      );
    } catch (error) {
      void toast.error(describeGitlabError(error));
    } finally {
      setConnecting(false);
    }
  }

  // Catches its own errors, so the confirmation can call it without handling a promise. As that
  // call returns nothing to Popconfirm, the prompt closes at once instead of waiting.
  async function disconnect() {
    // Cleared first, so that a notice saying alerts are being posted does not remain during or
    // after disconnecting. It does not come back if the call fails.
    setAnswer(null);
    try {
      await disconnectVantorMonitor(workspaceId);
    } catch (error) {
      void toast.error(describeGitlabError(error));
    }
  }

  // The password text appears only if the answer holds a link; otherwise the notice is just its
  // title. In the row, the dashboard button likewise needs a URL, and a null connectedAt drops the
  // date but keeps the name.
  return (
    <section className="admin-section">
      <Typography.Title level={5}>Vantor Monitor</Typography.Title>
      <Typography.Paragraph type="secondary">
        Post alerts for the WordPress sites Vantor Monitor watches (downtime, errors, performance,
        updates) into a channel. Connecting gives this workspace its own team on Vantor Monitor,
        with you as an admin; you add websites and invite the rest of the team from there.
      </Typography.Paragraph>
      {answer && (
        <Alert
          type="success"
          closable
          onClose={() => setAnswer(null)}
          title={monitorNoticeTitle(answer)}
          description={
            answer.setPasswordLink ? (
              <>
                <Typography.Paragraph>
                  You are an admin of this workspace’s team on Vantor Monitor. Set your password
                  there with this link, then add websites and invite the rest of the team.
                </Typography.Paragraph>
                <Typography.Link
                  href={answer.setPasswordLink}
                  target="_blank"
                  rel="noreferrer"
                  copyable={{ text: answer.setPasswordLink, tooltips: ["Copy link", "Copied"] }}
                >
                  Set your Vantor Monitor password
                </Typography.Link>
              </>
            ) : undefined
          }
        />
      )}
      {connection && (
        <div className="admin-integration-row">
          <div style={{ flex: 1 }}>
            <div>#{connection.channelName}</div>
            <Typography.Text type="secondary">
              Connected by {connection.connectedBy}
              {connection.connectedAt !== null && ` · ${formatFull(connection.connectedAt)}`}
            </Typography.Text>
          </div>
          {connection.dashboardUrl && (
            <Button size="small" href={connection.dashboardUrl} target="_blank" rel="noreferrer">
              Open Vantor Monitor
            </Button>
          )}
          <Popconfirm
            title="Disconnect Vantor Monitor?"
            description="Its alerts stop posting here until someone connects it again."
            okText="Disconnect"
            okButtonProps={{ danger: true }}
            onConfirm={() => void disconnect()}
          >
            <Button size="small" danger>
              Disconnect
            </Button>
          </Popconfirm>
        </div>
      )}
      {connection !== undefined && (
        <Space wrap>
          <Input
            aria-label="Monitor channel"
            addonBefore="#"
            style={{ width: 240 }}
            placeholder={DEFAULT_MONITOR_CHANNEL}
            value={channelName}
            onChange={(event) => setChannelName(event.target.value)}
            onPressEnter={() => void connect()}
          />
          <Button loading={connecting} onClick={() => void connect()}>
            {connection ? "Move to this channel" : "Connect"}
          </Button>
        </Space>
      )}
    </section>
  );
}
