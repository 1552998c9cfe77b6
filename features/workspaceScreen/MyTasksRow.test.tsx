// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from "@testing-library/react";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, expect, test } from "vitest";
import { store } from "../../app/store";
import { actAs, createChannel, type Person } from "../messages/messagingTestKit";
import { startBoardPage, stopBoardPage, type BoardPage } from "../tasks/boardTestKit";
import { createTask } from "../tasks";
import { MyTasksRow } from "./MyTasksRow";

/**
 * Stays undefined if `startBoardPage` rejects, and `afterAll` passes it on to `stopBoardPage` even
 * then.
 */
let page: BoardPage | undefined;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  page = await startBoardPage();
  ({ ann, bob } = page);
});
afterAll(() => stopBoardPage(page));
afterEach(cleanup);

test("counts the user's open tasks, live, leaving out closed ones", async () => {
  const workspaceId = page!.ws.workspaceId;
  const channel = await createChannel(workspaceId, bob, [bob, ann]);
  actAs(bob, workspaceId);
  // Creates a task assigned to Ann with Bob as the acting user, so `actAs(bob, ...)` has to come
  // before each call. The column id doubles as the title.
  const make = (columnId: string) =>
    createTask(
      { channelId: channel.id, title: columnId, columnId, assignee: ann.uid, dueAt: null },
      null,
      [],
      bob.uid,
    );
  await make("todo");
  await make("done");
  actAs(ann, workspaceId);
  render(
    <Provider store={store}>
      <MyTasksRow me={ann.uid} />
    </Provider>,
  );
  expect(await screen.findByLabelText("1 open", undefined, { timeout: 5_000 })).toBeDefined();
  // The row stays mounted while the identity switches to Bob and back.
  actAs(bob, workspaceId);
  await make("active");
  actAs(ann, workspaceId);
  await waitFor(() => expect(screen.getByLabelText("2 open").textContent).toBe("2"), {
    timeout: 5_000,
  });
});
