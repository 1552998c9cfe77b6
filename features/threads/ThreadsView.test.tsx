// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { installBackend } from "../../app/backend";
import type { Channel } from "../../app/records";
import {
  channelOpened,
  sessionChanged,
  store,
  threadOpened,
  threadsShown,
  usersChanged,
  workspaceReset,
} from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, setDoc } from "../../backend/client/docdb";
import type { TestBackend } from "../../backend/testing/testBackend";
import { sendMessage } from "../messages";
import { fillInDom } from "../messages/editor/testDom";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  storedDoc,
  type Person,
} from "../messages/messagingTestKit";
import { startWorkspaceListeners, threadKey } from "../workspace";
import { MainArea } from "../workspace/MainArea";

const WAIT = { timeout: 8_000 };

let t: TestBackend;
let workspaceId: string;
let ann: Person;
let bob: Person;
let stopListeners: () => void;
const hasFocus = vi.spyOn(document, "hasFocus");

beforeAll(async () => {
  fillInDom();
  installMatchMedia();
  installResizeObserver();
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  t = await startMessagingBackend();
  const ws = await openWorkspace(t, ["Ann", "Bob"]);
  workspaceId = ws.workspaceId;
  [ann, bob] = ws.people as [Person, Person];
  // The backend counts only workspace users with a profile as readers of a public channel.
  for (const person of ws.people) {
    await setDoc(doc(person.handles.db, "workspaces", workspaceId, "users", person.uid), {
      displayName: person.user.displayName,
      email: person.user.email,
    });
  }
  actAs(ann, workspaceId);
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: ann.uid,
        email: ann.user.email,
        displayName: "Ann",
        photoURL: null,
        role: "member",
      },
    }),
  );
  store.dispatch(usersChanged(ws.users));
  stopListeners = startWorkspaceListeners(ann.uid);
  await waitFor(() => {
    const state = store.getState().workspace;
    expect(state.readStateLoaded && state.threadActivityLoaded).toBe(true);
  }, WAIT);
});
afterAll(async () => {
  stopListeners();
  store.dispatch(workspaceReset());
  setCurrentWorkspace(null);
  await t.stop();
});
afterEach(() => {
  cleanup();
  hasFocus.mockReset();
});

/** Sends as the given person, through the page's own write path. */
async function say(person: Person, channel: Channel, text: string, parentId?: string) {
  installBackend(person.handles);
  try {
    const { messageId } = await sendMessage({
      channel,
      me: person.uid,
      text,
      files: [],
      users: [],
      parentId,
    });
    return messageId;
  } finally {
    installBackend(ann.handles);
  }
}

function mount() {
  return render(
    <Provider store={store}>
      <App>
        <MainArea />
      </App>
    </Provider>,
  );
}

const rowTexts = () =>
  [...document.querySelectorAll(".threads-row")].map((row) =>
    [...row.querySelectorAll(".threads-row-line")].map((line) => line.textContent),
  );

const threadMarkPath = (channelId: string, parentId: string) =>
  `workspaces/${workspaceId}/users/${ann.uid}/readState/${threadKey(channelId, parentId)}`;

describe("the threads view", () => {
  test("lists a followed thread with a new reply; a click opens its channel and thread; read, it leaves", async () => {
    hasFocus.mockReturnValue(true);
    store.dispatch(threadsShown());
    mount();
    await screen.findByText("No unread threads", undefined, WAIT);
    expect(screen.getByRole("heading", { name: "Threads" })).toBeDefined();

    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const parentId = await say(ann, channel, "shall we ship?");
    await say(bob, channel, "yes, **today**", parentId);
    await waitFor(
      () => expect(rowTexts()).toEqual([[`#${channel.name}just now`, "Bob yes, **today**"]]),
      WAIT,
    );
    expect(document.querySelector(".threads-row b")?.textContent).toBe("Bob");

    fireEvent.click(document.querySelector(".threads-row")!);
    const state = store.getState().workspace;
    expect([state.threadsOpen, state.currentChannelId, state.openThreadId]).toEqual([
      false,
      channel.id,
      parentId,
    ]);
    // The channel view hosts the panel of that thread, which marks it read.
    const panel = await screen.findByRole("complementary", { name: "Thread" }, WAIT);
    await waitFor(() => expect(panel.textContent).toContain("yes, today"), WAIT);
    await waitFor(
      () => expect(storedDoc(t, threadMarkPath(channel.id, parentId))).not.toBeNull(),
      WAIT,
    );

    store.dispatch(threadsShown());
    await screen.findByText("No unread threads", undefined, WAIT);
  });

  test("the channel view makes a new panel for every thread and none without one", async () => {
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const first = await say(bob, channel, "first topic");
    const second = await say(bob, channel, "second topic");
    await waitFor(
      () => expect(store.getState().workspace.myChannels[channel.id]).toBeDefined(),
      WAIT,
    );
    store.dispatch(channelOpened(channel.id));
    mount();
    await screen.findByText("second topic", undefined, WAIT);
    expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull();

    store.dispatch(threadOpened(first));
    const panel = await screen.findByRole("complementary", { name: "Thread" }, WAIT);
    await waitFor(
      () => expect(panel.querySelector(".message-text")?.textContent).toBe("first topic"),
      WAIT,
    );
    store.dispatch(threadOpened(second));
    await waitFor(() => {
      const now = screen.getByRole("complementary", { name: "Thread" });
      expect(now).not.toBe(panel);
      expect(now.querySelector(".message-text")?.textContent).toBe("second topic");
    }, WAIT);
    store.dispatch(threadOpened(null));
    await waitFor(
      () => expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull(),
      WAIT,
    );
  });
});
