/*
 * Draws the side panel for one open task in three modes: normal with an adjustable width, full, or
 * collapsed to a strip with two buttons. The width starts from a stored preference and passes
 * through clampWidth on each later change; a layout effect then copies it to a CSS variable on the
 * parent element. Pointer moves change only the state, while the end of a drag or an arrow key
 * also writes the preference. Mode and width live in this component, but which task is open lives
 * in the store, so closing is a dispatch and not a local change.
 */
import {
  CloseOutlined,
  CompressOutlined,
  ExpandOutlined,
  LinkOutlined,
  MenuFoldOutlined,
  MenuUnfoldOutlined,
} from "@ant-design/icons";
import { App, Button, Empty, Tooltip } from "antd";
import { useLayoutEffect, useRef, useState } from "react";
import type { KeyboardEvent, PointerEvent } from "react";
import { readPrefString, writePref } from "../../app/prefs";
import type { Channel } from "../../app/records";
import { taskOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { currentWorkspaceId } from "../../app/workspacePaths";
import { taskUrl } from "../messages";
import { channelLabel, isDirect, selectMe, selectUsers } from "../workspace";
import {
  KEY_STEP,
  MIN_WIDTH,
  TASK_GONE,
  WIDTH_PREF,
  clampWidth,
  storedWidthOf,
  type PanelMode,
} from "./detailRules";
import { TaskDetail } from "./TaskDetail";
import type { BoardConfig, Task } from "./taskRecord";

export interface TaskDetailPanelProps {
  channel: Channel;
  board: BoardConfig | null;
  tasks: Task[];
  taskId: string;
  /**
   * Decides what the body shows when the task or the board is missing: nothing while this is
   * false, the TASK_GONE notice once it is true.
   */
  loaded: boolean;
  onJumpToMessage: (channelId: string, messageId: string) => void;
}

/**
 * Handed to useState uncalled, so the preference is read for the first render and not on each
 * later one.
 */
export const storedWidth = () => storedWidthOf(readPrefString(WIDTH_PREF));
const WIDTH_VARIABLE = "--task-panel-width";

/** The task panel beside the channel: the frame with its modes and width, and the task. */
export function TaskDetailPanel(props: TaskDetailPanelProps) {
  const { channel, board, tasks, taskId, loaded, onJumpToMessage } = props;
  const { message } = App.useApp();
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  const users = useAppSelector(selectUsers);
  const [width, setWidth] = useState(storedWidth);
  const [mode, setMode] = useState<PanelMode>("normal");
  // The task id seen by the last render, kept only to notice that the prop has changed.
  const [shownTask, setShownTask] = useState(taskId);
  const panel = useRef<HTMLElement>(null);
  // Pointer position and panel width at the start of a drag, null while none is running. A ref
  // suffices because nothing drawn depends on it.
  const drag = useRef<{ x: number; width: number } | null>(null);

  // Another task opening into a collapsed panel brings it back; normal and full stay.
  if (shownTask !== taskId) {
    // Setting state during render makes React render again before it paints, so the collapsed
    // strip doesn't flash for the new task. Recording the id is what ends the repetition: without
    // it the condition would stay true and React would stop with an error about too many renders.
    setShownTask(taskId);
    if (mode === "collapsed") setMode("normal");
  }

  // The channel view's content makes room through the same width. It stays set when the panel
  // closes (only rules for an open panel read it): setting it anew at the next opening would
  // restyle and lay out the whole channel view again.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the variable is in place for the same
    // frame as the new width. Comparing first avoids a style write when the parent still holds
    // this value from an earlier opening.
    const host = panel.current?.parentElement;
    const value = `${width}px`;
    if (host && host.style.getPropertyValue(WIDTH_VARIABLE) !== value) {
      host.style.setProperty(WIDTH_VARIABLE, value);
    }
  }, [width]);

  // A missing parent and a measured width of 0 both become null, so clampWidth never receives 0 as
  // the room available.
  const containerWidth = () => panel.current?.parentElement?.getBoundingClientRect().width || null;
  // The clamped number goes to both the state and the preference, so the two agree after a drag or
  // a key press.
  const setStored = (next: number) => {
    const clamped = clampWidth(next, containerWidth());
    setWidth(clamped);
    writePref(WIDTH_PREF, String(clamped));
  };
  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    // Only the primary button starts a drag; the move and end handlers do nothing while the ref is
    // null.
    if (event.button !== 0) return;
    // With the pointer captured, later move and up events reach the handle even when the pointer
    // has left its narrow strip.
    event.currentTarget.setPointerCapture(event.pointerId);
    // The measured width is preferred to the state, so the drag starts from what is on screen if
    // the two differ; a measurement of 0 falls back to the state.
    drag.current = {
      x: event.clientX,
      width: panel.current?.getBoundingClientRect().width || width,
    };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start) return;
    // Moving left widens the panel. A drag begun at x 900 with width 400 and now at x 850 gives
    // 400 + 900 - 850 = 450 before clamping. Counting from the start and not from the last move
    // keeps clamped steps from adding up to a drift.
    setWidth(clampWidth(start.width + start.x - event.clientX, containerWidth()));
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>, release: boolean) => {
    const start = drag.current;
    if (!start) return;
    // Cleared before storing, so a further move or end event for the same drag finds nothing to
    // do.
    drag.current = null;
    // A release is computed from the final pointer position, while a cancelled drag keeps the last
    // width in state and ignores the event's coordinates.
    setStored(release ? start.width + start.x - event.clientX : width);
  };
  const onHandleKey = (event: KeyboardEvent<HTMLDivElement>) => {
    // Other keys keep their usual effect, so Tab still leaves the handle.
    if (event.key !== "ArrowLeft" && event.key !== "ArrowRight") return;
    event.preventDefault();
    // Left widens and right narrows, matching the direction of a drag; each press is stored at
    // once.
    setStored(width + (event.key === "ArrowLeft" ? KEY_STEP : -KEY_STEP));
  };
  const copyLink = () => {
    // The link needs only ids, so it can be copied even when the task itself isn't in the list.
    const link = taskUrl({ workspaceId: currentWorkspaceId(), channelId: channel.id, taskId });
    navigator.clipboard
      .writeText(link)
      .then(() => void message.success("Link copied"))
      .catch(() => void message.error("Could not copy the link."));
  };
  const close = () => dispatch(taskOpened(null));
  // Built once because both the collapsed strip and the full layout show it.
  const closeButton = (
    <Tooltip title="Close task">
      <Button
        type="text"
        size="small"
        icon={<CloseOutlined />}
        aria-label="Close task"
        onClick={close}
      />
    </Tooltip>
  );

  // This return stands below the hooks, so their order is the same in each mode. TaskDetail isn't
  // rendered here, so collapsing unmounts it and drops its local state.
  if (mode === "collapsed") {
    return (
      <aside ref={panel} className="task-panel task-panel-collapsed" aria-label="Task">
        <Tooltip title="Show task">
          <Button
            type="text"
            size="small"
            icon={<MenuFoldOutlined />}
            aria-label="Show task"
            onClick={() => setMode("normal")}
          />
        </Tooltip>
        {closeButton}
      </aside>
    );
  }

  // Undefined when the list has no such id, which leads to the empty notice in the body. A found
  // task also keys TaskDetail, so switching tasks starts the detail with fresh state.
  const task = tasks.find((candidate) => candidate.id === taskId);
  // A direct channel is labelled through its people as seen by the current user; another channel
  // shows its name after a hash sign, or the sign alone when it has no name.
  const label = isDirect(channel) ? channelLabel(channel, me, users) : `#${channel.name ?? ""}`;
  return (
    <aside
      ref={panel}
      className={mode === "full" ? "task-panel task-panel-full" : "task-panel task-panel-normal"}
      aria-label="Task"
    >
      {mode === "normal" && (
        <div
          className="task-panel-handle"
          role="separator"
          aria-orientation="vertical"
          aria-label="Resize task panel"
          aria-valuenow={width}
          aria-valuemin={MIN_WIDTH}
          tabIndex={0}
          onPointerDown={onPointerDown}
          onPointerMove={onPointerMove}
          onPointerUp={(event) => endDrag(event, true)}
          onPointerCancel={(event) => endDrag(event, false)}
          onKeyDown={onHandleKey}
        />
      )}
      <div className="task-panel-header">
        <div className="task-panel-title">
          <b>Task</b> <span className="task-panel-channel">{label}</span>
        </div>
        <Tooltip title="Copy link">
          <Button
            type="text"
            size="small"
            icon={<LinkOutlined />}
            aria-label="Copy link"
            onClick={copyLink}
          />
        </Tooltip>
        {mode === "full" ? (
          <Tooltip title="Exit full width">
            <Button
              type="text"
              size="small"
              icon={<CompressOutlined />}
              aria-label="Exit full width"
              onClick={() => setMode("normal")}
            />
          </Tooltip>
        ) : (
          <>
            <Tooltip title="Collapse">
              <Button
                type="text"
                size="small"
                icon={<MenuUnfoldOutlined />}
                aria-label="Collapse task"
                onClick={() => setMode("collapsed")}
              />
            </Tooltip>
            <Tooltip title="Full width">
              <Button
                type="text"
                size="small"
                icon={<ExpandOutlined />}
                aria-label="Full width"
                onClick={() => setMode("full")}
              />
            </Tooltip>
          </>
        )}
        {closeButton}
      </div>
      <div className="task-panel-body">
        {task && board ? (
          <TaskDetail
            key={task.id}
            channel={channel}
            board={board}
            tasks={tasks}
            task={task}
            onJumpToMessage={onJumpToMessage}
          />
        ) : (
          loaded && <Empty image={Empty.PRESENTED_IMAGE_SIMPLE} description={TASK_GONE} />
        )}
      </div>
    </aside>
  );
}
