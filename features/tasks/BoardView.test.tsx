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
import { BoardView } from "./BoardView";
import { useBoard } from "./boardQueries";
import { MOVE_FAILED } from "./boardTexts";
import { DEFAULT_COLUMNS, type BoardConfig, type Task } from "./taskRecord";
import { createTask, moveTaskToColumn } from "./taskWrites";

/**
 * Longer than Testing Library's one-second default, because the updates pass through a server
 * before they reach the view.
 */
const UI_WAIT_MS = 5_000;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;

/**
 * Stays undefined when startup fails, and the teardown is then called with undefined.
 */
let page: BoardPage | undefined;

beforeAll(async () => {
  page = await startBoardPage();
  ({ ws, ann, bob } = page);
});
afterAll(() => stopBoardPage(page));
// Unmounts the board after each test, so that screen queries do not find cards of an earlier one.
afterEach(cleanup);

const DEFAULT_BOARD: BoardConfig = { columns: [...DEFAULT_COLUMNS], autoCloseDays: null };
/**
 * Its id is "active", while the board shows the name "Doing" and the state label "In progress".
 */
const doing = DEFAULT_COLUMNS.find((column) => column.id === "active")!;

/** Bob's page writes; Ann's page, whose view is mounted, only watches. */
async function asBob<T>(write: () => Promise<T>): Promise<T> {
  actAs(bob, ws.workspaceId);
  try {
    // The await matters: returning the bare promise would run the finally block, and switch back
    // to Ann, before Bob's write has settled.
    return await write();
  } finally {
    // Runs after a failed write too, so a rejection cannot leave later steps acting as Bob.
    actAs(ann, ws.workspaceId);
  }
}

/** A task at the bottom of To do, below the given number of earlier ones made here. */
const bobCreates = (channel: Channel, title: string, board: BoardConfig | null = null, below = 0) =>
  asBob(() =>
    createTask(
      { channelId: channel.id, title, assignee: null, dueAt: null },
      board,
      // The keys a0, a1, ... that the earlier tasks got.
      Array.from({ length: below }, (_, i) => ({ position: `a${i}` })),
      bob.uid,
    ),
  );

/**
 * The tasks of Host's last render, so that tests can pick up a full record to write with or check
 * fields the cards do not show.
 */
let latest: Task[] = [];
/**
 * Feeds live board data into the view, as a page would. An explicit canEdit wins, even false;
 * otherwise Ann must be a member and the board must have loaded.
 */
function Host({ channel, canEdit }: { channel: Channel; canEdit?: boolean }) {
  const board = useBoard(channel.id);
  latest = board.tasks;
  return (
    <BoardView
      channel={channel}
      board={board.board}
      tasks={board.tasks}
      canEdit={canEdit ?? (channel.members.includes(ann.uid) && board.loaded)}
    />
  );
}

/**
 * Uses the same store the tests read and dispatch to. The App wrapper supplies the message context
 * from which BoardView takes its toasts.
 */
function mount(channel: Channel, canEdit?: boolean) {
  return render(
    <Provider store={store}>
      <App>
        <Host channel={channel} canEdit={canEdit} />
      </App>
    </Provider>,
  );
}

/**
 * A section with an aria-label has the region role, so a column is found by its name.
 */
const column = (name: string) => screen.getByRole("region", { name });
const titlesIn = (name: string) =>
  [...column(name).querySelectorAll(".task-card-title")].map((title) => title.textContent);
/**
 * Needs a title that occurs once on the page, since getByText throws on several matches.
 */
const card = (title: string) => screen.getByText(title).closest(".task-card") as HTMLElement;

async function openMenu(title: string) {
  fireEvent.click(within(card(title)).getByRole("button", { name: "Move task" }));
  return screen.findByRole("menu");
}

describe("the live board", () => {
  test("a task another page creates appears in its column, and moves when that page moves it", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    mount(channel);
    const id = await bobCreates(channel, "Ship the release");
    await waitFor(() => expect(titlesIn("To do")).toEqual(["Ship the release"]), {
      timeout: UI_WAIT_MS,
    });
    expect(
      screen.getAllByRole("region").map((region) => region.getAttribute("aria-label")),
    ).toEqual(["Not now", "To do", "Doing", "Done"]);
    // The move needs the whole task, not just its id. The wait above makes sure it has arrived.
    const task = latest.find((candidate) => candidate.id === id)!;
    // The empty list stands for the cards already in Doing, of which there are none.
    await asBob(() => moveTaskToColumn(task, doing, [], bob.uid));
    await waitFor(() => expect(titlesIn("Doing")).toEqual(["Ship the release"]), {
      timeout: UI_WAIT_MS,
    });
    expect(titlesIn("To do")).toEqual([]);
    expect(within(column("Doing")).getByText("In progress")).toBeDefined();
  });

  test("the card menu moves cards within and across columns; the ends are disabled", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    await bobCreates(channel, "First");
    // With one earlier task the helper passes a single position, a0, so Second is placed below
    // First.
    await bobCreates(channel, "Second", DEFAULT_BOARD, 1);
    mount(channel);
    await waitFor(() => expect(titlesIn("To do")).toEqual(["First", "Second"]), {
      timeout: UI_WAIT_MS,
    });

    let menu = await openMenu("First");
    // First is at index 0 of 2, so it can only go down.
    expect(
      within(menu).getByRole("menuitem", { name: "Move up" }).getAttribute("aria-disabled"),
    ).toBe("true");
    fireEvent.click(within(menu).getByRole("menuitem", { name: "Move down" }));
    await waitFor(() => expect(titlesIn("To do")).toEqual(["Second", "First"]), {
      timeout: UI_WAIT_MS,
    });

    // The menu is opened again because the move changed the card's index to 1, which swaps the
    // disabled end.
    menu = await openMenu("First");
    expect(
      within(menu).getByRole("menuitem", { name: "Move down" }).getAttribute("aria-disabled"),
    ).toBe("true");
    // Hovering opens the submenu, whose entries appear only after a delay, hence the wait on the
    // next line.
    fireEvent.mouseEnter(within(menu).getByText("Move to column…"));
    const done = await screen.findByRole("menuitem", { name: "Done" }, { timeout: UI_WAIT_MS });
    // The card's own column is left out of the targets.
    expect(screen.queryByRole("menuitem", { name: "To do" })).toBeNull();
    fireEvent.click(done);
    await waitFor(() => expect(titlesIn("Done")).toEqual(["First"]), { timeout: UI_WAIT_MS });
    expect(titlesIn("To do")).toEqual(["Second"]);
    // Moving to another column changes the task's state as well as its place.
    expect(latest.find((task) => task.title === "First")?.state).toBe("done");
  });

  test("a click or Enter opens the card; without edit rights there is no menu", async () => {
    // Ann is no member here, so Host works out canEdit as false, yet she can still see the board.
    const channel = await createChannel(ws.workspaceId, bob, [bob]);
    const id = await bobCreates(channel, "Read only");
    mount(channel);
    await waitFor(() => expect(titlesIn("To do")).toEqual(["Read only"]), { timeout: UI_WAIT_MS });
    expect(screen.queryByRole("button", { name: "Move task" })).toBeNull();
    fireEvent.click(card("Read only"));
    expect(store.getState().workspace.openTask).toEqual({ channelId: channel.id, taskId: id });
    await waitFor(() => expect(card("Read only").className).toContain("task-card-open"));

    // Clears the open task first; otherwise the state left by the click would satisfy the check
    // after Enter.
    act(() => void store.dispatch(taskOpened(null)));
    fireEvent.keyDown(card("Read only"), { key: "Enter" });
    expect(store.getState().workspace.openTask).toEqual({ channelId: channel.id, taskId: id });
  });

  test("a refused move logs and shows its sentence and keeps the stored order", async () => {
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Ann is not in the channel, so the server refuses her writes.
      const channel = await createChannel(ws.workspaceId, bob, [bob]);
      await bobCreates(channel, "One");
      await bobCreates(channel, "Two", DEFAULT_BOARD, 1);
      // Forces edit rights in the view, because Ann, who is not a member, would otherwise get no
      // menu to click.
      mount(channel, true);
      await waitFor(() => expect(titlesIn("To do")).toEqual(["One", "Two"]), {
        timeout: UI_WAIT_MS,
      });
      const menu = await openMenu("One");
      fireEvent.click(within(menu).getByRole("menuitem", { name: "Move down" }));
      await screen.findByText(MOVE_FAILED, undefined, { timeout: UI_WAIT_MS });
      // The error itself must be logged beside the sentence, so that the cause is not lost behind
      // the general toast.
      expect(errors).toHaveBeenCalledWith(
        MOVE_FAILED,
        expect.objectContaining({ code: "permission-denied" }),
      );
      // Waits, because a move shown ahead of the server's answer would first have to be rolled
      // back.
      await waitFor(() => expect(titlesIn("To do")).toEqual(["One", "Two"]), {
        timeout: UI_WAIT_MS,
      });
    } finally {
      errors.mockRestore();
    }
  });
});
