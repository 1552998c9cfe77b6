// @vitest-environment jsdom
import { renderHook, waitFor } from "@testing-library/react";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, expect, test } from "vitest";
import { db } from "../../app/backend";
import { store } from "../../app/store";
import { arrayRemove, doc, updateDoc } from "../../backend/client/docdb";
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
  // Both tests share this workspace and its people, so tasks made in the first still exist in the
  // second.
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  [ann, bob] = ws.people as [Person, Person];
});
afterAll(async () => {
  // Clears the module-wide workspace before the backend stops, so it doesn't outlast these tests.
  setCurrentWorkspace(null);
  await t.stop();
});

const wrapper = ({ children }: { children: ReactNode }) => (
  <Provider store={store}>{children}</Provider>
);

test("lists the user's own tasks across the workspace, live, also of a channel they left", async () => {
  // Ann starts as a member of both channels and is taken out of the second only after her task
  // there exists.
  const stays = await createChannel(ws.workspaceId, bob, [bob, ann]);
  const left = await createChannel(ws.workspaceId, bob, [bob, ann]);
  actAs(bob, ws.workspaceId);
  const input = (channelId: string, title: string, assignee: string) => ({
    channelId,
    title,
    assignee,
    dueAt: null,
  });
  await createTask(input(stays.id, "Mine", ann.uid), null, [], bob.uid);
  // Sits in the same channel as "Mine" but belongs to Bob, so its absence below shows that the
  // list goes by assignee.
  await createTask(input(stays.id, "Bob's", bob.uid), null, [], bob.uid);
  await createTask(input(left.id, "Mine elsewhere", ann.uid), null, [], bob.uid);
  actAs(ann, ws.workspaceId);
  // The store knows no channel at all: the list does not rest on it.
  await updateDoc(doc(db, `workspaces/${ws.workspaceId}/channels/${left.id}`), {
    members: arrayRemove(ann.uid),
  });

  const { result } = renderHook(() => useMyTasks(ann.uid), { wrapper });
  // The first render comes before any answer, so the empty list must not yet pass for a loaded
  // one.
  expect(result.current.loaded).toBe(false);
  await waitFor(() => expect(result.current.loaded).toBe(true), { timeout: 5_000 });
  // Sorted because this test is about which tasks are listed, not their order.
  expect(result.current.tasks.map((task) => task.title).sort()).toEqual(["Mine", "Mine elsewhere"]);

  // Bob creates the third task while Ann's hook stays mounted, then the session goes back to her.
  actAs(bob, ws.workspaceId);
  await createTask(input(stays.id, "Mine too", ann.uid), null, [], bob.uid);
  actAs(ann, ws.workspaceId);
  // Nothing rerenders the hook by hand, so "Mine too" can only come through its live listener.
  await waitFor(() =>
    expect(result.current.tasks.map((task) => task.title).sort()).toEqual([
      "Mine",
      "Mine elsewhere",
      "Mine too",
    ]),
  );
});

test("nobody signed in starts no listener and never loads", () => {
  actAs(ann, ws.workspaceId);
  // An empty user id stands for nobody signed in. `loaded` stays false, so callers can't read the
  // empty list as "no tasks".
  const { result } = renderHook(() => useMyTasks(""), { wrapper });
  expect(result.current).toEqual({ tasks: [], loaded: false });
});
