/*
 * Passes a live query of the calls that invite the user through isPendingInviteFor at every
 * render. Snoozes and passing time change the outcome without a new snapshot, so two more triggers
 * force a render: the snoozeListeners set and a timer for the soonest snooze end.
 */
import { useEffect, useState } from "react";
import { onSnapshot, query, where } from "../../backend/client/docdb";
import { wsCollection } from "../../app/workspacePaths";
import { toCall, type Call } from "./callRecord";
import {
  SNOOZE_REMIND_DELAY_MS,
  isPendingInviteFor,
  snoozeListeners,
  snoozedAt,
} from "./callOperations";

/** How long until the next snooze made in this page runs out, or null when none is running. */
export function nextSnoozeEndMs(calls: readonly Call[], me: string, now: number): number | null {
  let next: number | null = null;
  for (const call of calls) {
    const at = snoozedAt.get(call.id);
    // The stored response alone is not enough: a snooze made in another window has no start time
    // here.
    if (call.responses[me] !== "snoozed" || at === undefined) continue;
    const left = at + SNOOZE_REMIND_DELAY_MS - now;
    // Zero counts as run out, so no timer is set again and again with no wait.
    if (left > 0 && (next === null || left < next)) next = left;
  }
  return next;
}

/** The calls whose invitation is pending for the user, live. */
export function usePendingCallInvites(me: string): Call[] {
  const [answer, setAnswer] = useState<{ me: string; calls: Call[] }>({ me, calls: [] });
  const [, setRefilter] = useState(0);

  useEffect(() => {
    if (!me) return;
    const invites = query(
      wsCollection("calls"),
      where("invitedIds", "array-contains", me),
      where("state", "in", ["pending", "active"]),
    );
    return onSnapshot(
      invites,
      (snapshot) => setAnswer({ me, calls: snapshot.docs.map((doc) => toCall(doc)) }),
      () => undefined,
    );
  }, [me]);

  useEffect(() => {
    const refilter = () => setRefilter((count) => count + 1);
    snoozeListeners.add(refilter);
    return () => {
      snoozeListeners.delete(refilter);
    };
  }, []);

  // After a change of user, the previous user's calls are hidden until the new query answers.
  const calls = answer.me === me ? answer.calls : [];
  const now = Date.now();
  const wait = nextSnoozeEndMs(calls, me, now);
  // Without a dependency list the timer is replaced after every render, because the remaining wait
  // is measured anew each time.
  useEffect(() => {
    if (wait === null) return;
    const timer = setTimeout(() => setRefilter((count) => count + 1), wait);
    return () => clearTimeout(timer);
  });
  return calls.filter((call) => isPendingInviteFor(call, me, now));
}
