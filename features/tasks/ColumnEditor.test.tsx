// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Channel } from "../../app/records";
import { store } from "../../app/store";

import {
  actAs,
  createChannel,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "./boardTestKit";
import { BoardView } from "./BoardView";
import { useBoard } from "./boardQueries";
import { NAME_MISSING, SAVE_FAILED } from "./columnEditorTexts";
import type { BoardConfig } from "./taskRecord";
import { createTask } from "./taskWrites";

/**
 * Saves and live updates go through a server, so waits get more time than Testing Library's
 * default.
 */
const UI_WAIT_MS = 5_000;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;

let page: BoardPage | undefined;

beforeAll(async () => {
  page = await startBoardPage();
  ({ ws, ann, bob } = page);
});
afterAll(() => stopBoardPage(page));
afterEach(cleanup);

/** Bob writes the first task, which also writes the default board. */
async function bobCreates(channel: Channel, title: string) {
  actAs(bob, ws.workspaceId);
  try {
    // Awaited inside the try, so the switch back to Ann happens only once Bob's write has settled.
    return await createTask(
      { channelId: channel.id, title, assignee: null, dueAt: null },
      null,
      [],
      bob.uid,
    );
  } finally {
    actAs(ann, ws.workspaceId);
  }
}

/**
 * The board from Host's last render, through which tests check stored values that the columns do
 * not show, such as ids and auto-close.
 */
let latestBoard: BoardConfig | null = null;
/**
 * Passes live data to the view. Unless canEdit is given, Ann may edit only as a member of a loaded
 * board.
 */
function Host({ channel, canEdit }: { channel: Channel; canEdit?: boolean }) {
  const board = useBoard(channel.id);
  latestBoard = board.board;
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
 * Mounts the board and opens its editor. The button appears only with edit rights and once a board
 * exists, so callers create a task first.
 */
async function openEditor(channel: Channel, canEdit?: boolean) {
  render(
    <Provider store={store}>
      <App>
        <Host channel={channel} canEdit={canEdit} />
      </App>
    </Provider>,
  );
  const button = await screen.findByRole(
    "button",
    { name: "Edit columns" },
    { timeout: UI_WAIT_MS },
  );
  fireEvent.click(button);
  return screen.findByRole("dialog");
}

/**
 * Reads the names from the board itself, not the dialog, in display order. The child selector
 * takes only sections directly inside the column row.
 */
const boardColumns = () =>
  [...document.querySelectorAll(".board-columns > section")].map((section) =>
    section.getAttribute("aria-label"),
  );
/**
 * Inputs come in column order, so index 1 is "To do" and index 2 is "Doing" on the default board.
 */
const nameInputs = (dialog: HTMLElement) =>
  within(dialog).getAllByRole("textbox", { name: "Column name" }) as HTMLInputElement[];

describe("the column editor", () => {
  test("a save reaches the board live: renamed, added and auto-close on", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    await bobCreates(channel, "Ship");
    const dialog = await openEditor(channel);
    expect(nameInputs(dialog).map((input) => input.value)).toEqual([
      "Not now",
      "To do",
      "Doing",
      "Done",
    ]);
    // The fixed ends show their state as text and have no move or delete buttons.
    expect(within(dialog).getAllByRole("button", { name: "Delete column" })).toHaveLength(2);
    // Four columns less the two fixed ends leaves two that can be changed.
    expect(within(dialog).getAllByRole("combobox", { name: "Column state" })).toHaveLength(2);
    // "To do" holds Bob's task.
    const deletes = within(dialog).getAllByRole("button", { name: "Delete column" });
    // The two buttons belong to "To do" and "Doing". The first holds a card and cannot be deleted;
    // the second is empty and can.
    expect(deletes.map((button) => (button as HTMLButtonElement).disabled)).toEqual([true, false]);

    // The spaces around the name are deliberate: they stay in the field while editing and must be
    // gone after the save.
    fireEvent.change(nameInputs(dialog)[1]!, { target: { value: "  Backlog  " } });
    // The new column goes in before "Done", which has to remain last. The pattern allows the
    // button's accessible name to hold more than its text, such as an icon's label.
    fireEvent.click(within(dialog).getByRole("button", { name: /Add column/ }));
    expect(nameInputs(dialog).map((input) => input.value)).toEqual([
      "Not now",
      "  Backlog  ",
      "Doing",
      "New column",
      "Done",
    ]);
    const days = within(dialog).getByRole("spinbutton", { name: "Days of inactivity" });
    // Auto-close is off on the default board, so the number of days cannot be set until the box is
    // ticked.
    expect((days as HTMLInputElement).disabled).toBe(true);
    fireEvent.click(within(dialog).getByText("Move cards to Not now after"));
    // Ticking the box fills in 30 days.
    expect((days as HTMLInputElement).value).toBe("30");
    expect(
      within(dialog).getByText(
        "Columns run left to right: Not now first and Done last. Changing a column's state updates its tasks.",
      ),
    ).toBeDefined();

    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    // Checks the board behind the dialog, so the save has to come back through the live data.
    await waitFor(
      () => expect(boardColumns()).toEqual(["Not now", "Backlog", "Doing", "New column", "Done"]),
      { timeout: UI_WAIT_MS },
    );
    expect(latestBoard?.autoCloseDays).toBe(30);
    expect(latestBoard?.columns[1]).toEqual({ id: "todo", name: "Backlog", state: "todo" });

    // A save closes the dialog once the server has it (jsdom keeps the fading frame), so
    // reopening starts from the saved, trimmed board; then a column goes and auto-close too.
    const again = screen.getByRole("dialog");
    await waitFor(
      () => {
        // The click is repeated on each try, because one made before the dialog has closed has no
        // effect. The names match only after a reopening, as the old fields still hold the
        // untrimmed text.
        fireEvent.click(screen.getByRole("button", { name: "Edit columns" }));
        expect(nameInputs(again).map((input) => input.value)).toEqual([
          "Not now",
          "Backlog",
          "Doing",
          "New column",
          "Done",
        ]);
      },
      { timeout: UI_WAIT_MS },
    );
    // The delete buttons now belong to "To do", "Doing" and "New column", so index 2 removes the
    // added one.
    fireEvent.click(within(again).getAllByRole("button", { name: "Delete column" })[2]!);
    fireEvent.change(within(again).getByRole("spinbutton", { name: "Days of inactivity" }), {
      target: { value: "" },
    });
    // Emptying the number of days turns auto-close off, without a click on the box.
    await waitFor(() =>
      expect((within(again).getByRole("checkbox") as HTMLInputElement).checked).toBe(false),
    );
    fireEvent.click(within(again).getByRole("button", { name: "Save" }));
    await waitFor(() => expect(boardColumns()).toEqual(["Not now", "Backlog", "Doing", "Done"]), {
      timeout: UI_WAIT_MS,
    });
    // Off is stored as null, not as zero days.
    expect(latestBoard?.autoCloseDays).toBeNull();
  });

  test("a name of spaces refuses the save and writes nothing", async () => {
    const channel = await createChannel(ws.workspaceId, bob, [bob, ann]);
    await bobCreates(channel, "Ship");
    const dialog = await openEditor(channel);
    // Three spaces are not empty as typed, so this covers the check on the trimmed name.
    fireEvent.change(nameInputs(dialog)[2]!, { target: { value: "   " } });
    fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
    await screen.findByText(NAME_MISSING, undefined, { timeout: UI_WAIT_MS });
    // The four fields are still there, so the refusal did not close the editor.
    expect(nameInputs(dialog)).toHaveLength(4);
    // The stored board still has "Doing" where the spaces were typed.
    expect(latestBoard?.columns.map((column) => column.name)).toEqual([
      "Not now",
      "To do",
      "Doing",
      "Done",
    ]);
  });

  test("a refused save logs and shows its sentence and keeps the edits", async () => {
    // Silences the expected error and records it for the check below.
    const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
    try {
      // Ann is not in the channel, so the server refuses her write.
      const channel = await createChannel(ws.workspaceId, bob, [bob]);
      await bobCreates(channel, "Ship");
      // Edit rights are forced on, since Ann is not a member and would otherwise have no button to
      // open the editor with.
      const dialog = await openEditor(channel, true);
      fireEvent.change(nameInputs(dialog)[2]!, { target: { value: "Review" } });
      fireEvent.click(within(dialog).getByRole("button", { name: "Save" }));
      await screen.findByText(SAVE_FAILED, undefined, { timeout: UI_WAIT_MS });
      // The log keeps the server's error code, which the sentence on screen leaves out.
      expect(errors).toHaveBeenCalledWith(
        SAVE_FAILED,
        expect.objectContaining({ code: "permission-denied" }),
      );
      // The typed name survives the failure, so the user can try again without entering it anew.
      expect(nameInputs(dialog)[2]?.value).toBe("Review");
      // Found by its text, because a loading icon can add its own label to the button's accessible
      // name.
      const save = within(dialog).getByText("Save").closest("button")!;
      // The button has to leave its loading state after a failure too, or a second attempt would
      // be impossible.
      await waitFor(() => expect(save.classList.contains("ant-btn-loading")).toBe(false));
      // The board behind the dialog keeps "Doing": the refused name was never shown as saved.
      expect(boardColumns()).toEqual(["Not now", "To do", "Doing", "Done"]);
    } finally {
      // In a finally block, so a failed expectation does not leave the console silenced for later
      // tests.
      errors.mockRestore();
    }
  });
});
