import { Badge } from "antd";
import { useAppSelector } from "../../app/store";
import { webAddress } from "../../app/webAddress";
import { colorFor } from "./avatarColors";
import { ownEntry } from "./ownEntry";
import { PRESENCE_COLORS, selectPresenceOf } from "./presenceState";

export interface UserAvatarProps {
  uid: string;
  /** In px. */
  size?: number;
  showPresence?: boolean;
}

const MISSING_USER_LETTER = "?";

/** The first character of the name in upper case; nothing for an empty name. */
function initialOf(name: string): string {
  const [first] = name;
  return first === undefined ? "" : first.toUpperCase();
}

/** A member's photo, or the initial on the member's own colour; optionally with presence. */
export function UserAvatar({ uid, size = 36, showPresence = false }: UserAvatarProps) {
  const user = useAppSelector((state) => ownEntry(state.workspace.users, uid));
  const presence = useAppSelector((state) => selectPresenceOf(state, uid));
  // A plain element: a history mounts hundreds of avatars, and one letter needs no measuring.
  const box = { width: size, height: size, fontSize: Math.round(size * 0.45) };
  const photo = webAddress(user?.photoURL);
  const avatar = photo ? (
    <span className="user-avatar" style={box}>
      <img src={photo} alt="" draggable={false} />
    </span>
  ) : (
    <span className="user-avatar" style={{ ...box, backgroundColor: colorFor(uid) }}>
      {user ? initialOf(user.displayName) : MISSING_USER_LETTER}
    </span>
  );
  if (!showPresence) return avatar;
  return (
    <Badge
      dot
      offset={[-2, size - 4]}
      color={PRESENCE_COLORS[presence]}
      className={`avatar-presence avatar-presence-${presence}`}
    >
      {avatar}
    </Badge>
  );
}
