/*
 * Shows a channel's members as a labelled list with avatar, presence, name and, unless it is
 * empty, the status text. The users come from the store, so a change to them renders the list
 * again, and listedMembers settles which of them appear.
 */
import { Flex, Typography } from "antd";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { PresenceDot, UserAvatar, selectUsers } from "../workspace";
import { listedMembers } from "./channelSettingsRules";

const AVATAR_SIZE_PX = 28;

export interface ChannelMemberListProps {
  channel: Channel;
}

/** The members of a channel or group that the workspace knows, in the stored order. */
export function ChannelMemberList({ channel }: ChannelMemberListProps) {
  const users = useAppSelector(selectUsers);
  // The text column's minimum width of 0 lets it shrink inside the flex row; without it a long
  // status would widen the row and not be cut with an ellipsis.
  return (
    <ul className="channel-member-list" aria-label="Members" style={{ padding: 0, margin: 0 }}>
      {listedMembers(channel, users).map((user) => (
        <Flex component="li" key={user.uid} align="center" gap={10} style={{ padding: "6px 0" }}>
          <UserAvatar uid={user.uid} size={AVATAR_SIZE_PX} />
          <PresenceDot uid={user.uid} />
          <Flex vertical style={{ minWidth: 0 }}>
            <Typography.Text strong>{user.displayName}</Typography.Text>
            {user.statusText !== "" && (
              <Typography.Text type="secondary" ellipsis>
                {user.statusText}
              </Typography.Text>
            )}
          </Flex>
        </Flex>
      ))}
    </ul>
  );
}
