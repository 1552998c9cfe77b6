/*
 * Offers the public channels that the store's selector yields, narrowed by a typed filter, each to
 * be viewed or joined. Viewing closes the dialog and then dispatches the channel as opened.
 * Joining waits for the write and then takes the same path, so a failed join leaves the dialog up
 * with a toast. The filter is local state, while the parent decides whether the dialog is open.
 */
import { useRef, useState } from "react";
import { NumberOutlined, SearchOutlined } from "@ant-design/icons";
import { App, Button, Input, Modal, type InputRef } from "antd";
import type { Channel } from "../../app/records";
import { channelOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { joinChannel } from "../channels";
import {
  ALL_JOINED_TEXT,
  NO_MATCH_TEXT,
  browseDescription,
  matchesBrowseFilter,
} from "./browseRules";
import { selectBrowsableChannels, selectMe } from "../workspace";

export interface BrowseChannelsModalProps {
  open: boolean;
  onClose: () => void;
}

const JOIN_FAILED = "Could not join the channel.";

/**
 * "Browse channels": the public channels the user has not joined, to view or join. The sidebar
 * keeps this mounted, so the filter stays as typed from one opening to the next.
 */
export function BrowseChannelsModal({ open, onClose }: BrowseChannelsModalProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const browsable = useAppSelector(selectBrowsableChannels);
  const [filter, setFilter] = useState("");
  const searchInput = useRef<InputRef>(null);
  // Kept apart from `browsable` because the empty text depends on which of the two is empty:
  // nothing left to join, or nothing that matches.
  const shown = browsable.filter((channel) => matchesBrowseFilter(channel, filter));

  const view = (channel: Channel) => {
    onClose();
    dispatch(channelOpened(channel.id));
  };
  // The click handler drops this promise, so a rejection has to be caught here.
  const join = async (channel: Channel) => {
    try {
      await joinChannel(channel.id, me);
    } catch {
      void toast.error(JOIN_FAILED);
      // Skipping `view` keeps the dialog open and the current channel as it was.
      return;
    }
    view(channel);
  };

  return (
    <Modal
      title="Browse channels"
      open={open}
      onCancel={onClose}
      footer={null}
      afterOpenChange={(visible) => {
        // `autoFocus` acts only when the input mounts, and the modal stays mounted after closing,
        // so later openings need the focus set by hand.
        if (visible) searchInput.current?.focus();
      }}
    >
      <Input
        ref={searchInput}
        prefix={<SearchOutlined />}
        placeholder="Search channels"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
        autoFocus
      />
      {shown.length === 0 ? (
        <p className="dialog-empty">{browsable.length === 0 ? ALL_JOINED_TEXT : NO_MATCH_TEXT}</p>
      ) : (
        <ul className="dialog-list" aria-label="Public channels">
          {shown.map((channel) => (
            <li key={channel.id} className="dialog-list-item" data-channel-id={channel.id}>
              <span className="dialog-list-icon">
                <NumberOutlined aria-label="Channel" />
              </span>
              <span className="dialog-list-text">
                <span className="dialog-list-title">{channel.name}</span>
                <span className="dialog-list-description">{browseDescription(channel)}</span>
              </span>
              <span className="dialog-list-actions">
                <Button size="small" onClick={() => view(channel)}>
                  View
                </Button>
                <Button size="small" type="primary" onClick={() => void join(channel)}>
                  Join
                </Button>
              </span>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
