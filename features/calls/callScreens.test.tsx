// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import type { ReactNode } from "react";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import type { Channel } from "../../app/records";
import {
  createAppStore,
  publicChannelsChanged,
  sessionChanged,
  usersChanged,
  type AppStore,
} from "../../app/store";
import type { TestBackend } from "../../backend/testing/testBackend";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
} from "../messages/messagingTestKit";
import { ActiveCallPanel } from "./ActiveCallPanel";
import { CallInviteListener } from "./CallInviteListener";
import { CallRecordMessage } from "./CallRecordMessage";
import { closeCallOverlay, useActiveCallSession } from "./callOverlay";
import { endCall, startCall } from "./callOperations";

// The invitation and the call-record card against a real server: Ann calls, Bob's page shows.

let t: TestBackend;
let ann: Person;
let bob: Person;
let ws: string;
let channel: Channel;

function storeFor(me: Person, channels: Channel[], users: Person[]): AppStore {
  const store = createAppStore();
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: {
        uid: me.uid,
        email: me.user.email,
        displayName: me.user.displayName,
        photoURL: null,
        role: "member",
      },
    }),
  );
  store.dispatch(usersChanged(users.map((person) => person.user)));
  store.dispatch(publicChannelsChanged(channels));
  return store;
}

function SessionProbe() {
  const session = useActiveCallSession();
  return <output aria-label="session">{session ? JSON.stringify(session) : "none"}</output>;
}

function mount(store: AppStore, view: ReactNode) {
  return render(
    <Provider store={store}>
      <App>
        {view}
        <SessionProbe />
      </App>
    </Provider>,
  );
}

const session = () => screen.getByLabelText("session").textContent;

beforeAll(async () => {
  t = await startMessagingBackend();
  const workspace = await openWorkspace(t, ["Ann", "Bob"]);
  [ann, bob] = workspace.people as [Person, Person];
  ws = workspace.workspaceId;
  channel = await createChannel(ws, ann, [ann, bob]);
});

afterEach(() => {
  cleanup();
  closeCallOverlay();
});

afterAll(() => t?.stop());

describe("the invitation", () => {
  test("names the caller and the channel; Join opens the overlay without settings", async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channel.id);
    actAs(bob, ws);
    mount(storeFor(bob, [channel], [ann, bob]), <CallInviteListener />);
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Ann is calling" },
      { timeout: 5_000 },
    );
    expect(dialog.textContent).toContain(`#${channel.name}`);
    await act(async () => fireEvent.click(screen.getByRole("button", { name: /Join/ })));
    expect(session()).toBe(JSON.stringify({ callId }));
    // Join writes no response: the dialog stays until the backend closes the invitation.
    expect(screen.getByRole("dialog", { name: "Ann is calling" })).toBeTruthy();
    actAs(ann, ws);
    await endCall(callId);
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), { timeout: 5_000 });
  });

  test('a caller not among the users is "Someone"; Decline hides the invitation', async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channel.id);
    actAs(bob, ws);
    mount(storeFor(bob, [], [bob]), <CallInviteListener />);
    const dialog = await screen.findByRole(
      "dialog",
      { name: "Someone is calling" },
      { timeout: 5_000 },
    );
    expect(dialog.textContent).not.toContain("#");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Decline" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull(), { timeout: 5_000 });
    actAs(ann, ws);
    await endCall(callId);
  });

  test('"Be there soon" hides it in this page', async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channel.id);
    actAs(bob, ws);
    mount(storeFor(bob, [channel], [ann, bob]), <CallInviteListener />);
    await screen.findByRole("dialog", { name: "Ann is calling" }, { timeout: 5_000 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Be there soon" })));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    actAs(ann, ws);
    await endCall(callId);
  });
});

describe("the call-record card", () => {
  test("follows the call live and joins through the overlay", async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channel.id);
    mount(storeFor(ann, [channel], [ann, bob]), <CallRecordMessage callId={callId} />);
    await screen.findByText("Calling…");
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Join" })));
    expect(session()).toBe(JSON.stringify({ callId }));
    await act(() => endCall(callId));
    await screen.findByText("Call ended · no one joined", undefined, { timeout: 5_000 });
    expect(screen.queryByRole("button", { name: "Join" })).toBeNull();
  });
});

describe("the call panel", () => {
  test("a failed join shows its reason, and hang-up still closes the panel", async () => {
    actAs(ann, ws);
    const { callId } = await startCall(channel.id);
    await endCall(callId);
    const onClose = vi.fn();
    mount(
      storeFor(ann, [channel], [ann, bob]),
      <ActiveCallPanel callId={callId} onClose={onClose} />,
    );
    await screen.findByText("This call has ended.", undefined, { timeout: 5_000 });
    // No minimising while an error shows.
    expect(screen.queryByRole("button", { name: "Minimize" })).toBeNull();
    expect(screen.getByRole("button", { name: "Mute" })).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Hang up" })));
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
  });
});
