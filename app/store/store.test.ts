// @vitest-environment jsdom
import { beforeEach, describe, expect, test } from "vitest";
import type { Channel } from "../records";
import {
  createAppStore,
  channelOpened,
  channelTabChanged,
  myChannelsChanged,
  myTasksShown,
  navShown,
  readStateLoaded,
  sessionChanged,
  sessionUserReplaced,
  sidebarHiddenChanged,
  taskOpened,
  threadOpened,
  threadsShown,
  workspaceChanged,
  workspaceReset,
  typingChanged,
  operatorOpened,
  operatorClosed,
} from "./index";

/**
 * Builds a minimal channel whose name equals its id. The slice keys its maps by the id, so that is
 * the field the tests depend on.
 */
const channel = (id: string): Channel => ({
  id,
  name: id,
  topic: "",
  type: "public",
  members: [],
  createdBy: "",
  createdAt: null,
  lastMessageAt: null,
  lastMessage: null,
  parentId: null,
});

// A new store reads the sidebar preference from localStorage, so a value left by one test would
// change the starting state of the next.
beforeEach(() => localStorage.clear());

describe("navigation", () => {
  test("opening the current channel again keeps its thread, task and tab but leaves the covering views", () => {
    const store = createAppStore();
    store.dispatch(channelOpened("c1"));
    store.dispatch(threadOpened("m1"));
    store.dispatch(channelTabChanged("board"));
    store.dispatch(myTasksShown());
    // This has to follow `myTasksShown`, which sets `navOpen` to false. In this order both flags
    // are true before "c1" is opened again, so the test sees both being cleared.
    store.dispatch(navShown());
    store.dispatch(channelOpened("c1"));
    const ws = store.getState().workspace;
    expect(ws).toMatchObject({
      openThreadId: "m1",
      channelTab: "board",
      myTasksOpen: false,
      navOpen: false,
    });
  });

  test("opening another channel closes its thread and task and returns to messages", () => {
    const store = createAppStore();
    // Opening the task is enough to make "c1" the current channel and "board" the tab, so the
    // later move to "c2" has a task and a tab to undo.
    store.dispatch(taskOpened({ channelId: "c1", taskId: "t1" }));
    store.dispatch(threadsShown());
    store.dispatch(channelOpened("c2"));
    expect(store.getState().workspace).toMatchObject({
      currentChannelId: "c2",
      openTask: null,
      openThreadId: null,
      channelTab: "messages",
      threadsOpen: false,
    });
  });

  test("a thread closes the task; closing the thread leaves the task", () => {
    const store = createAppStore();
    store.dispatch(taskOpened({ channelId: "c1", taskId: "t1" }));
    // Null means closing, even when no thread is open, and must not count as opening one: the task
    // has to survive it. The next dispatch carries a real id and does clear the task.
    store.dispatch(threadOpened(null));
    expect(store.getState().workspace.openTask).toEqual({ channelId: "c1", taskId: "t1" });
    store.dispatch(threadOpened("m1"));
    expect(store.getState().workspace.openTask).toBeNull();
  });

  test("taskOpened(null) only closes the detail", () => {
    const store = createAppStore();
    store.dispatch(channelOpened("c1"));
    store.dispatch(channelTabChanged("board"));
    store.dispatch(taskOpened({ channelId: "c1", taskId: "t1" }));
    // Comes after the task is opened, because opening one closes this view. The flag is therefore
    // true when null arrives, and the expectation shows that null leaves it so.
    store.dispatch(myTasksShown());
    store.dispatch(taskOpened(null));
    expect(store.getState().workspace).toMatchObject({
      openTask: null,
      currentChannelId: "c1",
      channelTab: "board",
      myTasksOpen: true,
    });
  });

  test("a task of another channel switches the channel and ends on the board tab", () => {
    const store = createAppStore();
    store.dispatch(channelOpened("c1"));
    store.dispatch(threadOpened("m1"));
    // Thread "m1" was opened under "c1", so it may not stay open once the task has moved the
    // current channel to "c2". No `channelOpened` is dispatched for the move; the task's own
    // `channelId` drives it.
    store.dispatch(taskOpened({ channelId: "c2", taskId: "t9" }));
    expect(store.getState().workspace).toMatchObject({
      currentChannelId: "c2",
      channelTab: "board",
      openThreadId: null,
    });
  });
});

describe("reset and the sidebar preference", () => {
  test("the sidebar preference is read when the store is made", () => {
    localStorage.setItem("corvane.sidebarHidden", "1");
    expect(createAppStore().getState().workspace.sidebarHidden).toBe(true);
    // "yes" is not one of the accepted values "0" and "1", so the read falls back to "0" and the
    // flag is false. A second store is made because the first has already computed its state.
    localStorage.setItem("corvane.sidebarHidden", "yes");
    expect(createAppStore().getState().workspace.sidebarHidden).toBe(false);
  });

  test("workspaceReset empties every map and flag but keeps the sidebar as it is", () => {
    const store = createAppStore();
    // localStorage is empty here, so the store started with false. Finding true after the reset
    // proves that the value comes from the state just before it and not from the initial state.
    store.dispatch(sidebarHiddenChanged(true));
    store.dispatch(myChannelsChanged([channel("c1")]));
    store.dispatch(readStateLoaded());
    store.dispatch(typingChanged({ channelId: "c1", typing: { u1: "" } }));
    store.dispatch(channelOpened("c1"));
    store.dispatch(workspaceReset());
    const ws = store.getState().workspace;
    expect(ws).toMatchObject({
      sidebarHidden: true,
      myChannels: {},
      typing: {},
      readStateLoaded: false,
      currentChannelId: null,
    });
  });

  test("typingChanged replaces one channel's entry only", () => {
    const store = createAppStore();
    store.dispatch(typingChanged({ channelId: "c1", typing: { u1: "" } }));
    store.dispatch(typingChanged({ channelId: "c2", typing: { u2: "m1" } }));
    // An empty map replaces the entry but doesn't remove its key, hence `c1: {}` in the result,
    // while the entry for "c2" stays as it was.
    store.dispatch(typingChanged({ channelId: "c1", typing: {} }));
    expect(store.getState().workspace.typing).toEqual({ c1: {}, c2: { u2: "m1" } });
  });
});

describe("session", () => {
  // `as const` keeps the role as the literal "member"; widened to string, it would not fit the
  // role's type.
  const user = {
    uid: "u1",
    email: "a@b.c",
    displayName: "a",
    photoURL: null,
    role: "member" as const,
  };

  test("sessionChanged empties the workspace, memberships and invite flag unless given", () => {
    const store = createAppStore();
    store.dispatch(
      sessionChanged({
        status: "signedIn",
        user,
        memberships: [{ id: "w1", name: "Acme", role: "member" }],
        inviteRejected: true,
      }),
    );
    // Dispatched after `sessionChanged`, which would otherwise set the workspace back to null and
    // leave nothing for the second change to clear.
    store.dispatch(workspaceChanged({ id: "w1", name: "Acme", integrations: {} }));
    // Leaves out the memberships and the invite flag. The reducer fills in an empty list and false
    // and does not keep the earlier values, which the comparison of the whole auth state confirms.
    store.dispatch(sessionChanged({ status: "loading", user: null }));
    expect(store.getState().auth).toEqual({
      status: "loading",
      user: null,
      memberships: [],
      workspace: null,
      inviteRejected: false,
    });
  });

  test("workspaceChanged renames the matching membership and nothing else", () => {
    const store = createAppStore();
    store.dispatch(
      sessionChanged({
        status: "signedIn",
        user,
        memberships: [{ id: "w1", name: "Old", role: "admin" }],
      }),
    );
    store.dispatch(workspaceChanged({ id: "w1", name: "New", integrations: {} }));
    // "w2" matches no membership, so the list stays as it is and gains no entry, yet the open
    // workspace still becomes "w2".
    store.dispatch(workspaceChanged({ id: "w2", name: "Other", integrations: {} }));
    const auth = store.getState().auth;
    expect(auth.memberships).toEqual([{ id: "w1", name: "New", role: "admin" }]);
    expect(auth.workspace?.id).toBe("w2");
  });

  test("replacing the session user leaves the open workspace", () => {
    const store = createAppStore();
    store.dispatch(sessionChanged({ status: "signedIn", user }));
    store.dispatch(workspaceChanged({ id: "w1", name: "Acme", integrations: {} }));
    // The payload replaces the whole user, so the unchanged fields are spread in along with the
    // new name.
    store.dispatch(sessionUserReplaced({ ...user, displayName: "Ann" }));
    expect(store.getState().auth).toMatchObject({
      status: "signedIn",
      workspace: { id: "w1" },
      user: { displayName: "Ann" },
    });
  });

  test("the operator console opens and closes", () => {
    const store = createAppStore();
    store.dispatch(operatorOpened());
    expect(store.getState().operator.open).toBe(true);
    // Closing starts from a console known to be open, so false here is a change and not the
    // initial value.
    store.dispatch(operatorClosed());
    expect(store.getState().operator.open).toBe(false);
  });
});
