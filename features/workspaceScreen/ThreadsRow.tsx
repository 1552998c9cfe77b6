/*
 * Renders the sidebar row for threads from two store values, the open flag and the list of unread
 * threads. A click only dispatches an action; the highlight follows once the store reports the
 * view open, so the row holds no state of its own.
 */
import { CommentOutlined } from "@ant-design/icons";
import { threadsShown, useAppDispatch, useAppSelector } from "../../app/store";
import { selectUnreadThreads } from "../workspace";

/** Opens the threads view; counts the followed threads with unread replies. */
export function ThreadsRow() {
  const dispatch = useAppDispatch();
  const active = useAppSelector((state) => state.workspace.threadsOpen);
  const unread = useAppSelector(selectUnreadThreads).length;
  // Active wins over unread in the styling, yet the pill stays: with the view open and 3 unread
  // threads, the row has only the active class and the pill still reads 3.
  const classes = [
    "sidebar-row",
    active && "sidebar-row-active",
    unread > 0 && !active && "sidebar-row-unread",
  ];
  return (
    <button
      type="button"
      className={classes.filter(Boolean).join(" ")}
      aria-current={active ? "page" : undefined}
      onClick={() => dispatch(threadsShown())}
    >
      <span className="sidebar-row-icon">
        <CommentOutlined />
      </span>
      <span className="sidebar-row-label">Threads</span>
      {unread > 0 && (
        <span className="sidebar-pill" aria-label={`${unread} unread`}>
          {unread}
        </span>
      )}
    </button>
  );
}
