/*
 * Shows a tabbed dialog while two conditions hold together: the store's open flag and the operator
 * claim. The gate and the dialog are separate components, so the dialog mounts, and its loading
 * starts, only once both are true. The one integrations answer feeds both the project tag and the
 * Integrations tab, while the other panes take no props from here.
 */
import { Modal, Tabs, Tag } from "antd";
import { useEffect, useState } from "react";
import { operatorClosed, useAppDispatch, useAppSelector } from "../../app/store";
import { AuditTab } from "./AuditTab";
import { IntegrationsTab } from "./IntegrationsTab";
import {
  describeOperatorError,
  loadIntegrations,
  type OperatorIntegrations,
} from "./operatorCalls";
import { ProjectUsageCard } from "./ProjectUsageCard";
import { usePlatformAdmin } from "./usePlatformAdmin";
import { WorkspacesTab } from "./WorkspacesTab";

const WIDTH_PX = 1000;

/** The platform operators' console; nothing for anyone else, even with the state open. */
export function OperatorConsole() {
  const open = useAppSelector((state) => state.operator.open);
  const operator = usePlatformAdmin();
  // Either one turning false unmounts the dialog. Losing the claim therefore hides an open console
  // although the store's flag is still set.
  const shown = open && operator;
  return shown ? <ConsoleDialog /> : null;
}

function ConsoleDialog() {
  const dispatch = useAppDispatch();
  const [status, setStatus] = useState<OperatorIntegrations | null>(null);
  const [error, setError] = useState<string | null>(null);
  // Mounted afresh at each showing, so each showing loads the status once.
  useEffect(() => {
    // Cleared on unmount, so that an answer arriving after the dialog has closed sets no state.
    let live = true;
    loadIntegrations().then(
      (answer) => live && setStatus(answer),
      (failure: unknown) => live && setError(describeOperatorError(failure)),
    );
    return () => {
      live = false;
    };
  }, []);
  return (
    <Modal
      title="Operator console"
      open
      width={WIDTH_PX}
      footer={null}
      onCancel={() => dispatch(operatorClosed())}
      destroyOnHidden
    >
      <Tag>Project: {status?.projectId ?? "…"}</Tag>
      <Tabs
        items={[
          { key: "workspaces", label: "Workspaces", children: <WorkspacesTab /> },
          { key: "audit", label: "Audit", children: <AuditTab /> },
          {
            key: "integrations",
            label: "Integrations",
            children: (
              <>
                <IntegrationsTab status={status} error={error} />
                <ProjectUsageCard />
              </>
            ),
          },
        ]}
      />
    </Modal>
  );
}
