/*
 * Draws the sidebar button that opens "My tasks" and highlights it while that view is on show. Its
 * two numbers come from separate sources: the open count from the `useMyTasks` hook, the new count
 * from the task inbox in the store. They can therefore differ, and each is hidden at zero.
 */
import { CheckSquareOutlined } from "@ant-design/icons";
import { myTasksShown, useAppDispatch, useAppSelector } from "../../app/store";
import { OPEN_STATES, useMyTasks } from "../tasks";
import { selectVisibleTaskInbox } from "../workspace";

/** Opens "My tasks"; shows the new assignments and the open ones. It never shows as unread. */
export function MyTasksRow({ me }: { me: string }) {
  const dispatch = useAppDispatch();
  // Tasks in a state outside `OPEN_STATES` are dropped before counting: with one in an open state
  // and one in a closed state, the result is 1.
  const open = useMyTasks(me).tasks.filter((task) => OPEN_STATES.includes(task.state)).length;
  const active = useAppSelector((state) => state.workspace.myTasksOpen);
  const fresh = useAppSelector(selectVisibleTaskInbox).length;
  return (
    <button
      type="button"
      className={active ? "sidebar-row sidebar-row-active" : "sidebar-row"}
      aria-current={active ? "page" : undefined}
      onClick={() => dispatch(myTasksShown())}
    >
      <span className="sidebar-row-icon">
        <CheckSquareOutlined />
      </span>
      <span className="sidebar-row-label">My tasks</span>
      {fresh > 0 && (
        <span className="sidebar-pill" aria-label={`${fresh} new`}>
          {fresh} new
        </span>
      )}
      {open > 0 && (
        <span className="sidebar-count" aria-label={`${open} open`}>
          {open}
        </span>
      )}
    </button>
  );
}
