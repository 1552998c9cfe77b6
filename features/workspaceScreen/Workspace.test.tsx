// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, expect, test } from "vitest";
import { act, cleanup, render, screen, waitFor, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { store } from "../../app/store";
import { httpsCallable } from "../../backend/client/functions";
import { signedInPage } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { closeWorkspace, resolveSession } from "../session";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { Workspace } from "./Workspace";

let t: TestBackend;

// jsdom provides neither matchMedia nor ResizeObserver, so both are installed before anything
// renders.
beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  t = await startTestBackend();
});
// The test leaves its workspace open in the shared store, so that is closed before the backend
// goes away.
afterAll(async () => {
  closeWorkspace();
  await t.stop();
});
// A remembered channel would influence which channel opens first, so storage starts empty.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

// Runs against the app's own store and a test backend rather than a fixture store, so the channel,
// membership and presence checked below have to arrive through the real listeners.
test("a new workspace opens on general, live, and its state is reset when the screen goes", async () => {
  const page = await signedInPage(t, "ada@lovelace.test");
  const create = httpsCallable<{ name: string }, { workspaceId: string }>(
    page.functions,
    "createWorkspace",
  );
  const { workspaceId } = (await create({ name: "Engines" })).data;
  // Passing the new id makes this workspace the session's current one. The wait that follows
  // matters because the screen reads the workspace's name from the store as soon as it renders.
  await resolveSession(store.dispatch, page.auth.currentUser, workspaceId);
  await waitFor(() => expect(store.getState().auth.workspace?.id).toBe(workspaceId));

  const { unmount } = render(
    <Provider store={store}>
      <Workspace themeMode="system" onThemeChange={() => undefined} />
    </Provider>,
  );
  expect(screen.getByText("Engines").classList).toContain("workspace-name");
  // The screen creates "general" with the user in it, the listeners bring it, and it opens.
  // The channel comes through three listeners and a write; a busy machine takes its time.
  await screen.findByRole("heading", { name: "#general" }, { timeout: 5_000 });
  // The search is limited to the sidebar so that text in the main area cannot match. The label
  // sits inside the row's button, which is what carries aria-current.
  const sidebar = screen.getByRole("navigation", { name: "Channels and direct messages" });
  const row = (await within(sidebar).findByText("general")).closest("button");
  expect(row?.getAttribute("aria-current")).toBe("page");
  await waitFor(() =>
    expect(store.getState().workspace.myChannels.general?.members).toEqual([
      page.auth.currentUser?.uid,
    ]),
  );
  expect(localStorage.getItem(`corvane.lastChannel.${workspaceId}`)).toBe("general");
  // The user's own presence reaches the feed.
  await waitFor(() =>
    expect(store.getState().workspace.presence[page.auth.currentUser?.uid ?? ""]).toBe("online"),
  );

  // Unmounting runs the effect cleanup in `Workspace`, which stops the listeners and then
  // dispatches the reset. The order matters: a listener still running after the reset could fill
  // the cleared state again.
  act(() => unmount());
  expect(store.getState().workspace).toMatchObject({
    channelsLoaded: false,
    myChannels: {},
    currentChannelId: null,
    presence: {},
  });
});
