/*
 * Lists workspaces as the server answers them and opens a usage dialog for one on request. A
 * search without text runs at mount, and each submitted search replaces the rows through the same
 * load function; no filtering is done here. A failed list shows above the table, while a failed
 * usage load shows as a toast.
 */
import { Alert, App, Button, Input, Table, Typography } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import { formatBytes, formatFull } from "../messages";
import {
  describeOperatorError,
  listWorkspaces,
  loadWorkspaceUsage,
  type OperatorWorkspaceRow,
} from "./operatorCalls";
import { when, workspaceUsageRows } from "./usageDisplay";

/** Every workspace, searched by name or id, with each one's usage on request. */
export function WorkspacesTab() {
  // Both come from antd's App context, so this tab has to be rendered somewhere under an App
  // element.
  const { message: toast, modal } = App.useApp();
  const [rows, setRows] = useState<OperatorWorkspaceRow[]>([]);
  const [truncated, setTruncated] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Set after success and failure alike, or a failed first load would leave the table spinning
  // below its error. It never returns to false, so later searches keep the old rows in view
  // without a spinner.
  const [answered, setAnswered] = useState(false);
  // The id of the workspace whose usage is being fetched, or null when none is.
  const [usageOf, setUsageOf] = useState<string | null>(null);

  // Clears the last error and starts the call without waiting for it. When the call fails, the
  // rows and the truncated flag of the last good answer stay as they were.
  function load(text: string) {
    setError(null);
    listWorkspaces(text).then(
      (answer) => {
        setRows(answer.workspaces);
        setTruncated(answer.truncated);
        setAnswered(true);
      },
      (failure: unknown) => {
        setError(describeOperatorError(failure));
        setAnswered(true);
      },
    );
  }
  useEffect(() => load(""), []);

  // Fetches first and opens the dialog afterwards, so the dialog appears with its figures or not
  // at all.
  async function showUsage(workspace: OperatorWorkspaceRow) {
    setUsageOf(workspace.id);
    try {
      const usage = await loadWorkspaceUsage(workspace.id);
      modal.info({
        title: `Usage of ${workspace.name}`,
        width: 520,
        content: (
          <Table
            size="small"
            showHeader={false}
            pagination={false}
            rowKey={(row) => row[0]}
            dataSource={workspaceUsageRows(usage, formatBytes)}
            columns={[
              { key: "name", render: (_, row) => row[0] },
              { key: "value", render: (_, row) => row[1] },
            ]}
          />
        ),
      });
    } catch (failure) {
      void toast.error(describeOperatorError(failure));
    } finally {
      // Runs after either outcome, so the button stops spinning after a failure too.
      setUsageOf(null);
    }
  }

  const columns: ColumnsType<OperatorWorkspaceRow> = [
    {
      title: "Workspace",
      key: "name",
      render: (_, workspace) => (
        <div>
          <div>{workspace.name}</div>
          <Typography.Text type="secondary" copyable={{ text: workspace.id }}>
            {workspace.id}
          </Typography.Text>
        </div>
      ),
    },
    { title: "Created", key: "createdAt", render: (_, w) => when(w.createdAt, formatFull) },
    {
      key: "usage",
      // Comparing ids puts the spinner on the row being fetched and not on every button.
      render: (_, workspace) => (
        <Button
          size="small"
          loading={usageOf === workspace.id}
          onClick={() => void showUsage(workspace)}
        >
          Usage
        </Button>
      ),
    },
  ];

  return (
    <>
      <Input.Search
        aria-label="Search workspaces"
        placeholder="Search by workspace name or id"
        allowClear
        onSearch={load}
        style={{ marginBottom: 12 }}
      />
      {error && <Alert type="error" title={error} style={{ marginBottom: 12 }} />}
      {truncated && (
        <Alert
          type="info"
          title="Showing the newest matches only. Narrow the search."
          style={{ marginBottom: 12 }}
        />
      )}
      <Table<OperatorWorkspaceRow>
        size="small"
        rowKey="id"
        columns={columns}
        dataSource={rows}
        loading={!answered}
        pagination={false}
        scroll={{ x: true, y: 480 }}
      />
    </>
  );
}
