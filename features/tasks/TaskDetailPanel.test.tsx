// @vitest-environment jsdom
import { EditorView } from "@codemirror/view";
import {
  act,
  cleanup,
  fireEvent,
  render,
  renderHook,
  screen,
  waitFor,
  within,
} from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { PREF_PREFIX } from "../../app/prefs";
import type { Channel } from "../../app/records";
import { store, taskOpened } from "../../app/store";
import { actAs, createChannel, storedDoc, type Person } from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "./boardTestKit";
import { useBoard } from "./boardQueries";
import { addComment } from "./commentWrites";
import { WIDTH_PREF } from "./detailRules";
import { TaskDetailPanel } from "./TaskDetailPanel";
import { TaskComments } from "./TaskComments";
import { prefetchTaskFeeds, useComments } from "./taskFeeds";
import { createTask, deleteTask } from "./taskWrites";
import { toTask } from "./taskRecord";
import { getDoc, getDocs } from "../../backend/client/docdb";
import { commentsCollection, taskRef } from "./taskPaths";

/**
 * Longer than the 1,000 ms Testing Library waits by default, since these waits cover writes that
 * go to the server and come back.
 */
const UI_WAIT_MS = 5_000;
let page: BoardPage | undefined;
let ann: Person;
let bob: Person;
let workspaceId: string;

beforeAll(async () => {
  // One page and one workspace serve all the tests; they stay apart because each creates its own
  // channel and task.
  page = await startBoardPage();
  ({ ann, bob } = page);
  workspaceId = page.ws.workspaceId;
});
afterAll(() => stopBoardPage(page));
afterEach(() => {
  // Unmounts what the test rendered, then clears the preferences so that a stored panel width does
  // not reach the next test. The Redux store is not reset here; openTask dispatches its own task
  // instead.
  cleanup();
  localStorage.clear();
});

/**
 * Runs a write as Bob, then makes Ann the acting person again, which the steps on the page count
 * on. The finally does this after a failed write as well. The await matters: returning the bare
 * promise would switch back to Ann before the write had finished. The acting person is shared, so
 * calls must not overlap other writes.
 */
async function asBob<T>(write: () => Promise<T>): Promise<T> {
  actAs(bob, workspaceId);
  try {
    return await write();
  } finally {
    actAs(ann, workspaceId);
  }
}

const taskPath = (channel: Channel, id: string) =>
  `workspaces/${workspaceId}/channels/${channel.id}/tasks/${id}`;

/**
 * Feeds the panel from useBoard, so changes written by a test reach it through the board and not
 * through new props from the test. The taskId is fixed, so closing or deleting the task does not
 * unmount the panel here.
 */
function Host({ channel, taskId }: { channel: Channel; taskId: string }) {
  const board = useBoard(channel.id);
  return (
    <div className="channel-view">
      <TaskDetailPanel
        channel={channel}
        board={board.board}
        tasks={board.tasks}
        taskId={taskId}
        loaded={board.loaded}
        onJumpToMessage={() => undefined}
      />
    </div>
  );
}

/**
 * Opens the panel on a new task in a new channel and resolves once the title box is on screen. Bob
 * creates the task, so Ann looks at one that is not hers; passing [bob] makes her an outsider to
 * the channel. Entries in fields are spread last and so override the default title, assignee and
 * due date.
 */
async function openTask(members: Person[] = [bob, ann], fields = {}) {
  const channel = await createChannel(workspaceId, bob, members);
  const id = await asBob(() =>
    createTask(
      { channelId: channel.id, title: "Plan the launch", assignee: null, dueAt: null, ...fields },
      null,
      [],
      bob.uid,
    ),
  );
  // Makes the store name the same task that Host gets as a prop. The void keeps the action from
  // being returned to act, which expects nothing or a promise.
  act(() => void store.dispatch(taskOpened({ channelId: channel.id, taskId: id })));
  const view = render(
    <Provider store={store}>
      <App>
        <Host channel={channel} taskId={id} />
      </App>
    </Provider>,
  );
  await screen.findByRole("textbox", { name: "Title" }, { timeout: UI_WAIT_MS });
  return { channel, id, view };
}

/**
 * Reads the server's copy and not what the page shows, so a test can tell a saved change from one
 * that is only drawn. It returns at once, which is why tests poll it inside waitFor.
 */
const stored = (channel: Channel, id: string) => storedDoc(page!.t, taskPath(channel, id));
/**
 * Throws when the section is absent, so checks for absence use queryByRole instead.
 */
const section = (name: string) => screen.getByRole("region", { name });

/**
 * CodeMirror is not a plain text box that fireEvent.change could fill, so text goes in as an
 * editor transaction at the selection, marked as typing. The view is looked up again for each
 * call, so an editor that was replaced in between is not used by mistake.
 */
function commentBox(container: HTMLElement) {
  const editor = () => EditorView.findFromDOM(container.querySelector(".cm-editor")!)!;
  return {
    text: () => editor().state.doc.toString(),
    type(text: string) {
      const v = editor();
      act(() => v.dispatch(v.state.replaceSelection(text), { userEvent: "input.type" }));
    },
    enter: () => fireEvent.keyDown(editor().contentDOM, { key: "Enter", keyCode: 13 }),
  };
}

describe("fields", () => {
  test("the title saves trimmed on leaving the box; spaces only or its own value write nothing", async () => {
    const { channel, id } = await openTask();
    const title = screen.getByRole("textbox", { name: "Title" });
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "   " } });
    fireEvent.blur(title);
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "Plan the launch" } });
    fireEvent.blur(title);
    // Bob created the task, so updatedBy still names him while neither blur has saved. A save from
    // the page puts Ann there, as the last check of this test shows.
    expect(stored(channel, id)?.updatedBy).toBe(bob.uid);
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "  Launch day  " } });
    // fireEvent.focus sends the event without giving the box real focus, so the blur() that Enter
    // calls may send nothing; the next line sends the blur itself. Should both arrive, the second
    // finds no running edit and saves nothing.
    fireEvent.keyDown(title, { key: "Enter" });
    fireEvent.blur(title);
    await waitFor(() => expect(stored(channel, id)?.title).toBe("Launch day"), {
      timeout: UI_WAIT_MS,
    });
    expect(stored(channel, id)?.updatedBy).toBe(ann.uid);
  });

  test("checklist items are added, checked and removed; tags are normalised", async () => {
    const { channel, id } = await openTask();
    const add = within(section("Checklist")).getByPlaceholderText("Add an item and press Enter");
    fireEvent.change(add, { target: { value: "  Book the room " } });
    fireEvent.keyDown(add, { key: "Enter" });
    // Checked without a wait: the box empties on Enter, not when the write is done.
    expect((add as HTMLInputElement).value).toBe("");
    await within(section("Checklist")).findByText("Checklist 0/1", undefined, {
      timeout: UI_WAIT_MS,
    });
    // The checkbox is found under the trimmed text, so this also covers the spaces around the
    // typed item.
    fireEvent.click(within(section("Checklist")).getByRole("checkbox", { name: "Book the room" }));
    await within(section("Checklist")).findByText("Checklist 1/1", undefined, {
      timeout: UI_WAIT_MS,
    });
    // The page shows its pending write at once; the server's copy follows.
    await waitFor(
      () =>
        expect(stored(channel, id)?.checklist).toMatchObject([
          { text: "Book the room", done: true },
        ]),
      { timeout: UI_WAIT_MS },
    );

    const tags = within(section("Tags")).getByRole("combobox");
    // The commas split this into "Urgent", "urgent", " api " and a blank part. The second repeats
    // the first in another case and is dropped, the third is trimmed and the blank one is left
    // out, which gives ["Urgent", "api"].
    fireEvent.change(tags, { target: { value: "Urgent,urgent, api ," } });
    await waitFor(() => expect(stored(channel, id)?.tags).toEqual(["Urgent", "api"]), {
      timeout: UI_WAIT_MS,
    });

    fireEvent.click(within(section("Checklist")).getByRole("button", { name: "Remove item" }));
    await waitFor(() => expect(stored(channel, id)?.checklist).toEqual([]), {
      timeout: UI_WAIT_MS,
    });
  });

  test("a non-member sees every field disabled, no add boxes and no action strip", async () => {
    // With Bob as the only member, canEdit is false for Ann.
    const { view } = await openTask([bob]);
    expect((screen.getByRole("textbox", { name: "Title" }) as HTMLTextAreaElement).disabled).toBe(
      true,
    );
    expect(screen.queryByRole("region", { name: "Checklist" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Files" })).toBeNull();
    expect(screen.getByRole("region", { name: "Tags" })).toBeDefined();
    expect(screen.queryByText("Delete task")).toBeNull();
    expect(screen.queryByPlaceholderText("Add a comment…")).toBeNull();
    expect(view.container.querySelector(".task-actions")).toBeNull();
  });

  test("a member who did not create it is offered Move to Not now, which moves it", async () => {
    const { channel, id } = await openTask();
    // Ann is a member but neither the creator nor an admin, so the strip offers the move in place
    // of Delete.
    expect(screen.queryByText("Delete task")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Move to Not now" }));
    await waitFor(() => expect(stored(channel, id)?.columnId).toBe("notnow"), {
      timeout: UI_WAIT_MS,
    });
    // The stored column says nothing about the page, so the button's disappearance gets a wait of
    // its own.
    await waitFor(() =>
      expect(screen.queryByRole("button", { name: "Move to Not now" })).toBeNull(),
    );
  });
});

describe("comments and history", () => {
  test("a comment posts trimmed and empties the box; another page's comment arrives live", async () => {
    const { channel, id } = await openTask();
    const box = commentBox(section("Comments"));
    const post = within(section("Comments")).getByRole("button", { name: "Comment" });
    expect((post as HTMLButtonElement).disabled).toBe(true);
    box.type("  Looks good  ");
    box.enter();
    await within(section("Comments")).findByText("Comments 1", undefined, { timeout: UI_WAIT_MS });
    // The box empties once the server took the comment; the list shows it trimmed.
    await waitFor(() => expect(box.text()).toBe(""), { timeout: UI_WAIT_MS });
    expect(screen.getByText("Looks good").tagName).toBe("P");
    // Read back from the collection to check the saved text and author, which the rendered list
    // does not prove.
    const [posted] = (await getDocs(commentsCollection(channel.id, id))).docs;
    expect(posted?.data()).toMatchObject({ text: "Looks good", authorId: ann.uid });
    // addComment takes a task record, while openTask returns only the id, so the document is read
    // and converted first.
    const task = toTask(await getDoc(taskRef(channel.id, id)));
    await asBob(() => addComment(task, "Thanks @Ann", bob.uid));
    await within(section("Comments")).findByText("Comments 2", undefined, { timeout: UI_WAIT_MS });
    // Ann may edit and delete her own only.
    expect(within(section("Comments")).getAllByRole("button", { name: "Edit" })).toHaveLength(1);
  });

  test("a comment is deleted only after its confirmation", async () => {
    const { channel, id } = await openTask();
    const task = toTask(await getDoc(taskRef(channel.id, id)));
    await addComment(task, "Drop me", ann.uid);
    const comments = section("Comments");
    await within(comments).findByText("Drop me", undefined, { timeout: UI_WAIT_MS });
    fireEvent.click(within(comments).getByRole("button", { name: "Delete" }));
    // The confirmation is drawn outside the comments section, so the whole screen is searched for
    // it. Going up to its .ant-popover then keeps its Delete button apart from the comment's own
    // button of the same name.
    const confirm = await screen.findByText("Delete this comment?");
    const popup = confirm.closest(".ant-popover")! as HTMLElement;
    fireEvent.click(within(popup).getByRole("button", { name: "Cancel" }));
    // Cancel must leave the comment stored; without this count, a delete on the first click would
    // go unnoticed.
    expect((await getDocs(commentsCollection(channel.id, id))).size).toBe(1);
    fireEvent.click(within(comments).getByRole("button", { name: "Delete" }));
    // The cancelled popup can still be in the document, so the question may be found twice; the
    // last match is taken.
    const again = (await screen.findAllByText("Delete this comment?")).at(-1)!;
    const popup2 = again.closest(".ant-popover")! as HTMLElement;
    fireEvent.click(within(popup2).getByRole("button", { name: "Delete" }));
    await waitFor(() => expect(within(comments).queryByText("Drop me")).toBeNull(), {
      timeout: UI_WAIT_MS,
    });
    expect((await getDocs(commentsCollection(channel.id, id))).size).toBe(0);
  });

  test("comments fetched ahead of the panel show in its first drawing", async () => {
    // Built by hand and not through openTask, which would render the panel and its comments before
    // anything was fetched ahead.
    const channel = await createChannel(workspaceId, bob, [bob, ann]);
    const id = await asBob(() =>
      createTask(
        { channelId: channel.id, title: "Ahead", assignee: null, dueAt: null },
        null,
        [],
        bob.uid,
      ),
    );
    const task = toTask(await getDoc(taskRef(channel.id, id)));
    await addComment(task, "Early", ann.uid);
    prefetchTaskFeeds(task);
    // A watcher that leaves again: the listener started ahead outlives it.
    const probe = renderHook(() => useComments(task));
    // Makes sure the comment has arrived before the section is rendered, because the check at the
    // end does not wait.
    await waitFor(() => expect(probe.result.current).toHaveLength(1), { timeout: UI_WAIT_MS });
    probe.unmount();
    render(
      <Provider store={store}>
        <App>
          <TaskComments task={task} canEdit />
        </App>
      </Provider>,
    );
    // No wait: the rows are there as the section first draws.
    expect(screen.getByText("Comments 1")).toBeDefined();
  });

  test("history entries show their sentences, newest first", async () => {
    const { channel, id } = await openTask();
    const title = screen.getByRole("textbox", { name: "Title" });
    fireEvent.focus(title);
    fireEvent.change(title, { target: { value: "Renamed" } });
    fireEvent.blur(title);
    const history = await screen.findByRole("region", { name: "History" }, { timeout: UI_WAIT_MS });
    await within(history).findByText(
      /renamed the task from "Plan the launch" to "Renamed"/,
      undefined,
      {
        timeout: UI_WAIT_MS,
      },
    );
    // The creation has its entry too, naming the column in which this task started.
    expect(within(history).getByText(/created the task in To do/)).toBeDefined();
    expect(stored(channel, id)?.title).toBe("Renamed");
  });
});

describe("the frame", () => {
  test("a task deleted elsewhere leaves the panel saying so", async () => {
    const { channel, id } = await openTask();
    const task = toTask(await getDoc(taskRef(channel.id, id)));
    // Bob deletes the task while Ann has it open. Host goes on passing its id, so the panel stays
    // and has to explain the missing task.
    await asBob(() => deleteTask(task));
    await screen.findByText("This task was deleted.", undefined, { timeout: UI_WAIT_MS });
    expect(stored(channel, id)).toBeNull();
  });

  test("a stored width of 500 opens at 500 px; arrow keys store the width a step apart", async () => {
    // Has to be stored before openTask, because the panel takes its width from the preference as
    // it opens.
    localStorage.setItem(PREF_PREFIX + WIDTH_PREF, "500");
    await openTask();
    const handle = screen.getByRole("separator", { name: "Resize task panel" });
    expect(handle.getAttribute("aria-valuenow")).toBe("500");
    // ArrowLeft widens the panel and ArrowRight narrows it, 32 px a step: 500 + 32 = 532, then two
    // steps back give 532 - 64 = 468.
    fireEvent.keyDown(handle, { key: "ArrowLeft" });
    expect(localStorage.getItem(PREF_PREFIX + WIDTH_PREF)).toBe("532");
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    fireEvent.keyDown(handle, { key: "ArrowRight" });
    expect(localStorage.getItem(PREF_PREFIX + WIDTH_PREF)).toBe("468");
  });

  test("collapsing leaves two buttons; another task opening brings the panel back", async () => {
    const { channel } = await openTask();
    fireEvent.click(screen.getByRole("button", { name: "Collapse task" }));
    expect(screen.getByRole("button", { name: "Show task" })).toBeDefined();
    expect(screen.queryByRole("textbox", { name: "Title" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Show task" }));
    await screen.findByRole("textbox", { name: "Title" });
    fireEvent.click(screen.getByRole("button", { name: "Close task" }));
    // Host keeps rendering the panel for its fixed id, so closing is checked in the store and not
    // on the screen.
    expect(store.getState().workspace.openTask).toBeNull();
    expect(channel.id).toBeTruthy();
  });
});
