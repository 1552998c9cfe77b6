// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";

import type { Channel } from "../../app/records";
import { channelOpened, store, threadOpened, threadsShown } from "../../app/store";

import type { TestBackend } from "../../backend/testing/testBackend";

import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { createChannel, storedDoc, type Person } from "../messages/messagingTestKit";
import { threadKey } from "../workspace";
import { MainArea } from "../workspaceScreen/MainArea";
import {
  WAIT,
  say as sayAs,
  startThreadPage,
  stopThreadPage,
  type ThreadPage,
} from "./threadTestKit";

let t: TestBackend;
let workspaceId: string;
let ann: Person;
let bob: Person;
const hasFocus = vi.spyOn(document, "hasFocus");

/**
 * Undefined until the start succeeds, which stopThreadPage has to accept when beforeAll fails.
 */
let page: ThreadPage | undefined;

beforeAll(async () => {
  // jsdom offers neither matchMedia nor ResizeObserver, so both are put in place before anything
  // mounts.
  installMatchMedia();
  installResizeObserver();
  page = await startThreadPage(["Ann", "Bob"]);
  ({ t, workspaceId } = page);
  [ann, bob] = page.people as [Person, Person];
});
afterAll(() => stopThreadPage(page));
afterEach(() => {
  cleanup();
  hasFocus.mockReset();
});

const say = (person: Person, channel: Channel, text: string, parentId?: string) =>
  sayAs(page!, person, channel, text, parentId);

function mount() {
  return render(
    <Provider store={store}>
      <App>
        <MainArea />
      </App>
    </Provider>,
  );
}

/**
 * One array for each row, holding the text of its lines. Place and age are neighbouring spans
 * without a space between them, so the first line reads as the channel's name directly followed by
 * "just now".
 */
const rowTexts = () =>
  [...document.querySelectorAll(".threads-row")].map((row) =>
    [...row.querySelectorAll(".threads-row-line")].map((line) => line.textContent),
  );

const threadMarkPath = (channelId: string, parentId: string) =>
  `workspaces/${workspaceId}/users/${ann.uid}/readState/${threadKey(channelId, parentId)}`;

describe("the threads view", () => {
  test("lists a followed thread with a new reply; a click opens its channel and thread; read, it leaves", async () => {
    hasFocus.mockReturnValue(true);
    // The empty list is seen first, so the row found later must have arrived live through the
    // store.
    store.dispatch(threadsShown());
    mount();
    await screen.findByText("No unread threads", undefined, WAIT);
    expect(screen.getByRole("heading", { name: "Threads" })).toBeDefined();

    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const parentId = await say(ann, channel, "shall we ship?");
    await say(bob, channel, "yes, **today**", parentId);
    // The row shows the message as typed, asterisks included. The panel further down renders the
    // marks, so there the same message reads "yes, today".
    await waitFor(
      () => expect(rowTexts()).toEqual([[`#${channel.name}just now`, "Bob yes, **today**"]]),
      WAIT,
    );
    expect(document.querySelector(".threads-row b")?.textContent).toBe("Bob");

    fireEvent.click(document.querySelector(".threads-row")!);
    // Dispatches are synchronous, so the state can be read straight after the click, without
    // waiting.
    const state = store.getState().workspace;
    expect([state.threadsOpen, state.currentChannelId, state.openThreadId]).toEqual([
      false,
      channel.id,
      parentId,
    ]);
    // The channel view hosts the panel of that thread, which marks it read.
    const panel = await screen.findByRole("complementary", { name: "Thread" }, WAIT);
    await waitFor(() => expect(panel.textContent).toContain("yes, today"), WAIT);
    // The mark has to be stored before the view changes, since leaving the channel takes the panel
    // and its marking away.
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
    // The channel reaches the store by way of the backend, so the test waits until it is known
    // there before opening it.
    await waitFor(
      () => expect(store.getState().workspace.myChannels[channel.id]).toBeDefined(),
      WAIT,
    );
    store.dispatch(channelOpened(channel.id));
    mount();
    // Waits for the conversation to show its messages; without that, the missing panel would prove
    // nothing.
    await screen.findByText("second topic", undefined, WAIT);
    expect(screen.queryByRole("complementary", { name: "Thread" })).toBeNull();

    store.dispatch(threadOpened(first));
    // This element is kept to be compared by identity once the second thread is open.
    const panel = await screen.findByRole("complementary", { name: "Thread" }, WAIT);
    await waitFor(
      () => expect(panel.querySelector(".message-text")?.textContent).toBe("first topic"),
      WAIT,
    );
    store.dispatch(threadOpened(second));
    await waitFor(() => {
      const now = screen.getByRole("complementary", { name: "Thread" });
      // A different element shows that the panel was mounted anew. A reused one would carry over
      // the first thread's baseline, scroll notes and chosen row.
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
