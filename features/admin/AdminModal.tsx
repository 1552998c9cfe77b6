import { Modal, Tabs } from "antd";
import { useState, type ReactNode } from "react";
import { TeamTab } from "./TeamTab";

export type AdminTab = "team" | "workspace" | "channels" | "integrations";

export interface AdminModalProps {
  open: boolean;
  /** The tab shown first; "team" when not given. */
  initialTab?: AdminTab;
  onClose: () => void;
}

const WIDTH_PX = 760;

/** The workspace admin's dialog; its content is discarded on closing, so each opening is fresh. */
export function AdminModal({ open, initialTab = "team", onClose }: AdminModalProps) {
  return (
    <Modal
      title="Admin"
      open={open}
      onCancel={onClose}
      footer={null}
      width={WIDTH_PX}
      destroyOnHidden
    >
      {open && <AdminTabs initialTab={initialTab} />}
    </Modal>
  );
}

function AdminTabs({ initialTab }: { initialTab: AdminTab }) {
  const [teamCount, setTeamCount] = useState(0);
  // The other tabs join this table as their panels are built.
  const tabs: { key: AdminTab; label: string; children: ReactNode }[] = [
    { key: "team", label: `Team (${teamCount})`, children: <TeamTab onCount={setTeamCount} /> },
  ];
  const first = tabs.some((tab) => tab.key === initialTab) ? initialTab : "team";
  return <Tabs defaultActiveKey={first} items={tabs} />;
}
