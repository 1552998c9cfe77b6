// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { Modal } from "antd";
import { Provider } from "react-redux";
import { afterEach, expect, test, vi } from "vitest";
import type { Channel } from "../records";
import { useAppSelector } from "./hooks";
import { createAppStore } from "./store";
import { channelOpened, myChannelsChanged } from "./workspaceSlice";

// React gives up after 50 synchronous renders in a row that each leave other work waiting;
// a burst of pushes from the server, handled a microtask apart, is well past that.
const BURST = 120;

const channel = (n: number): Channel => ({
  id: `c${n}`,
  name: `c${n}`,
  topic: "",
  type: "public",
  members: [],
  createdBy: "",
  createdAt: null,
  lastMessageAt: n,
  lastMessage: null,
  parentId: null,
});

/** Like the sidebar: follows the channels and holds a closed dialog. */
function ChannelCount() {
  const count = useAppSelector((state) => Object.keys(state.workspace.myChannels).length);
  return (
    <>
      <span>{`${count} channels`}</span>
      <Modal open={false} title="Create a channel" />
    </>
  );
}

afterEach(cleanup);

test("a burst of listener updates, a microtask apart, renders without a runaway update depth", async () => {
  const store = createAppStore();
  render(
    <Provider store={store}>
      <ChannelCount />
    </Provider>,
  );
  await act(async () => {
    const channels: Channel[] = [];
    for (let n = 1; n <= BURST; n++) {
      channels.push(channel(n));
      store.dispatch(myChannelsChanged([...channels]));
      // The database delivers each push from its own microtask flush.
      await new Promise<void>((done) => queueMicrotask(done));
      await new Promise<void>((done) => queueMicrotask(done));
    }
  });
  await screen.findByText(`${BURST} channels`);
});

test("listener updates change the state at once and tell subscribers once; a user's action tells at once", async () => {
  const store = createAppStore();
  let told = 0;
  store.subscribe(() => told++);
  for (let n = 1; n <= 10; n++) store.dispatch(myChannelsChanged([channel(n)]));
  expect(Object.keys(store.getState().workspace.myChannels)).toEqual(["c10"]);
  expect(told).toBe(0);
  await vi.waitFor(() => expect(told).toBe(1));

  store.dispatch(channelOpened("c10"));
  expect(told).toBe(2);
});
