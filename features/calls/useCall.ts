import { useEffect, useState } from "react";
import { onSnapshot } from "../../backend/client/docdb";
import { wsDoc } from "../../app/workspacePaths";
import { toCall, type Call } from "./callRecord";

/** The live call of that id in the open workspace, or null (none given, not yet, or missing). */
export function useCall(callId: string | null | undefined): Call | null {
  const [held, setHeld] = useState<{ id: string; call: Call | null } | null>(null);

  useEffect(() => {
    if (!callId) return;
    // A failing listener leaves the last value it delivered.
    return onSnapshot(
      wsDoc("calls", callId),
      (snapshot) => setHeld({ id: callId, call: snapshot.exists() ? toCall(snapshot) : null }),
      () => undefined,
    );
  }, [callId]);

  if (!callId || held === null || held.id !== callId) return null;
  return held.call;
}
