/*
 * Shows a group's member list in a dialog and lets a member leave after confirming. Title and
 * members come from the channel record and the store, while the leaving itself is done by a hook
 * that also receives the dialog's close callback.
 */
import { Button, Modal, Popconfirm } from "antd";
import type { Channel } from "../../app/records";
import { useAppSelector } from "../../app/store";
import { channelLabel, selectMe, selectUsers } from "../workspace";
import {
  LEAVE_GROUP_FAILED,
  LEAVE_GROUP_QUESTION,
  LEAVE_GROUP_WARNING,
  withMemberCount,
} from "./channelSettingsTexts";
import { ChannelMemberList } from "./ChannelMemberList";
import { useLeaveConversation } from "./useLeaveConversation";

export interface GroupInfoModalProps {
  channel: Channel;
  open: boolean;
  onClose: () => void;
}

/** A group conversation's members, and leaving it for good. */
export function GroupInfoModal({ channel, open, onClose }: GroupInfoModalProps) {
  // Without a signed-in user this is empty, matches no member id, and the leave button stays away.
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const leave = useLeaveConversation(channel.id, me, LEAVE_GROUP_FAILED, onClose);
  // The button depends on current membership, so it disappears once the channel record no longer
  // lists the user.
  return (
    <Modal
      title={withMemberCount(channelLabel(channel, me, users), channel)}
      open={open}
      onCancel={onClose}
      footer={null}
      destroyOnHidden
    >
      <ChannelMemberList channel={channel} />
      {channel.members.includes(me) && (
        <Popconfirm
          title={LEAVE_GROUP_QUESTION}
          description={LEAVE_GROUP_WARNING}
          okText="Leave"
          onConfirm={leave}
        >
          <Button danger style={{ marginTop: 16 }}>
            Leave conversation
          </Button>
        </Popconfirm>
      )}
    </Modal>
  );
}
