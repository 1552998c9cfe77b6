// @vitest-environment jsdom
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, expect, test } from "vitest";
import { channelsLoaded, myChannelsChanged, publicChannelsChanged, store } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
  type TestWorkspace,
} from "../messages/messagingTestKit";
import { useMyTasks } from "./boardQueries";
import { createTask } from "./taskWrites";

let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;

beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  [ann, bob] = ws.people as [Person, Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>{children}</Provider>
);

test("lists the user's own tasks of the channels they see, live, and follows those channels", async () => {
  const seen = await createChannel(ws.workspaceId, bob, [bob, ann]);
  const later = await createChannel(ws.workspaceId, bob, [bob, ann]);
  actAs(bob, ws.workspaceId);
  const input = (channelId: string, title: string, assignee: string) => ({
    channelId,
    title,
    assignee,
    dueAt: null,
  });
  await createTask(input(seen.id, "Mine", ann.uid), null, [], bob.uid);
  await createTask(input(seen.id, "Bob's", bob.uid), null, [], bob.uid);
  await createTask(input(later.id, "Mine later", ann.uid), null, [], bob.uid);
  actAs(ann, ws.workspaceId);
  store.dispatch(myChannelsChanged([seen]));
  store.dispatch(publicChannelsChanged([]));
  store.dispatch(channelsLoaded());

  const { result } = renderHook(() => useMyTasks(ann.uid), { wrapper });
  expect(result.current.loaded).toBe(false);
  await waitFor(() => expect(result.current.loaded).toBe(true), { timeout: 5_000 });
  expect(result.current.tasks.map((task) => task.title)).toEqual(["Mine"]);

  actAs(bob, ws.workspaceId);
  await createTask(input(seen.id, "Mine too", ann.uid), null, [], bob.uid);
  actAs(ann, ws.workspaceId);
  await waitFor(() =>
    expect(result.current.tasks.map((task) => task.title).sort()).toEqual(["Mine", "Mine too"]),
  );

  store.dispatch(myChannelsChanged([seen, later]));
  await waitFor(() =>
    expect(result.current.tasks.map((task) => task.title).sort()).toEqual([
      "Mine",
      "Mine later",
      "Mine too",
    ]),
  );
});

test("nobody signed in starts no listener and never loads", () => {
  actAs(ann, ws.workspaceId);
  const { result } = renderHook(() => useMyTasks(""), { wrapper });
  expect(result.current).toEqual({ tasks: [], loaded: false });
});
