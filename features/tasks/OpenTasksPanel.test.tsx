// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Channel } from "../../app/records";
import { store, taskOpened } from "../../app/store";

import {
  actAs,
  createChannel,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "./boardTestKit";
import { useBoard } from "./boardQueries";
import { OpenTasksPanel } from "./OpenTasksPanel";
import { DEFAULT_COLUMNS, type BoardConfig, type Task } from "./taskRecord";
import { createTask, moveTaskToColumn } from "./taskWrites";

/**
 * Wait limit for steps that need a written task to reach the mounted panel. Checks that rest on
 * the store alone use the library's default.
 */
const UI_WAIT = { timeout: 5_000 };
let ws: TestWorkspace;
let ann: Person;
let bob: Person;

/**
 * Stays undefined if the start-up in beforeAll fails, and stopBoardPage is then called with
 * undefined.
 */
let page: BoardPage | undefined;

beforeAll(async () => {
  page = await startBoardPage();
  ({ ws, ann, bob } = page);
});
afterAll(() => stopBoardPage(page));
// Unmounts the rendered panel, so the next test's queries cannot find the old one.
afterEach(cleanup);

const BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
/**
 * The assertion holds only for ids found in DEFAULT_COLUMNS; any other id would pass undefined on
 * to the write.
 */
const column = (id: string) => DEFAULT_COLUMNS.find((candidate) => candidate.id === id)!;

/**
 * Runs one write as Bob while the panel belongs to Ann. The await inside the try matters: without
 * it, finally would switch back to Ann before the write had settled. Ann is restored after a
 * failed write too.
 */
async function asBob<T>(write: () => Promise<T>): Promise<T> {
  actAs(bob, ws.workspaceId);
  try {
    return await write();
  } finally {
    actAs(ann, ws.workspaceId);
  }
}

/**
 * The tasks of the last Host render, kept outside React so that moveTo can find a task by its
 * title. It is filled only after mounting, so a test must wait for the tasks before it moves one.
 */
let latest: Task[] = [];
/**
 * Plays the panel's parent: reads the board through the real hook and passes it down, so that live
 * changes reach the panel as props.
 */
function Host({ channel, onClose }: { channel: Channel; onClose: () => void }) {
  const board = useBoard(channel.id);
  latest = board.tasks;
  return (
    <OpenTasksPanel channel={channel} board={board.board} tasks={board.tasks} onClose={onClose} />
  );
}

function mount(channel: Channel, onClose = () => undefined) {
  render(
    <Provider store={store}>
      <App>
        <Host channel={channel} onClose={onClose} />
      </App>
    </Provider>,
  );
  return screen.getByRole("complementary", { name: "Open tasks" });
}

/** Each shown group as its title and its rows' text. */
const groups = (panel: HTMLElement) =>
  [...panel.querySelectorAll(".open-tasks-group")].map((group) => [
    group.querySelector(".open-tasks-group-title")?.textContent,
    [...group.querySelectorAll(".open-task-row")].map((row) => row.textContent),
  ]);
const total = (panel: HTMLElement) => panel.querySelector(".open-tasks-total")?.textContent;
const moveTo = (title: string, columnId: string) =>
  asBob(() =>
    moveTaskToColumn(
      latest.find((task) => task.title === title)!,
      column(columnId),
      [],
      bob.uid,
    ),
  );

describe("the open-tasks panel", () => {
  // Tasks are created before the mount, and the moves come after it, so the later checks cover
  // updates to a panel already on screen.
  test("lists open columns rightmost first, numbered per group, and follows moves live", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    await asBob(async () => {
      await createTask(
        { channelId: channel.id, title: "Alpha", assignee: null, dueAt: null },
        null,
        [],
        bob.uid,
      );
      // The position lists grow with each create: none, then a0, then a0 and a1. The check below
      // expects Alpha ahead of Beta accordingly.
      await createTask(
        { channelId: channel.id, title: "Beta", assignee: null, dueAt: null },
        BOARD,
        [{ position: "a0" }],
        bob.uid,
      );
      await createTask(
        { channelId: channel.id, title: "Gamma", assignee: null, dueAt: null },
        BOARD,
        [{ position: "a0" }, { position: "a1" }],
        bob.uid,
      );
    });
    const panel = mount(channel);
    await waitFor(() => expect(latest).toHaveLength(3), UI_WAIT);
    // A group title reads as column name, space, count, so one task gives "Doing 1". A row's
    // number and title join without a space, giving "1Gamma", as these tasks have no assignee or
    // due date. Numbering restarts in each group.
    await moveTo("Gamma", "active");
    await waitFor(
      () =>
        expect(groups(panel)).toEqual([
          ["Doing 1", ["1Gamma"]],
          ["To do 2", ["1Alpha", "2Beta"]],
        ]),
      UI_WAIT,
    );
    expect(total(panel)).toBe("3");

    // Both target columns count as closed here, so two of the three tasks leave the list. Beta,
    // which was number 2, becomes number 1.
    await moveTo("Gamma", "done");
    await moveTo("Alpha", "notnow");
    await waitFor(() => expect(groups(panel)).toEqual([["To do 1", ["1Beta"]]]), UI_WAIT);
    expect(total(panel)).toBe("1");

    // With the last open task gone, the groups give way to the empty text and the total still
    // shows, as 0.
    await moveTo("Beta", "done");
    await within(panel).findByText("No open tasks.", undefined, UI_WAIT);
    expect(total(panel)).toBe("0");
  });

  test("a row opens its task and shows highlighted; the close button only closes the panel", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    // Assigned to Ann so that the row also draws its second line, where her name is looked up.
    const id = await asBob(() =>
      createTask(
        { channelId: channel.id, title: "Pick me", assignee: ann.uid, dueAt: null },
        null,
        [],
        bob.uid,
      ),
    );
    // A bare mock does not unmount the panel, so the row is still there for the checks made after
    // closing.
    const onClose = vi.fn();
    const panel = mount(channel, onClose);
    const row = await within(panel).findByRole("button", { name: /Pick me/ }, UI_WAIT);
    expect(row.className).not.toContain("open-task-row-open");
    expect(within(row).getByText("Ann")).toBeDefined();
    fireEvent.click(row);
    // The click must name both channel and task, and it also brings the board tab forward.
    expect(store.getState().workspace.openTask).toEqual({ channelId: channel.id, taskId: id });
    expect(store.getState().workspace.channelTab).toBe("board");
    await waitFor(() => expect(row.className).toContain("open-task-row-open"));

    fireEvent.click(within(panel).getByRole("button", { name: "Close open tasks" }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.getState().workspace.openTask).toEqual({ channelId: channel.id, taskId: id });
    // Clears the open task in the store, which the tests share, and checks that the row loses its
    // highlight. Dispatching outside an event needs act so that React applies the update.
    act(() => void store.dispatch(taskOpened(null)));
    await waitFor(() => expect(row.className).not.toContain("open-task-row-open"));
  });
});
