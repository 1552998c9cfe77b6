/*
 * Turns a task's history entries into a list of sentences, each with its actor and, when known,
 * its time. Entries, users and the current time feed one memoized step that drops entries without
 * a sentence. The time is among its inputs, so the wording is rebuilt whenever the clock value
 * changes.
 */
import { useMemo } from "react";
import { useAppSelector } from "../../app/store";
import { formatFull } from "../messages";
import { selectUsers } from "../workspace";
import { actorName, describe } from "./historyText";
import { LazyTooltip } from "./LazyTooltip";
import { SectionTitle } from "./SectionTitle";
import { useHistory } from "./taskFeeds";
import { formatAgo } from "./taskHelpers";
import type { Task } from "./taskRecord";
import { useNow } from "./useNow";

export function TaskHistory({ task }: { task: Task }) {
  const entries = useHistory(task);
  const users = useAppSelector(selectUsers);
  const now = useNow();
  const rows = useMemo(
    () =>
      entries.flatMap((entry) => {
        // Returning an empty or one-item array filters and maps in one pass: three entries of
        // which one yields null give two rows.
        const sentence = describe(entry.data, users, now);
        return sentence === null ? [] : [{ entry, sentence }];
      }),
    [entries, users, now],
  );
  // Counts rows, not entries, so the heading never stands above an empty list.
  if (rows.length === 0) return null;
  return (
    <section className="task-section" aria-label="History">
      <SectionTitle>History</SectionTitle>
      <ol className="task-history">
        {rows.map(({ entry, sentence }) => (
          <li key={entry.id} className="task-history-row">
            <span>
              <b>{actorName(entry.actor, users)}</b> {sentence}
            </span>
            {entry.at !== null && (
              <LazyTooltip title={formatFull(entry.at)}>
                <span className="task-history-time">{formatAgo(entry.at, now)}</span>
              </LazyTooltip>
            )}
          </li>
        ))}
      </ol>
    </section>
  );
}
