import { useAppSelector } from "../../app/store";
import { selectPresenceOf } from "./presenceState";

export interface PresenceDotProps {
  uid: string;
}

/** A 9 px dot: filled while online, a ring while away or offline. */
export function PresenceDot({ uid }: PresenceDotProps) {
  const state = useAppSelector((s) => selectPresenceOf(s, uid));
  return <span className={`presence-dot presence-${state}`} role="img" aria-label={state} />;
}
