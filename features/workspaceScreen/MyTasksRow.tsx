import { CheckSquareOutlined } from "@ant-design/icons";
import { myTasksShown, useAppDispatch, useAppSelector } from "../../app/store";
import { selectVisibleTaskInbox } from "../workspace";

/** Opens "My tasks"; shows the new assignments. It never shows as unread. */
export function MyTasksRow() {
  const dispatch = useAppDispatch();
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
    </button>
  );
}
