// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, expect, test, vi } from "vitest";
import { myChannelsChanged, store } from "../../app/store";
import { actAs, createChannel, type Person } from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "./boardTestKit";
import { MyTasksView } from "./MyTasksView";
import { createTask } from "./taskWrites";

/**
 * Longer than Testing Library's default of one second, for content that depends on data loading
 * after the first render.
 */
const UI_WAIT_MS = 5_000;
const DAY_MS = 86_400_000;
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

test("groups Ann's tasks by state with channel and column; Not now starts collapsed; a row opens its task", async () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => undefined);
  // Both channels have the same members; they differ only in which one is later put into the
  // store.
  const seen = await createChannel(workspaceId, bob, [bob, ann]);
  const hidden = await createChannel(workspaceId, bob, [bob, ann]);
  actAs(bob, workspaceId);
  // Bob creates these and Ann is the assignee, so the view must select by assignee and not by
  // creator.
  const make = (channelId: string, title: string, columnId: string, dueAt: number | null = null) =>
    createTask({ channelId, title, columnId, assignee: ann.uid, dueAt }, null, [], bob.uid);
  await make(seen.id, "Later", "todo");
  await make(seen.id, "Soon", "todo", Date.now() + DAY_MS);
  const doing = await make(seen.id, "Doing it", "active");
  await make(seen.id, "Parked", "notnow");
  await make(hidden.id, "Elsewhere", "todo", Date.now() + 2 * DAY_MS);
  // Assigned to Bob, so the exact rows and headings below also prove that other people's tasks
  // stay out.
  await createTask(
    { channelId: seen.id, title: "Bob's own", assignee: bob.uid, dueAt: null },
    null,
    [],
    bob.uid,
  );
  // The writes above ran as Bob; the view has to read as Ann, so the switch comes before the
  // render.
  actAs(ann, workspaceId);
  // Only one of the two channels is Ann's as far as the page knows.
  act(() => void store.dispatch(myChannelsChanged([seen])));

  render(
    <Provider store={store}>
      <App>
        <MyTasksView />
      </App>
    </Provider>,
  );
  const todo = await screen.findByRole("region", { name: "To do" }, { timeout: UI_WAIT_MS });
  const rows = () => [...todo.querySelectorAll(".my-task-title")].map((row) => row.textContent);
  // Due dates come first, nearest on top: one day ahead, then two days, then the undated task,
  // although that one was created first.
  expect(rows()).toEqual(["Soon", "Elsewhere", "Later"]);
  // This task's channel is missing from the store, so the row stays but its channel name falls
  // back.
  expect(within(todo).getByText("Elsewhere").closest("button")?.textContent).toContain(
    "Unknown channel",
  );
  // The column name comes from the channel's board, which may load after the tasks, hence the
  // wait. textContent joins the two spans without a space.
  await waitFor(
    () =>
      expect(within(todo).getByText("Soon").closest("button")?.textContent).toContain(
        `#${seen.name}To do`,
      ),
    { timeout: UI_WAIT_MS },
  );
  // "Not now" is absent here because its title is a button, not a heading.
  expect(screen.getAllByRole("heading").map((heading) => heading.textContent)).toEqual([
    "My tasks",
    "In progress 1",
    "To do 3",
  ]);
  const notNow = screen.getByRole("button", { name: /Not now 1/ });
  // A collapsed group does not render its rows at all, so the query finds nothing.
  expect(screen.queryByText("Parked")).toBeNull();
  fireEvent.click(notNow);
  expect(screen.getByText("Parked")).toBeDefined();

  fireEvent.click(screen.getByText("Doing it"));
  // One click both leaves the My tasks view and selects the task's channel with its board tab.
  expect(store.getState().workspace).toMatchObject({
    myTasksOpen: false,
    openTask: { channelId: seen.id, taskId: doing },
    channelTab: "board",
  });
  warn.mockRestore();
});
