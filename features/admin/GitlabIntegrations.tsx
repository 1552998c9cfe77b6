/*
 * Lets an admin link GitLab projects to channels and manage the existing links. The rows come from
 * a workspace-scoped hook and the channel names from the store, while creating, switching, signing
 * and removing each go through an imported call. Creating returns a webhook URL and secret that
 * are kept in component state for a closable notice. Signing is a second, optional step per row,
 * whose popover is controlled from the section, so only one can be open at a time.
 */
import {
  Alert,
  App,
  Button,
  Input,
  Popconfirm,
  Popover,
  Select,
  Space,
  Switch,
  Tag,
  Typography,
} from "antd";
import { useMemo, useState } from "react";
import { useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { selectAllChannels } from "../workspace";
import {
  activateSigningToken,
  createGitlabIntegration,
  describeGitlabError,
} from "./integrationCalls";
import type { GitlabIntegration } from "./integrationRecords";
import {
  removeIntegration,
  setIntegrationEnabled,
  useGitlabIntegrations,
} from "./integrationQueries";
import { overviewChannels } from "./workspaceAdminRules";

/** GitLab's generated signing tokens begin with this. */
const SIGNING_TOKEN_PLACEHOLDER = "whsec_…";

/** The GitLab section: connect a project to a channel, sign its webhook, switch it, remove it. */
export function GitlabIntegrations({ workspaceId }: { workspaceId: string }) {
  const { message: toast } = App.useApp();
  // The complete map serves to name the rows, while the filtered list below only fills the picker.
  // A row whose channel is not offered in the picker can therefore still show its name.
  const channels = useAppSelector(selectAllChannels);
  const listed = useMemo(() => overviewChannels(channels), [channels]);
  const rows = useGitlabIntegrations(workspaceId);
  // Undefined, not an empty string, is what makes the Select show its placeholder, so create()
  // resets it to that.
  const [channelId, setChannelId] = useState<string | undefined>();
  const [label, setLabel] = useState("");
  const [creating, setCreating] = useState(false);
  // The secret exists on the client only in this notice, until it is closed.
  const [created, setCreated] = useState<{ webhookUrl: string; secret: string } | null>(null);
  // Holds the id of the one row whose signing popover is open, or null. Storing an id instead of a
  // flag per row means that opening a second popover closes the first.
  const [signingFor, setSigningFor] = useState<string | null>(null);

  // Creates the integration and shows its one-time secret. The picker and label are cleared only
  // after the call succeeds, so a failed attempt can be repeated without typing everything again.
  async function create() {
    // The channel is required but the label is not: an empty label is passed on as it is.
    if (!channelId) {
      void toast.error("Choose a channel first.");
      return;
    }
    setCreating(true);
    try {
      // Must be stored straight away, as the answer is the only place this component gets the
      // secret from. A second creation replaces the notice of the first.
      setCreated(await createGitlabIntegration(workspaceId, channelId, label.trim()));
      setChannelId(undefined);
      setLabel("");
    } catch (error) {
      void toast.error(describeGitlabError(error));
    } finally {
      // Runs after success and failure alike; otherwise a failed call would leave the button
      // loading.
      setCreating(false);
    }
  }

  // Turns a channel id into row text: a channel named "builds" gives "#builds". If the id is not
  // in the map or the channel has no name, the raw id is shown, so the row is never left without a
  // label.
  const channelName = (id: string) => {
    const name = channels[id]?.name;
    return name ? `#${name}` : id;
  };

  return (
    <section className="admin-section">
      <Typography.Title level={5}>GitLab</Typography.Title>
      <Typography.Paragraph type="secondary">
        Connect a GitLab project to a channel so its pipeline and job status updates post there
        automatically.
      </Typography.Paragraph>
      {created && (
        <Alert
          type="success"
          closable
          onClose={() => setCreated(null)}
          title="GitLab integration created"
          description={<CreatedNotice {...created} />}
        />
      )}
      <Typography.Title level={5}>Connect GitLab project</Typography.Title>
      <Space wrap>
        <Select
          aria-label="Channel"
          placeholder="Channel"
          style={{ width: 200 }}
          value={channelId}
          onChange={setChannelId}
          options={listed.map((channel) => ({
            value: channel.id,
            label: `#${channel.name ?? ""}`,
          }))}
        />
        <Input
          aria-label="Project label"
          style={{ width: 260 }}
          placeholder="Project label (optional), e.g. harrowfen/corvane"
          value={label}
          onChange={(event) => setLabel(event.target.value)}
        />
        <Button loading={creating} onClick={() => void create()}>
          Connect
        </Button>
      </Space>
      {rows.map((row) => (
        <GitlabRow
          key={row.id}
          row={row}
          channelName={channelName(row.channelId)}
          signing={signingFor === row.id}
          onSigning={(open) => setSigningFor(open ? row.id : null)}
        />
      ))}
    </section>
  );
}

/**
 * Shows the URL and secret with copy buttons. The values arrive as props from the section's state,
 * so closing the surrounding alert, which sets that state to null, removes them from the page.
 */
function CreatedNotice({ webhookUrl, secret }: { webhookUrl: string; secret: string }) {
  return (
    <>
      <Typography.Paragraph>
        In your GitLab project, go to <strong>Settings → Webhooks</strong>, paste this URL and
        secret token, tick <strong>Pipeline events</strong> and <strong>Job events</strong>, then
        save.
      </Typography.Paragraph>
      <div>
        <strong>URL </strong>
        <Typography.Text copyable={{ text: webhookUrl, tooltips: ["Copy URL", "Copied"] }} code>
          {webhookUrl}
        </Typography.Text>
      </div>
      <div>
        <strong>Secret token (not recommended) </strong>
        <Typography.Text copyable={{ text: secret, tooltips: ["Copy secret", "Copied"] }} code>
          {secret}
        </Typography.Text>
      </div>
      <Typography.Text type="secondary">
        This secret is shown only once. If you lose it, remove this integration and connect again.
      </Typography.Text>
    </>
  );
}

interface GitlabRowProps {
  row: GitlabIntegration;
  channelName: string;
  signing: boolean;
  /**
   * True makes this row the one being signed; false clears the section's signing id.
   */
  onSigning: (open: boolean) => void;
}

/**
 * One integration with its switch, signing state and removal. The switch is controlled by
 * row.enabled, so it moves when the row data changes, not on the click itself, and after a failed
 * update it still shows the stored value. Once hasSigningToken is true a tag takes the place of
 * the popover, so this row offers no way to enter another token.
 */
function GitlabRow({ row, channelName, signing, onSigning }: GitlabRowProps) {
  const { message: toast } = App.useApp();
  // The removal promise is returned to Popconfirm, which keeps its button loading until the call
  // settles. The catch turns a rejection into a toast, so the prompt closes after a failure too.
  // An empty projectPath or a null createdAt only shortens the text.
  return (
    <div className="admin-integration-row" data-integration={row.id}>
      <div style={{ flex: 1 }}>
        <div>
          {channelName}
          {row.projectPath !== "" && ` · ${row.projectPath}`}
        </div>
        <Typography.Text type="secondary">
          {row.createdAt === null ? "Connected" : `Connected ${formatFull(row.createdAt)}`}
        </Typography.Text>
      </div>
      <Switch
        checked={row.enabled}
        checkedChildren="On"
        unCheckedChildren="Off"
        onChange={(enabled) =>
          setIntegrationEnabled(row.id, enabled).catch(
            () => void toast.error("Could not update the integration."),
          )
        }
      />
      {row.hasSigningToken ? (
        <Tag color="green">Signing token active</Tag>
      ) : (
        <Popover
          title="Add a signing token"
          trigger="click"
          open={signing}
          onOpenChange={onSigning}
          destroyOnHidden
          content={<SigningTokenForm integrationId={row.id} onDone={() => onSigning(false)} />}
        >
          <Button size="small">Add a signing token (recommended)</Button>
        </Popover>
      )}
      <Popconfirm
        title="Remove this integration?"
        description="GitLab will no longer be able to post updates to this channel."
        okText="Remove"
        okButtonProps={{ danger: true }}
        onConfirm={() =>
          removeIntegration(row.id).catch(
            () => void toast.error("Could not remove the integration."),
          )
        }
      >
        <Button size="small" danger>
          Remove
        </Button>
      </Popconfirm>
    </div>
  );
}

/**
 * Takes a signing token and activates it for one integration. Its popover destroys hidden content,
 * so a token typed but not submitted is gone once the popover closes.
 */
function SigningTokenForm({
  integrationId,
  onDone,
}: {
  integrationId: string;
  onDone: () => void;
}) {
  const { message: toast } = App.useApp();
  const [token, setToken] = useState("");
  const [activating, setActivating] = useState(false);

  async function activate() {
    // Pasted text often brings blanks or a line end along: "  abc " is sent as "abc", and blanks
    // alone count as nothing entered.
    const trimmed = token.trim();
    if (trimmed === "") {
      void toast.error("Paste the signing token GitLab generated first.");
      return;
    }
    setActivating(true);
    try {
      // The steps below run only when the backend has accepted the token. On a rejection the
      // popover stays open with the text still in it, ready for another try.
      await activateSigningToken(integrationId, trimmed);
      setToken("");
      // Closes the popover and with it this form. The toast after it still appears because it
      // belongs to the surrounding App, not to this component.
      onDone();
      void toast.success("Signing token activated.");
    } catch (error) {
      void toast.error(describeGitlabError(error));
    } finally {
      setActivating(false);
    }
  }

  return (
    <Space>
      <Input
        aria-label="Signing token"
        style={{ width: 240 }}
        placeholder={SIGNING_TOKEN_PLACEHOLDER}
        value={token}
        autoComplete="off"
        onChange={(event) => setToken(event.target.value)}
        onPressEnter={() => void activate()}
      />
      <Button type="primary" loading={activating} onClick={() => void activate()}>
        Activate
      </Button>
    </Space>
  );
}
