/*
 * Shows the backend's audit entries as a table, with an error message above it when loading fails.
 * One request starts after mounting, and its answer or failure goes into one of two states; while
 * both are null, the table shows as loading.
 */
import { Alert, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import { useEffect, useState } from "react";
import { formatFull } from "../messages";
import { describeOperatorError, listAudit, type AuditEntry } from "./operatorCalls";
import { auditCells, when } from "./usageDisplay";

/** The backend's audit log, loaded once per showing. */
export function AuditTab() {
  // Null means no answer yet, while an empty array is a loaded log without entries.
  const [entries, setEntries] = useState<AuditEntry[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  useEffect(() => {
    // Cleared on unmount, so an answer that arrives late no longer sets state.
    let live = true;
    listAudit().then(
      (answer) => live && setEntries(answer),
      (failure: unknown) => live && setError(describeOperatorError(failure)),
    );
    return () => {
      live = false;
    };
  }, []);
  const columns: ColumnsType<AuditEntry> = [
    { title: "When", key: "at", render: (_, e) => when(e.at, formatFull) },
    { title: "Action", key: "action", render: (_, e) => e.action },
    { title: "By", key: "by", render: (_, e) => auditCells(e).by },
    { title: "Target", key: "target", render: (_, e) => auditCells(e).target },
    { title: "Change", key: "change", render: (_, e) => auditCells(e).change },
    { title: "Reason", key: "reason", render: (_, e) => auditCells(e).reason },
  ];
  return (
    <>
      {error && <Alert type="error" title={error} style={{ marginBottom: 12 }} />}
      <Table<AuditEntry>
        size="small"
        rowKey="id"
        columns={columns}
        dataSource={entries ?? []}
        loading={entries === null && error === null}
        pagination={false}
        scroll={{ x: true, y: 480 }}
      />
    </>
  );
}
