// The live board of one channel, its grouping into columns, and the signed-in user's tasks
// across the workspace. Each result is tagged with the key it was made for, so a switch
// never shows another key's data.
import { useEffect, useMemo, useState } from "react";
import { db } from "../../app/backend";
import { currentWorkspaceId } from "../../app/workspacePaths";
import {
  collectionGroup,
  onSnapshot,
  query,
  where,
  type QuerySnapshot,
} from "../../backend/client/docdb";
import { compareByPosition } from "./positionKeys";
import { boardRef, tasksCollection } from "./taskPaths";
import { toBoardConfig, toTask, type BoardConfig, type Column, type Task } from "./taskRecord";

/** Set in `got` when the board document answered. */
export const BOARD_ANSWERED = 1;
/** Set in `got` when the task list answered. */
export const TASKS_ANSWERED = 2;
export const NOT_NOW_COLUMN_ID = "notnow";

export interface BoardState {
  /** The channel this state belongs to; null before any answer. */
  channelId: string | null;
  board: BoardConfig | null;
  tasks: Task[];
  got: number;
}

export interface BoardResult {
  board: BoardConfig | null;
  tasks: Task[];
  loaded: boolean;
}

const NO_TASKS: Task[] = [];
export const EMPTY_BOARD_STATE: BoardState = {
  channelId: null,
  board: null,
  tasks: NO_TASKS,
  got: 0,
};

/** The state after one listener's answer for the channel. */
export function fresh(
  state: BoardState,
  channelId: string,
  bit: number,
  changed: Partial<Pick<BoardState, "board" | "tasks">>,
): BoardState {
  const base = state.channelId === channelId ? state : { ...EMPTY_BOARD_STATE, channelId };
  return { ...base, ...changed, got: base.got | bit };
}

export const sortedTasks = (snapshot: QuerySnapshot): Task[] =>
  snapshot.docs.map(toTask).sort(compareByPosition);

/** The board and every task of a channel in the open workspace, live. */
export function useBoard(channelId: string): BoardResult {
  const [state, setState] = useState<BoardState>(EMPTY_BOARD_STATE);
  useEffect(() => {
    const stopBoard = onSnapshot(
      boardRef(channelId),
      (snapshot) =>
        setState((last) =>
          fresh(last, channelId, BOARD_ANSWERED, { board: toBoardConfig(snapshot) }),
        ),
      (error) => console.warn("[tasks] board listener failed", error.code),
    );
    const stopTasks = onSnapshot(
      tasksCollection(channelId),
      (snapshot) =>
        setState((last) =>
          fresh(last, channelId, TASKS_ANSWERED, { tasks: sortedTasks(snapshot) }),
        ),
      (error) => console.warn("[tasks] task listener failed", error.code),
    );
    return () => {
      stopBoard();
      stopTasks();
    };
  }, [channelId]);
  if (state.channelId !== channelId) return { board: null, tasks: NO_TASKS, loaded: false };
  return {
    board: state.board,
    tasks: state.tasks,
    loaded: (state.got & (BOARD_ANSWERED | TASKS_ANSWERED)) === (BOARD_ANSWERED | TASKS_ANSWERED),
  };
}

export interface ColumnEntry {
  column: Column;
  tasks: Task[];
}

/**
 * One entry per board column, in board order. Tasks of columns the board lacks join the
 * "notnow" column, interleaved by position with its own.
 */
export function columnsOf(board: BoardConfig | null, tasks: readonly Task[]): ColumnEntry[] {
  if (!board) return [];
  const known = new Set(board.columns.map((column) => column.id));
  return board.columns.map((column) => ({
    column,
    tasks: tasks.filter(
      (task) =>
        task.columnId === column.id ||
        (column.id === NOT_NOW_COLUMN_ID && !known.has(task.columnId)),
    ),
  }));
}

export function useColumns(board: BoardConfig | null, tasks: readonly Task[]): ColumnEntry[] {
  return useMemo(() => columnsOf(board, tasks), [board, tasks]);
}

export interface MyTasksResult {
  tasks: Task[];
  loaded: boolean;
}

interface MyTasksState {
  key: string;
  tasks: Task[];
  loaded: boolean;
}

/** The user's tasks in the open workspace, whatever the channel. */
export function useMyTasks(me: string): MyTasksResult {
  const workspaceId = currentWorkspaceId();
  const key = `${workspaceId}/${me}`;
  const [state, setState] = useState<MyTasksState | null>(null);

  useEffect(() => {
    if (me === "") return;
    return onSnapshot(
      query(
        collectionGroup(db, "tasks"),
        where("wid", "==", workspaceId),
        where("assignee", "==", me),
      ),
      (snapshot) => setState({ key, tasks: sortedTasks(snapshot), loaded: true }),
      (error) => {
        console.warn("[tasks] my tasks listener failed", error.code);
        setState({ key, tasks: NO_TASKS, loaded: true });
      },
    );
  }, [key, me, workspaceId]);

  if (state === null || state.key !== key) return { tasks: NO_TASKS, loaded: false };
  return { tasks: state.tasks, loaded: state.loaded };
}
