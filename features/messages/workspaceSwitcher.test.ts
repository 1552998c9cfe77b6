/*
 * Checks the single slot that holds the function for switching workspaces: what happens while it
 * is empty, filled, replaced or failing. The slot is module state shared by these tests, so each
 * test that fills it also empties it before it ends.
 */
import { afterEach, expect, test, vi } from "vitest";
import { createAppStore } from "../../app/store";
import { setWorkspaceSwitcher, switchToWorkspace } from "./workspaceSwitcher";

const { dispatch } = createAppStore();

// Puts the real console methods back, so call counts start afresh in each test.
afterEach(() => {
  vi.restoreAllMocks();
});

test("without a registered switcher, a switch only logs", () => {
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  switchToWorkspace(dispatch, "w2");
  expect(warn).toHaveBeenCalledWith(expect.stringContaining("no workspace switcher"), "w2");
});

test("the registered switcher gets the dispatch and the id, until it is removed", () => {
  const calls: string[] = [];
  const stop = setWorkspaceSwitcher((given, id) => {
    expect(given).toBe(dispatch);
    calls.push(id);
  });
  switchToWorkspace(dispatch, "w2");
  stop();
  const warn = vi.spyOn(console, "warn").mockImplementation(() => {});
  switchToWorkspace(dispatch, "w3");
  expect(calls).toEqual(["w2"]);
  expect(warn).toHaveBeenCalledTimes(1);
});

test("removing an older switcher leaves a newer one in place", () => {
  const calls: string[] = [];
  const stopOld = setWorkspaceSwitcher(() => {
    calls.push("old");
  });
  const stopNew = setWorkspaceSwitcher(() => {
    calls.push("new");
  });
  // The older remover finds that the current switcher is not its own and does nothing, so the
  // switch still reaches the newer one.
  stopOld();
  switchToWorkspace(dispatch, "w2");
  stopNew();
  expect(calls).toEqual(["new"]);
});

test("a failing switch is logged, whether it throws or rejects", async () => {
  const error = vi.spyOn(console, "error").mockImplementation(() => {});
  const stop = setWorkspaceSwitcher((_dispatch, id) => {
    if (id === "throws") throw new Error("boom");
    return Promise.reject(new Error("later"));
  });
  switchToWorkspace(dispatch, "throws");
  switchToWorkspace(dispatch, "rejects");
  // The throw is logged within the call, but the rejection only in a later microtask, so the
  // second log has to be waited for.
  await vi.waitFor(() => expect(error).toHaveBeenCalledTimes(2));
  stop();
});
