/*
 * Renders the channels it is given as an unpaged table and lets the user jump to one of them. It
 * holds no state: the list comes from the parent, and opening a channel goes out through the
 * store.
 */
import { Button, Table } from "antd";
import type { ColumnsType } from "antd/es/table";
import type { Channel } from "../../app/records";
import { channelOpened, useAppDispatch } from "../../app/store";
import { formatFull } from "../messages";
import { channelLabel } from "./workspaceAdminRules";

export interface ChannelOverviewProps {
  channels: Channel[];
  onClose: () => void;
}

/** The Channels tab: every channel with its member count and last activity. */
export function ChannelOverview({ channels, onClose }: ChannelOverviewProps) {
  const dispatch = useAppDispatch();
  const columns: ColumnsType<Channel> = [
    { title: "Name", key: "name", render: (_, channel) => channelLabel(channel) },
    { title: "Members", key: "members", width: 90, render: (_, c) => c.members.length },
    {
      title: "Last activity",
      key: "last",
      // A null time means no recorded message, so a dash is shown and the formatter is never
      // called with null.
      render: (_, channel) =>
        channel.lastMessageAt === null ? "—" : formatFull(channel.lastMessageAt),
    },
    {
      key: "open",
      width: 90,
      render: (_, channel) => (
        <Button
          size="small"
          onClick={() => {
            // Closing and opening happen in the same click, so the chosen channel does not come up
            // behind the dialog.
            onClose();
            dispatch(channelOpened(channel.id));
          }}
        >
          Open
        </Button>
      ),
    },
  ];
  return (
    <div style={{ overflowX: "auto" }}>
      <Table<Channel>
        size="small"
        rowKey="id"
        columns={columns}
        dataSource={channels}
        pagination={false}
      />
    </div>
  );
}
