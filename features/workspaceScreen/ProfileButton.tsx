import { useAppSelector } from "../../app/store";
import { ownEntry, UserAvatar } from "../workspace";

export interface ProfileButtonProps {
  /** Opens the profile dialog; without it the user's card shows but does not open anything. */
  onOpen?: () => void;
}

/** The user's own avatar, name and status at the foot of the sidebar. */
export function ProfileButton({ onOpen }: ProfileButtonProps) {
  const sessionUser = useAppSelector((state) => state.auth.user);
  const uid = sessionUser?.uid ?? "";
  const user = useAppSelector((state) => ownEntry(state.workspace.users, uid));
  const name = user?.displayName ?? sessionUser?.displayName ?? "";
  const status = user?.statusText ?? "";
  const content = (
    <>
      <UserAvatar uid={uid} size={32} showPresence />
      <span className="profile-text">
        <span className="profile-name">{name}</span>
        <span className="profile-status">{status === "" ? "Set a status" : status}</span>
      </span>
    </>
  );
  if (!onOpen) return <div className="profile-button">{content}</div>;
  return (
    <button type="button" className="profile-button" onClick={onOpen}>
      {content}
    </button>
  );
}
