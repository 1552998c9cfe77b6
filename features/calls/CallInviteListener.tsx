import { useAppSelector } from "../../app/store";
import { selectMe } from "../workspace";
import { CallInviteModal } from "./CallInviteModal";
import { usePendingCallInvites } from "./usePendingCallInvites";

/** The first pending invitation of the signed-in user, each call with a dialog of its own. */
export function CallInviteListener() {
  const me = useAppSelector(selectMe) ?? "";
  const [first] = usePendingCallInvites(me);
  if (!first) return null;
  return <CallInviteModal key={first.id} call={first} me={me} />;
}
