/*
 * Shows a tabbed admin dialog whose tab bodies exist only while it is open. The channel map is
 * read from the store and filtered here, and the result feeds both the Channels label and its
 * table. The team count travels the other way: the team tab reports it upward for its own label.
 * The invite links are handed to that tab as a render function, so neither component imports the
 * other.
 */
import { Modal, Tabs } from "antd";
import { useMemo, useState, type ReactNode } from "react";
import { useAppSelector } from "../../app/store";
import { selectAllChannels } from "../workspace";
import { ChannelOverview } from "./ChannelOverview";
import { Integrations } from "./Integrations";
import { InviteLinks } from "./InviteLinks";
import { TeamTab } from "./TeamTab";
import { WorkspaceNamePanel } from "./WorkspaceNamePanel";
import { overviewChannels } from "./workspaceAdminRules";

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
      {open && <AdminTabs initialTab={initialTab} onClose={onClose} />}
    </Modal>
  );
}

function AdminTabs({ initialTab, onClose }: { initialTab: AdminTab; onClose: () => void }) {
  // Held here because the label is built outside the team tab; it stays 0 until that tab has
  // mounted and reported a count.
  const [teamCount, setTeamCount] = useState(0);
  const allChannels = useAppSelector(selectAllChannels);
  const channels = useMemo(() => overviewChannels(allChannels), [allChannels]);
  const tabs: { key: AdminTab; label: string; children: ReactNode }[] = [
    {
      key: "team",
      label: `Team (${teamCount})`,
      children: (
        <TeamTab onCount={setTeamCount} inviteLinks={(joins) => <InviteLinks joins={joins} />} />
      ),
    },
    { key: "workspace", label: "Workspace", children: <WorkspaceNamePanel /> },
    {
      key: "channels",
      label: `Channels (${channels.length})`,
      children: <ChannelOverview channels={channels} onClose={onClose} />,
    },
    // Its listeners start with its first showing and stop when the dialog closes.
    { key: "integrations", label: "Integrations", children: <Integrations /> },
  ];
  // Tabs reads the default key only when it mounts, so a new initialTab takes effect because the
  // dialog remounts this component on each opening.
  return <Tabs defaultActiveKey={initialTab} items={tabs} />;
}
