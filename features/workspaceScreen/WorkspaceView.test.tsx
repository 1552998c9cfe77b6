// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { Channel } from "../../app/records";
import {
  channelOpened,
  channelsLoaded,
  myChannelsChanged,
  sidebarHiddenChanged,
  threadOpened,
  workspaceChanged,
  type AppStore,
} from "../../app/store";
import { afterFeeds } from "../../app/store/feedTesting";
import { pageHandles } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { setPendingTaskLink, takePendingTaskLink } from "../messages";
import { channel, withMessage } from "../workspace/testRecords";
import { storeWith, type WorkspaceFixture } from "../workspace/testStore";
import { installMatchMedia, installResizeObserver, setWindowWidth } from "../workspace/testWindow";
import { WorkspaceView } from "./WorkspaceView";

let t: TestBackend;

// The backend handles and the current workspace id are set once for the whole file, while each
// test makes its own store. The id matches the "w1" that `workspaceStore` dispatches.
beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  t = await startTestBackend();
  installBackend(pageHandles(t));
  setCurrentWorkspace("w1");
});
afterAll(async () => {
  await t.stop();
});
// Storage, the pending task link and the window width all outlive a test. The link is taken only
// to clear it, so the result is ignored, and 1024 px puts each test in the wide layout unless it
// sets another width.
beforeEach(() => {
  localStorage.clear();
  takePendingTaskLink("");
  setWindowWidth(1024);
});
afterEach(cleanup);

/**
 * These four channels are the user's default list in `workspaceStore`, and "me" is a member of
 * each. Tests refer to them by id, as in "apollo".
 */
const general = channel("general", { members: ["me"] });
const design = channel("design", { members: ["me"] });
const apollo = channel("apollo", { members: ["me"], openTaskCount: 2 });
const dm = withMessage("dm", "u2", 5, { type: "dm", name: null, members: ["me", "u2"] });

/** A store in workspace w1 whose channel lists have not answered yet. */
function workspaceStore(fixture: WorkspaceFixture = {}): AppStore {
  // The fixture is spread last, so a `mine` given by a test replaces the four defaults instead of
  // adding to them.
  const store = storeWith({ mine: [general, design, apollo, dm], ...fixture });
  store.dispatch(workspaceChanged({ id: "w1", name: "Acme", integrations: {} }));
  return store;
}

function renderView(store: AppStore) {
  return render(
    <Provider store={store}>
      <WorkspaceView themeMode="system" onThemeChange={() => undefined} />
    </Provider>,
  );
}

const current = (store: AppStore) => store.getState().workspace.currentChannelId;
/**
 * Plays the part of the channel lists' first answer. `act` lets React finish its effects, so the
 * chosen channel can be checked on the next line.
 */
const loaded = (store: AppStore) => act(() => void store.dispatch(channelsLoaded()));
const SEARCH_PLACEHOLDER = "Jump to a channel or person, or search messages";
/**
 * `getByRole` throws unless exactly one heading is found, so this also checks that no second one
 * is on the page.
 */
const heading = () => screen.getByRole("heading").textContent;

describe("the first channel", () => {
  test("waits for the channel lists, then opens general and remembers it", () => {
    const store = workspaceStore();
    renderView(store);
    // The four channels are already in the store at this point, yet nothing opens. It is the
    // loaded flag, not the presence of channels, that lets the first choice happen.
    expect(current(store)).toBeNull();
    expect(document.querySelector(".workspace-loading")).not.toBeNull();
    loaded(store);
    expect(current(store)).toBe("general");
    expect(heading()).toBe("#general");
    expect(localStorage.getItem("corvane.lastChannel.w1")).toBe("general");
  });

  test("opens the channel last shown in this workspace", () => {
    localStorage.setItem("corvane.lastChannel.w1", "design");
    // A decoy for another workspace: the storage key ends in the workspace id, so w1 has to read
    // "design" and leave "apollo" alone.
    localStorage.setItem("corvane.lastChannel.w2", "apollo");
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    expect(current(store)).toBe("design");
  });

  test("a remembered channel that is gone falls back to general at once", () => {
    localStorage.setItem("corvane.lastChannel.w1", "deleted");
    const store = workspaceStore();
    // The fallback happens inside the single `act` of `loaded`, so the final state alone could not
    // show that "deleted" was opened first. The subscription records the current channel after
    // each dispatch.
    const seen: (string | null)[] = [];
    store.subscribe(() => seen.push(current(store)));
    renderView(store);
    loaded(store);
    expect(seen).toContain("deleted");
    expect(current(store)).toBe("general");
  });

  test("a pending task link of this workspace wins and opens the task on the board", () => {
    // The remembered channel is set so that the link has something to beat; without it, the test
    // would not show which source has priority.
    localStorage.setItem("corvane.lastChannel.w1", "design");
    setPendingTaskLink({ workspaceId: "w1", channelId: "apollo", taskId: "t7" });
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    expect(store.getState().workspace).toMatchObject({
      currentChannelId: "apollo",
      openTask: { channelId: "apollo", taskId: "t7" },
      channelTab: "board",
    });
  });

  test("a pending link of another workspace is dropped and the remembered channel opens", () => {
    localStorage.setItem("corvane.lastChannel.w1", "design");
    setPendingTaskLink({ workspaceId: "w2", channelId: "apollo", taskId: "t7" });
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    expect(current(store)).toBe("design");
    expect(store.getState().workspace.openTask).toBeNull();
    // Asks on behalf of w2, the link's own workspace, and still gets null. The view has used the
    // link up, so it cannot surface on a later visit to w2.
    expect(takePendingTaskLink("w2")).toBeNull();
  });

  test("after the first choice, a channel that stops resolving gives way to general", async () => {
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    act(() => void store.dispatch(channelOpened("design")));
    expect(localStorage.getItem("corvane.lastChannel.w1")).toBe("design");
    // The new list lacks design, which is the open channel, so its id no longer leads to a record.
    // Unlike the test with "deleted", this happens after the first choice has been made.
    await afterFeeds(() => void store.dispatch(myChannelsChanged([general, apollo, dm])));
    expect(current(store)).toBe("general");
  });

  test("a public channel the user has not joined is shown and remembered too", () => {
    // The lobby is given only through `publicOnes`, so it is missing from the user's own channels
    // and must be resolved from the public list.
    const store = workspaceStore({ publicOnes: [channel("lobby")] });
    renderView(store);
    loaded(store);
    act(() => void store.dispatch(channelOpened("lobby")));
    expect(heading()).toBe("#lobby");
    expect(localStorage.getItem("corvane.lastChannel.w1")).toBe("lobby");
  });
});

describe("layouts", () => {
  // These look up elements by class because role queries skip hidden elements by default, and the
  // tests need to read `hidden` on both areas.
  const sidebar = () => document.querySelector(".workspace-sidebar") as HTMLElement;
  const main = () => document.querySelector(".workspace-main") as HTMLElement;
  const root = () => document.querySelector(".workspace") as HTMLElement;

  test("wide: a hidden sidebar leaves the main area alone, with a way to show it again", () => {
    // General opens first, so the unread mention in ops belongs to a channel that is not on
    // screen, which is what the dot on the toggle reports.
    const store = workspaceStore({
      mine: [general, withMessage("ops", "u2", 9, { members: ["me"] }, ["me"])],
    });
    renderView(store);
    loaded(store);
    expect(sidebar().hidden).toBe(false);
    expect(screen.queryByRole("button", { name: "Show sidebar" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: /Hide sidebar/ }));
    expect(sidebar().hidden).toBe(true);
    expect(main().hidden).toBe(false);
    expect(root().classList).toContain("workspace-sidebar-hidden");
    const show = screen.getByRole("button", { name: "Show sidebar" });
    // An unread mention elsewhere puts a dot on the toggle.
    expect(show.closest(".ant-badge")?.querySelector(".ant-badge-dot")).not.toBeNull();
    fireEvent.click(show);
    expect(sidebar().hidden).toBe(false);
    // Showing the sidebar again stores "0" rather than removing the entry; hiding it stores "1".
    expect(localStorage.getItem("corvane.sidebarHidden")).toBe("0");
  });

  test("narrow: the channel list and the main area take turns", () => {
    setWindowWidth(600);
    const store = workspaceStore();
    // Hidden is set to true in advance to show that a narrow window does not follow this setting:
    // the channel list still appears when "All channels" is clicked.
    act(() => void store.dispatch(sidebarHiddenChanged(true)));
    renderView(store);
    loaded(store);
    expect(main().hidden).toBe(false);
    expect(sidebar().hidden).toBe(true);
    expect(screen.queryByRole("button", { name: "Show sidebar" })).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "All channels" }));
    expect(root().classList).toContain("workspace-nav-open");
    expect(sidebar().hidden).toBe(false);
    expect(main().hidden).toBe(true);
    expect(screen.queryByRole("button", { name: /Hide sidebar/ })).toBeNull();
    // Picking a channel does two things in the narrow layout: it opens the channel and gives the
    // space back to the main area.
    fireEvent.click(within(sidebar()).getByText("design"));
    expect(main().hidden).toBe(false);
    expect(sidebar().hidden).toBe(true);
    expect(heading()).toBe("#design");
  });

  test("growing past 640 px brings the sidebar back beside the main area", () => {
    // 640 is the last narrow width and 641 the first wide one, so the two values pin both sides of
    // the boundary.
    setWindowWidth(640);
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    expect(sidebar().hidden).toBe(true);
    act(() => setWindowWidth(641));
    expect(sidebar().hidden).toBe(false);
    expect(main().hidden).toBe(false);
    expect(screen.queryByRole("button", { name: "All channels" })).toBeNull();
  });
});

describe("shortcuts on the window", () => {
  // Returns what `fireEvent` returns: false if a handler called preventDefault, true if the event
  // kept its default. In the tests below, `toBe(false)` therefore means that the shortcut was
  // taken.
  const key = (init: KeyboardEventInit) => {
    let kept = true;
    act(() => {
      kept = fireEvent.keyDown(window, init);
    });
    return kept;
  };

  test("Ctrl+\\ toggles the sidebar in a wide window and stores it; in a narrow one it only eats the key", () => {
    const store = workspaceStore();
    renderView(store);
    expect(key({ key: "\\", ctrlKey: true })).toBe(false);
    expect(store.getState().workspace.sidebarHidden).toBe(true);
    expect(localStorage.getItem("corvane.sidebarHidden")).toBe("1");
    // The meta key counts like Ctrl, so this second press undoes the first and the flag goes from
    // true back to false.
    key({ key: "\\", metaKey: true });
    expect(store.getState().workspace.sidebarHidden).toBe(false);
    // At 640 px the layout is narrow: the key press is still prevented, but the stored flag must
    // stay as it was.
    act(() => setWindowWidth(640));
    expect(key({ key: "\\", ctrlKey: true })).toBe(false);
    expect(store.getState().workspace.sidebarHidden).toBe(false);
  });

  test("the key also works from a text field", () => {
    const store = workspaceStore();
    renderView(store);
    const field = document.createElement("input");
    document.body.append(field);
    field.focus();
    // The event is fired at the field and bubbles up to the handler on the window, so focus in a
    // text field does not hold the shortcut back.
    act(() => void fireEvent.keyDown(field, { key: "\\", ctrlKey: true }));
    expect(store.getState().workspace.sidebarHidden).toBe(true);
    // `cleanup` removes only what `render` mounted; this field was appended by hand and would stay
    // in the document for later tests.
    field.remove();
  });

  test("Alt+ArrowDown steps from general through channels and conversations, wrapping", () => {
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    const visited: (string | null)[] = [];
    // There are four stops, so four steps down from general visit the other three and end at
    // general again, which proves the wrap. The single step up afterwards wraps the other way, to
    // design, the last stop.
    for (let i = 0; i < 4; i++) {
      expect(key({ key: "ArrowDown", altKey: true })).toBe(false);
      visited.push(current(store));
    }
    expect(visited).toEqual(["dm", "apollo", "design", "general"]);
    key({ key: "ArrowUp", altKey: true });
    expect(current(store)).toBe("design");
  });

  test("Escape closes the open thread, also while a sidebar dialog is open", async () => {
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    act(() => void store.dispatch(threadOpened("m1")));
    key({ key: "Escape" });
    expect(store.getState().workspace.openThreadId).toBeNull();
    act(() => void store.dispatch(threadOpened("m2")));
    fireEvent.click(screen.getByRole("button", { name: /Acme/ }));
    fireEvent.click(await screen.findByText("Create a workspace"));
    await screen.findByRole("dialog");
    // The key is sent to the window while the sidebar's dialog is open, and the thread closes all
    // the same. The search dialog behaves differently, as the next test shows.
    key({ key: "Escape" });
    expect(store.getState().workspace.openThreadId).toBeNull();
  });

  test("Ctrl+K opens search and closes it again; Escape closes it and leaves the thread open", async () => {
    const store = workspaceStore();
    renderView(store);
    loaded(store);
    const search = () => screen.queryByPlaceholderText(SEARCH_PLACEHOLDER);
    expect(key({ key: "k", ctrlKey: true })).toBe(false);
    // The dialog's code is fetched for its first opening.
    expect(await screen.findByPlaceholderText(SEARCH_PLACEHOLDER)).not.toBeNull();
    // The capital K and the meta key check that letter case does not matter and that either
    // modifier works. The same shortcut closes the dialog because it is open.
    expect(key({ key: "K", metaKey: true })).toBe(false);
    expect(search()).toBeNull();
    // By now the dialog's code has been loaded, so the reopened dialog can be looked up directly
    // without waiting.
    fireEvent.click(screen.getByRole("button", { name: /Search & jump/ }));
    expect(search()).not.toBeNull();
    act(() => void store.dispatch(threadOpened("m1")));
    // One Escape closes one layer: search takes it, and thread m1 stays open beneath.
    key({ key: "Escape" });
    expect(search()).toBeNull();
    expect(store.getState().workspace.openThreadId).toBe("m1");
  });

  test("the handler goes with the screen", () => {
    const store = workspaceStore();
    const { unmount } = renderView(store);
    unmount();
    // True means that nothing prevented the default, so the window listener is gone. One left
    // behind would also have changed the store, which the next line rules out.
    expect(key({ key: "\\", ctrlKey: true })).toBe(true);
    expect(store.getState().workspace.sidebarHidden).toBe(false);
  });
});

test("with no channels at all, Alt+Arrow does nothing and keeps its default", () => {
  const store = storeWith({ mine: [] as Channel[] });
  store.dispatch(workspaceChanged({ id: "w1", name: "Acme", integrations: {} }));
  renderView(store);
  // Starts as the opposite of the expected result, so the test cannot pass unless the event was
  // really sent.
  let kept = false;
  act(() => {
    kept = fireEvent.keyDown(window, { key: "ArrowDown", altKey: true });
  });
  expect(kept).toBe(true);
  expect(current(store)).toBeNull();
});
