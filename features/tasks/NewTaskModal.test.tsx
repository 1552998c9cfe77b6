// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Channel } from "../../app/records";
import { myChannelsChanged, store } from "../../app/store";
import { createChannel, storedDoc, type Person } from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "./boardTestKit";
import { useBoard } from "./boardQueries";
import { NewTaskModal } from "./NewTaskModal";
import { tasksCollection } from "./taskPaths";
import { getDocs } from "../../backend/client/docdb";
import type { TaskDraft } from "./taskRecord";

/**
 * Bounds the waits for loading and writing, which can outlast Testing Library's default of one
 * second.
 */
const UI_WAIT_MS = 5_000;
let page: BoardPage | undefined;
let ann: Person;
let bob: Person;
let workspaceId: string;

beforeAll(async () => {
  page = await startBoardPage();
  ({ ann, bob } = page);
  workspaceId = page.ws.workspaceId;
});
afterAll(() => stopBoardPage(page));
afterEach(cleanup);

/**
 * Counts onClose calls across the whole file and is not reset, so a test compares it with the
 * value it noted before.
 */
let closed = 0;
/**
 * Feeds the modal from useBoard, so its board, tasks and ready flag change as the data loads
 * instead of being fixed by the test.
 */
function Host({ channel, draft }: { channel: Channel; draft: TaskDraft }) {
  const board = useBoard(channel.id);
  return (
    <NewTaskModal
      channel={channel}
      board={board.board}
      tasks={board.tasks}
      ready={board.loaded}
      draft={draft}
      onClose={() => closed++}
    />
  );
}

/**
 * The App wrapper provides the context the form's App.useApp reads, and the Provider gives it the
 * same store the tests dispatch to.
 */
function mount(channel: Channel, draft: TaskDraft = {}) {
  render(
    <Provider store={store}>
      <App>
        <Host channel={channel} draft={draft} />
      </App>
    </Provider>,
  );
}

/**
 * Reads the tasks back from the database, so a test checks what was written and not what the page
 * shows.
 */
async function storedTasks(channel: Channel) {
  return (await getDocs(tasksCollection(channel.id))).docs.map((doc) => doc.data());
}

/**
 * The button is disabled until the board has loaded, and a click before that would do nothing.
 */
async function submit() {
  const create = screen.getByRole("button", { name: "Create task" });
  await waitFor(() => expect((create as HTMLButtonElement).disabled).toBe(false), {
    timeout: UI_WAIT_MS,
  });
  // The async act lets the form's validation, which runs in promises, settle before the test goes
  // on.
  await act(async () => fireEvent.click(create));
}

describe("in a channel", () => {
  test("a title of spaces keeps the form open with its message; a title makes the task and its board", async () => {
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    mount(channel);
    const before = closed;
    const title = await screen.findByLabelText("Title");
    // Three spaces are not an empty string, so this exercises the whitespace rule and not just the
    // required one.
    fireEvent.change(title, { target: { value: "   " } });
    await submit();
    await screen.findByText("Give the task a title.", undefined, { timeout: UI_WAIT_MS });
    // Checked after the message has appeared, when the validation has already refused the
    // submission.
    expect(closed).toBe(before);
    fireEvent.change(title, { target: { value: "Write the notes" } });
    fireEvent.change(screen.getByLabelText("Description (optional)"), {
      target: { value: "Two pages" },
    });
    // Uses the same form again, which shows that a refused title does not block a later attempt.
    await submit();
    await waitFor(() => expect(closed).toBe(before + 1), { timeout: UI_WAIT_MS });
    // The test creates no board itself, so this document must come from adding the first task.
    expect(
      storedDoc(page!.t, `workspaces/${workspaceId}/channels/${channel.id}/board/config`),
    ).not.toBeNull();
    expect(await storedTasks(channel)).toMatchObject([
      { title: "Write the notes", description: "Two pages", columnId: "todo", createdBy: ann.uid },
    ]);
  });

  test("a column draft starts on that column, and its title comes from the draft", async () => {
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    mount(channel, { columnId: "active", title: "From the board" });
    expect(((await screen.findByLabelText("Title")) as HTMLInputElement).value).toBe(
      "From the board",
    );
    // The option label joins the column's name with its state, and finding it shows that the
    // draft's column is selected.
    expect(screen.getByText("Doing (In progress)")).toBeDefined();
  });
});

describe("from a conversation", () => {
  // With messageAt null the form's source line leaves out the time.
  const source = { messageIds: ["m1"], snapshot: "Fix the login", authorUid: "x", messageAt: null };

  test("without channels only the notice and a disabled button show", async () => {
    // The store is shared by the tests in this file, so each conversation test sets the channel
    // list it needs.
    act(() => void store.dispatch(myChannelsChanged([])));
    // Only the object handed to the component becomes a direct message; the stored channel keeps
    // its own type and name.
    const dm: Channel = {
      ...(await createChannel(workspaceId, ann, [ann, bob])),
      type: "dm",
      name: null,
    };
    mount(dm, { title: "Fix the login", source });
    await screen.findByText("You are not in any channel yet. Join one to add a task.");
    expect(
      (screen.getByRole("button", { name: "Create task" }) as HTMLButtonElement).disabled,
    ).toBe(true);
  });

  test("picking a private channel notes who can read the copy", async () => {
    // Type and name are replaced on the local object, which gives the picker a fixed "#ops" to
    // find.
    const ops: Channel = {
      ...(await createChannel(workspaceId, ann, [ann, bob])),
      type: "private",
      name: "ops",
    };
    act(() => void store.dispatch(myChannelsChanged([ops])));
    const dm: Channel = {
      ...(await createChannel(workspaceId, ann, [ann, bob])),
      type: "dm",
      name: null,
    };
    mount(dm, { title: "Fix the login", source });
    const picker = await screen.findByRole("combobox", { name: "Task channel" });
    // antd's Select opens on mouse down, so a click event alone would not show the options.
    fireEvent.mouseDown(picker);
    fireEvent.click(await screen.findByTitle("#ops"));
    // The notice depends on the picked channel, so it can only be looked for after the choice.
    await screen.findByText(
      "The message text is copied into #ops, which members of #ops can read.",
      undefined,
      { timeout: UI_WAIT_MS },
    );
    // The draft's title must still be in the form once a channel has been picked.
    expect(((await screen.findByLabelText("Title")) as HTMLInputElement).value).toBe(
      "Fix the login",
    );
  });
});
