/*
 * Lists unread threads as buttons, or a plain line when there are none. The threads, channels and
 * users come from store selectors, and threadRowParts turns each thread into the texts of its row.
 * A click answers with two dispatches that change what the store holds open; the view itself keeps
 * no selection.
 */
import { channelOpened, threadOpened, useAppDispatch, useAppSelector } from "../../app/store";
import type { ThreadActivity } from "../../app/records";
import {
  ViewHeader,
  selectAllChannels,
  selectMe,
  selectUnreadThreads,
  selectUsers,
  threadKey,
} from "../workspace";
import { useNow } from "../tasks";
import { NO_UNREAD_THREADS, threadRowParts } from "./threadsViewRules";

export const THREADS_TITLE = "Threads";

/** The followed threads with unread replies across the workspace; a click opens one. */
export function ThreadsView() {
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const channels = useAppSelector(selectAllChannels);
  const threads = useAppSelector(selectUnreadThreads);
  // The ticking time renders the list again each minute, so the ages move on even when the store
  // stands still.
  const now = useNow();

  // Both dispatches are needed: threadOpened carries the parent's id alone, and the channel it
  // belongs to has to come from channelOpened.
  const open = (thread: ThreadActivity) => {
    dispatch(channelOpened(thread.channelId));
    dispatch(threadOpened(thread.parentId));
  };

  return (
    <div className="threads-view">
      <ViewHeader title={THREADS_TITLE} />
      <div className="threads-list">
        {threads.length === 0 ? (
          <div className="threads-empty">{NO_UNREAD_THREADS}</div>
        ) : (
          threads.map((thread) => {
            // A null age or author leaves its element out.
            const parts = threadRowParts(thread, channels, users, me, now);
            return (
              <button
                key={threadKey(thread.channelId, thread.parentId)}
                type="button"
                className="threads-row"
                onClick={() => open(thread)}
              >
                <span className="threads-row-line threads-row-head">
                  <span className="threads-row-place">{parts.place}</span>
                  {parts.ago !== null && <span className="threads-row-ago">{parts.ago}</span>}
                </span>
                <span className="threads-row-line">
                  {parts.author !== null && (
                    <>
                      <b>{parts.author}</b>{" "}
                    </>
                  )}
                  {parts.text}
                </span>
              </button>
            );
          })
        )}
      </div>
    </div>
  );
}
