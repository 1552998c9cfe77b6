/*
 * Shows the dialog that starts a conversation with one person or a group. While nobody is ticked,
 * a click on a row starts a direct conversation at once; after the first tick, clicks on other
 * people's rows change the selection and a footer button starts the conversation. Both ways end in
 * `start`, which opens the conversation, waits for `placeKnown`, closes the dialog and dispatches
 * `channelOpened`. The filter and the picks live in this component and are cleared when `open`
 * turns false.
 */
import { useRef, useState } from "react";
import { SearchOutlined } from "@ant-design/icons";
import { App, Button, Checkbox, Input, Modal, type InputRef } from "antd";
import type { User } from "../../app/records";
import { channelOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { openDirectMessage, openGroupMessage } from "../channels";
import {
  NOBODY_MATCHES,
  canPick,
  peopleFor,
  startFailureText,
  startLabel,
  togglePick,
} from "./peoplePicking";
import { usePlaceKnown } from "./placeKnown";
import { PresenceDot, selectMe, selectUsers, UserAvatar } from "../workspace";

export interface NewDirectMessageModalProps {
  open: boolean;
  onClose: () => void;
}

/**
 * One shared empty list for the initial state and for every reset; `readonly` keeps code from
 * pushing into it.
 */
const NO_PICKS: readonly string[] = [];

/** "New message": a direct conversation with one person, or a group with several. */
export function NewDirectMessageModal({ open, onClose }: NewDirectMessageModalProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  const placeKnown = usePlaceKnown();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const [filter, setFilter] = useState("");
  const [picks, setPicks] = useState(NO_PICKS);
  const [busy, setBusy] = useState(false);
  const [wasOpen, setWasOpen] = useState(open);
  const searchInput = useRef<InputRef>(null);

  // However it closes, the dialog opens again empty.
  if (open !== wasOpen) {
    // Setting state during render makes React render again at once, before the children. Recording
    // the new value first makes the comparison false on that second pass; without it the component
    // would loop.
    setWasOpen(open);
    if (!open) {
      setFilter("");
      setPicks(NO_PICKS);
    }
  }

  // One id opens a direct conversation and several open a group: ["a"] goes to
  // `openDirectMessage`, ["a", "b"] to `openGroupMessage`. A single ticked person started from the
  // footer therefore still gets a direct conversation.
  const start = async (ids: readonly string[]) => {
    setBusy(true);
    try {
      const [only] = ids;
      const id =
        ids.length === 1 && only !== undefined
          ? await openDirectMessage(me, only)
          : await openGroupMessage(me, ids);
      // Awaited before closing and opening. If it or the call above rejects, the dialog stays open
      // with the picks intact, so the user can try again.
      await placeKnown(id);
      onClose();
      dispatch(channelOpened(id));
    } catch (error) {
      console.error("[dm] open failed", error);
      // The number of people is passed along so that the text can depend on it.
      void toast.error(startFailureText(ids.length, error));
    } finally {
      setBusy(false);
    }
  };

  // With no picks, any row starts a conversation, the user's own included, and `busy` keeps a
  // second click from starting another. Once there are picks, the user's own row does nothing,
  // which keeps `me` out of the list handed to `openGroupMessage`.
  const clickRow = (uid: string) => {
    if (picks.length === 0) {
      if (!busy) void start([uid]);
    } else if (uid !== me) setPicks(togglePick(picks, uid));
  };

  // Worked out on every render from the current users and filter, so the list follows both. Picks
  // are kept apart from it, so a ticked person hidden by the filter stays picked.
  const people = peopleFor(Object.values(users), me, filter);

  return (
    <Modal
      title="New message"
      open={open}
      onCancel={onClose}
      footer={
        picks.length > 0 ? (
          <Button type="primary" loading={busy} onClick={() => void start(picks)}>
            {startLabel(picks.length)}
          </Button>
        ) : null
      }
      afterOpenChange={(visible) => {
        // Focus is set once the opening animation has finished. The ref is empty while the input
        // is not mounted, hence the optional call.
        if (visible) searchInput.current?.focus();
      }}
    >
      <Input
        ref={searchInput}
        prefix={<SearchOutlined />}
        placeholder="Find someone"
        value={filter}
        onChange={(event) => setFilter(event.target.value)}
        autoFocus
      />
      {people.length === 0 ? (
        <p className="dialog-empty">{NOBODY_MATCHES}</p>
      ) : (
        <ul className="dialog-list" aria-label="People">
          {people.map((user) => (
            <PersonRow
              key={user.uid}
              user={user}
              self={user.uid === me}
              picked={picks.includes(user.uid)}
              pickable={canPick(picks, user.uid)}
              onClick={() => clickRow(user.uid)}
              onToggle={() => setPicks(togglePick(picks, user.uid))}
            />
          ))}
        </ul>
      )}
    </Modal>
  );
}

interface PersonRowProps {
  user: User;
  self: boolean;
  picked: boolean;
  pickable: boolean;
  onClick: () => void;
  onToggle: () => void;
}

/**
 * Holds no state: the dialog decides whether the row is picked or pickable. The user's own row has
 * no checkbox, and an empty status text falls back to the email address.
 */
function PersonRow({ user, self, picked, pickable, onClick, onToggle }: PersonRowProps) {
  return (
    <li className="dialog-list-item" data-uid={user.uid}>
      {/* The checkbox stands beside the row's button, so ticking it is no click on the row. */}
      <button type="button" className="dialog-list-main" onClick={onClick}>
        <UserAvatar uid={user.uid} size={32} />
        <span className="dialog-list-text">
          <span className="dialog-list-title">
            <PresenceDot uid={user.uid} /> {user.displayName}
            {self && <span className="sidebar-row-you"> (you)</span>}
          </span>
          <span className="dialog-list-description">{user.statusText || user.email}</span>
        </span>
      </button>
      {!self && (
        <Checkbox
          aria-label={`Add ${user.displayName} to a group`}
          checked={picked}
          disabled={!pickable}
          onChange={onToggle}
        />
      )}
    </li>
  );
}
