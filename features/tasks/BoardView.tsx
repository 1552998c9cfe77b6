/*
 * Shows a channel's tasks as columns of cards and turns drags and menu choices into position
 * writes. Two layouts exist: the committed one, derived from the tasks, and a temporary one that
 * replaces it on screen during a drag. Hovering changes only the temporary layout; dropping
 * discards it and writes the planned move, if there is one. Card moves go through one runner that
 * reports failures. Cards receive callbacks that never change with a move, and these look up the
 * current state when called.
 */
import {
  DndContext,
  DragOverlay,
  PointerSensor,
  closestCorners,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragOverEvent,
  type DragStartEvent,
} from "@dnd-kit/core";
import { PlusOutlined } from "@ant-design/icons";
import { App, Button, type MenuProps } from "antd";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import type { Channel } from "../../app/records";
import { taskOpened, useAppDispatch, useAppSelector } from "../../app/store";
import { selectMe } from "../workspace";
import { BoardColumnView } from "./BoardColumnView";
import {
  cardMenuState,
  committedLayout,
  layoutAfterOver,
  plannedDrop,
  type BoardLayout,
} from "./boardLayout";
import { useColumns, type ColumnEntry } from "./boardQueries";
import { DRAG_START_DISTANCE_PX, MOVE_FAILED } from "./boardTexts";
import { ColumnEditor } from "./ColumnEditor";
import { EDIT_COLUMNS } from "./columnEditorTexts";
import { TaskCard } from "./TaskCard";
import { TaskCardBody } from "./TaskCardBody";
import { prefetchTaskFeeds } from "./taskFeeds";
import type { BoardConfig, Task } from "./taskRecord";
import { moveTaskToColumn, moveToIndex } from "./taskWrites";
import { useNow } from "./useNow";

export interface BoardViewProps {
  channel: Channel;
  /**
   * While this is null no columns are drawn, the column editor is not offered and card menus are
   * empty.
   */
  board: BoardConfig | null;
  /** The channel's tasks in position order. */
  tasks: Task[];
  /** The user is a channel member and the board has loaded. */
  canEdit: boolean;
  /** Asks for the new-task dialog, in the given column or in none. */
  onNewTask?: (columnId?: string) => void;
}

/**
 * Keeps column keys apart from the fixed menu keys: a column with the id "up" gets the key
 * "column-up".
 */
const COLUMN_KEY_PREFIX = "column-";

/**
 * Builds a card's menu from its place in the column. At index 0 of 2 cards, "Move up" is disabled
 * and "Move down" is enabled. The submenu leaves out the card's own column.
 */
function menuItems(entry: ColumnEntry, index: number, board: BoardConfig): MenuProps["items"] {
  const enabled = cardMenuState(index, entry.tasks.length);
  return [
    { key: "up", label: "Move up", disabled: !enabled.up },
    { key: "down", label: "Move down", disabled: !enabled.down },
    {
      key: "column",
      label: "Move to column…",
      children: board.columns
        .filter((column) => column.id !== entry.column.id)
        .map((column) => ({ key: `${COLUMN_KEY_PREFIX}${column.id}`, label: column.name })),
    },
  ];
}

/** The channel's board: its columns side by side, cards moved by dragging or by menu. */
export function BoardView({ channel, board, tasks, canEdit, onNewTask }: BoardViewProps) {
  const { message: toast } = App.useApp();
  const dispatch = useAppDispatch();
  const me = useAppSelector(selectMe) ?? "";
  // Null when the open task belongs to another channel, so nothing here is marked as open or
  // scrolled to.
  const openId = useAppSelector((state) =>
    state.workspace.openTask?.channelId === channel.id ? state.workspace.openTask.taskId : null,
  );
  const now = useNow();
  const entries = useColumns(board, tasks);
  const committed = useMemo(() => committedLayout(entries), [entries]);
  // The drag layout is held twice. Handlers read the ref, which changes at once, while the state
  // below triggers the redraw; an event that arrives before that redraw would otherwise work from
  // an outdated layout.
  const dragLayout = useRef<BoardLayout | null>(null);
  const [shownDrag, setShownDrag] = useState<BoardLayout | null>(null);
  const [activeId, setActiveId] = useState<string | null>(null);
  const [editorOpen, setEditorOpen] = useState(false);
  const rootRef = useRef<HTMLDivElement>(null);
  // A drag starts only after the pointer has travelled this distance, so a plain click can still
  // open the card.
  const sensors = useSensors(
    useSensor(PointerSensor, { activationConstraint: { distance: DRAG_START_DISTANCE_PX } }),
  );
  const layout = shownDrag ?? committed;
  const byId = useMemo(() => new Map(tasks.map((task) => [task.id, task])), [tasks]);

  useEffect(() => {
    if (openId === null) return;
    // At the next frame, when the page is laid out anyway: scrolling now would lay out the
    // panel that just opened once more, before its comments arrive.
    const frame = requestAnimationFrame(() => {
      // Comparing attribute values, rather than building a selector from the id, avoids having to
      // escape it.
      const card = [...(rootRef.current?.querySelectorAll("[data-task-id]") ?? [])].find(
        (element) => element.getAttribute("data-task-id") === openId,
      );
      // "nearest" does not scroll when the card is already fully in view. The optional call covers
      // environments without scrollIntoView, such as jsdom.
      card?.scrollIntoView?.({ block: "nearest", inline: "nearest" });
    });
    // The task count is a dependency so that a card which arrives after its task was opened is
    // still scrolled to. Edits that keep the count do not scroll.
    return () => cancelAnimationFrame(frame);
  }, [openId, tasks.length]);

  /** Runs a write; a throw or a rejection logs the sentence and shows it as a toast. */
  const run = (write: () => Promise<void>) => {
    const fail = (error: unknown) => {
      console.error(MOVE_FAILED, error);
      void toast.error(MOVE_FAILED);
    };
    // The write may throw before it has returned a promise, which the promise's own catch would
    // not see.
    try {
      write().catch(fail);
    } catch (error) {
      fail(error);
    }
  };

  // The only place that changes the drag layout, so ref and state stay equal. Null means no drag
  // is under way.
  const setDrag = (next: BoardLayout | null) => {
    dragLayout.current = next;
    setShownDrag(next);
  };

  const onDragStart = ({ active }: DragStartEvent) => {
    setActiveId(String(active.id));
    // The drag works on a snapshot, so tasks arriving meanwhile do not reorder the cards under the
    // pointer.
    setDrag(committed);
  };
  const onDragOver = ({ active, over }: DragOverEvent) => {
    const current = dragLayout.current ?? committed;
    const next = layoutAfterOver(current, String(active.id), over ? String(over.id) : null);
    // No result means the hover changes nothing, and the current layout stays.
    if (next) setDrag(next);
  };
  const onDragEnd = ({ active, over }: DragEndEvent) => {
    // Must be read before the reset below, which clears the ref; afterwards only the committed
    // layout would be left and the hovered position would be lost.
    const current = dragLayout.current ?? committed;
    setDrag(null);
    setActiveId(null);
    const move = plannedDrop({
      layout: current,
      committed,
      board,
      tasks,
      activeId: String(active.id),
      overId: over ? String(over.id) : null,
    });
    // Without a planned move nothing is written, and the board simply shows the committed order
    // again.
    if (move) run(() => moveToIndex(move.task, move.column, move.others, move.index, me));
  };
  const onDragCancel = () => {
    setDrag(null);
    setActiveId(null);
  };

  const onMenu = (entry: ColumnEntry, task: Task, index: number, key: string) => {
    if (!board) return;
    if (key === "up" || key === "down") {
      // From index 2, up gives 1 and down gives 3. There is no range check here: the menu disables
      // the step that would leave the column.
      const to = key === "up" ? index - 1 : index + 1;
      run(() => moveToIndex(task, entry.column, entry.tasks, to, me));
      return;
    }
    const target = board.columns.find((column) => `${COLUMN_KEY_PREFIX}${column.id}` === key);
    // Both the column and its entry are required. A column removed while the menu was open matches
    // nothing, and the choice is dropped.
    const targetEntry = entries.find((candidate) => candidate.column.id === target?.id);
    if (target && targetEntry) run(() => moveTaskToColumn(task, target, targetEntry.tasks, me));
  };

  // Searches the committed entries, not the drag layout, so menu moves start from stored
  // positions.
  const entryOf = (taskId: string) =>
    entries.find((entry) => entry.tasks.some((task) => task.id === taskId));

  // The cards get stable callbacks that read this render's state, so they skip redraws.
  const latest = useRef({ byId, entryOf, onMenu, board });
  // Refreshed on each render. The callbacks below have no dependency on this data and would
  // otherwise keep seeing the first render's tasks.
  latest.current = { byId, entryOf, onMenu, board };
  const channelId = channel.id;
  const menuItemsOf = useCallback((taskId: string) => {
    const { entryOf, board } = latest.current;
    const entry = entryOf(taskId);
    if (!entry || !board) return [];
    // The index is looked up when the menu is asked for, so a card that has moved since gets the
    // right disabled ends.
    const index = entry.tasks.findIndex((task) => task.id === taskId);
    return menuItems(entry, index, board);
  }, []);
  const onCardMenu = useCallback((taskId: string, key: string) => {
    const { byId, entryOf, onMenu } = latest.current;
    const task = byId.get(taskId);
    const entry = entryOf(taskId);
    // The task may have disappeared between opening the menu and choosing from it.
    if (!task || !entry) return;
    onMenu(
      entry,
      task,
      entry.tasks.findIndex((candidate) => candidate.id === taskId),
      key,
    );
  }, []);
  // Starts loading the task's feeds on press, ahead of the opening itself.
  const onCardPress = useCallback((taskId: string) => {
    const task = latest.current.byId.get(taskId);
    if (task) prefetchTaskFeeds(task);
  }, []);
  const onCardOpen = useCallback(
    (taskId: string) => {
      // Repeated here for openings without a press before them.
      onCardPress(taskId);
      dispatch(taskOpened({ channelId, taskId }));
    },
    [channelId, dispatch, onCardPress],
  );

  // Undefined also when the dragged task is deleted meanwhile, which empties the overlay.
  const active = activeId === null ? undefined : byId.get(activeId);
  return (
    <div className="board-view" ref={rootRef}>
      {canEdit && (
        <div className="board-toolbar">
          <Button type="primary" icon={<PlusOutlined />} onClick={() => onNewTask?.()}>
            New task
          </Button>
          {board && <Button onClick={() => setEditorOpen(true)}>{EDIT_COLUMNS}</Button>}
        </div>
      )}
      <DndContext
        sensors={sensors}
        collisionDetection={closestCorners}
        onDragStart={onDragStart}
        onDragOver={onDragOver}
        onDragEnd={onDragEnd}
        onDragCancel={onDragCancel}
      >
        <div className="board-columns">
          {board &&
            entries.map((entry) => {
              // A column added during a drag is missing from the snapshot and shows no cards until
              // the drag ends.
              const ids = layout[entry.column.id] ?? [];
              return (
                <BoardColumnView
                  key={entry.column.id}
                  column={entry.column}
                  count={entry.tasks.length}
                  ids={ids}
                  canEdit={canEdit}
                  onAdd={() => onNewTask?.(entry.column.id)}
                  cards={ids.map((id) => {
                    const task = byId.get(id);
                    // The drag snapshot can still name a task that has since gone.
                    if (!task) return null;
                    return (
                      <TaskCard
                        key={id}
                        task={task}
                        now={now}
                        open={id === openId}
                        canEdit={canEdit}
                        menuItemsOf={menuItemsOf}
                        onMenu={onCardMenu}
                        onOpen={onCardOpen}
                        onPress={onCardPress}
                      />
                    );
                  })}
                />
              );
            })}
        </div>
        <DragOverlay>
          {active ? (
            <div className="task-card task-card-lifted">
              <TaskCardBody task={active} now={now} />
            </div>
          ) : null}
        </DragOverlay>
      </DndContext>
      {canEdit && board && (
        <ColumnEditor
          open={editorOpen}
          onClose={() => setEditorOpen(false)}
          channelId={channel.id}
          board={board}
          tasks={tasks}
          me={me}
        />
      )}
    </div>
  );
}
