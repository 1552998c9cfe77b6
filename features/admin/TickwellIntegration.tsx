/*
 * Connects the workspace to Tickwell by means of a pasted token, and disconnects it again. Whether
 * a connection exists is read from the workspace in the store, not from the answer to the call, so
 * the connected row appears when the store changes. The token field stays in both states, as first
 * connecting and replacing a token run the same function.
 */
import { App, Button, Input, Popconfirm, Space, Typography } from "antd";
import { useState } from "react";
import { useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { connectTickwell, describeGitlabError, disconnectTickwell } from "./integrationCalls";

/** The time tracker's section: paste a connection token, replace it, disconnect. */
export function TickwellIntegration({ workspaceId }: { workspaceId: string }) {
  const { message: toast } = App.useApp();
  const tickwell = useAppSelector((state) => state.auth.workspace?.integrations.tickwell);
  // Compared with true, so no workspace and no tickwell record both count as not connected.
  // Keeping the test in a constant also lets TypeScript treat tickwell as defined wherever
  // connected has been checked.
  const connected = tickwell?.connected === true;
  const [token, setToken] = useState("");
  const [connecting, setConnecting] = useState(false);

  // Sends the token for this workspace. Only success empties the field; after an error the text
  // stays for correction or another attempt.
  async function connect() {
    // Surrounding blanks from copying are dropped, and a field with nothing but blanks stops here
    // without a call.
    const trimmed = token.trim();
    if (trimmed === "") {
      void toast.error("Paste the connection token from Tickwell first.");
      return;
    }
    setConnecting(true);
    try {
      // The name in the toast comes from this answer, because the workspace in the store may not
      // show the new connection yet.
      const { workspaceName } = await connectTickwell(workspaceId, trimmed);
      setToken("");
      void toast.success(`Connected to ${workspaceName}.`);
    } catch (error) {
      // The same translator the GitLab calls use; it also handles the errors of disconnecting
      // below.
      void toast.error(describeGitlabError(error));
    } finally {
      setConnecting(false);
    }
  }

  // The disconnect promise is returned to Popconfirm, so its button stays loading until the call
  // settles, and its catch keeps a failure from becoming an unhandled rejection. A null
  // connectedAt leaves out only the date line.
  return (
    <section className="admin-section">
      <Typography.Title level={5}>Tickwell</Typography.Title>
      <Typography.Paragraph type="secondary">
        Log hours on channel tasks and push them to Tickwell. In Tickwell, create a connection for
        this workspace and paste its token here. A Tickwell admin then maps each channel to a
        client.
      </Typography.Paragraph>
      {connected && (
        <div className="admin-integration-row">
          <div style={{ flex: 1 }}>
            <div>Connected to {tickwell.workspaceName}</div>
            {tickwell.connectedAt !== null && (
              <Typography.Text type="secondary">
                Connected {formatFull(tickwell.connectedAt)}
              </Typography.Text>
            )}
          </div>
          <Popconfirm
            title="Disconnect Tickwell?"
            description="Time logged from now on won't be sent to Tickwell until someone connects it again."
            okText="Disconnect"
            okButtonProps={{ danger: true }}
            onConfirm={() =>
              disconnectTickwell(workspaceId).catch(
                (error: unknown) => void toast.error(describeGitlabError(error)),
              )
            }
          >
            <Button size="small" danger>
              Disconnect
            </Button>
          </Popconfirm>
        </div>
      )}
      <Space wrap>
        <Input.Password
          aria-label="Tickwell connection token"
          style={{ width: 320 }}
          placeholder="Connection token from Tickwell"
          value={token}
          autoComplete="off"
          onChange={(event) => setToken(event.target.value)}
          onPressEnter={() => void connect()}
        />
        <Button loading={connecting} onClick={() => void connect()}>
          {connected ? "Replace token" : "Connect"}
        </Button>
      </Space>
    </section>
  );
}
