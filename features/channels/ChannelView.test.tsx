// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { installBackend } from "../../app/backend";
import { sessionChanged, store, useAppSelector, workspaceReset } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { doc, serverTimestamp, setDoc } from "../../backend/client/docdb";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { actAs, openWorkspace, storedDoc, type Person } from "../messages/messagingTestKit";
import { createTask } from "../tasks";
import { channelLabel, startWorkspaceListeners } from "../workspace";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { createChannel } from "./channelWrites";
import { ChannelView } from "./ChannelView";
import { openDirectMessage, openGroupMessage } from "./conversations";

/**
 * Shared by all tests in the file: one backend, one workspace and three people. Channels pile up
 * from test to test, so each test works with the id of the conversation it opened.
 */
let t: TestBackend;
let workspaceId: string;
let ann: Person;
let bob: Person;
let cy: Person;
let stopListeners: () => void;

beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  Object.defineProperty(document, "visibilityState", { value: "visible", configurable: true });
  t = await startTestBackend();
  const ws = await openWorkspace(t, ["Ann", "Bob", "Cy"]);
  workspaceId = ws.workspaceId;
  [ann, bob, cy] = ws.people as [Person, Person, Person];
  actAs(ann, workspaceId);
  // Ann is a plain member, not an admin, so what the tests see doesn't rest on admin rights.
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
  stopListeners = startWorkspaceListeners(ann.uid);
});
// The listeners stop before the store is reset, so that no late update refills it, and the backend
// goes last, once nothing listens to it.
afterAll(async () => {
  stopListeners();
  store.dispatch(workspaceReset());
  setCurrentWorkspace(null);
  await t.stop();
});
afterEach(cleanup);

/** The view of a channel as the workspace screen hosts it: the record comes from the store. */
function Host({ id }: { id: string }) {
  // The user's own channels are looked up first, then the public ones, which is how a channel not
  // yet joined is found. Until the listeners deliver the record nothing is rendered, so tests wait
  // with find queries after mounting.
  const channel = useAppSelector(
    (state) => state.workspace.myChannels[id] ?? state.workspace.publicChannels[id] ?? null,
  );
  return channel ? <ChannelView channel={channel} /> : null;
}

/**
 * The App wrapper supplies the message context that components read through App.useApp.
 */
function mount(id: string) {
  return render(
    <Provider store={store}>
      <App>
        <Host id={id} />
      </App>
    </Provider>,
  );
}

/** A channel made by Bob, with Ann in it or not. */
async function bobsChannel(name: string, withAnn: boolean): Promise<string> {
  // The installed backend is global, so Bob's handles are swapped in just for this call and Ann's
  // are put back even if it fails.
  installBackend(bob.handles);
  try {
    // The await is needed: returning the bare promise would run the finally block at once and
    // switch back to Ann while the creation was still under way.
    return await createChannel(bob.uid, {
      name,
      topic: "Where we sketch",
      isPrivate: false,
      members: withAnn ? [ann.uid] : [],
    });
  } finally {
    installBackend(ann.handles);
  }
}

const readMark = (channelId: string) =>
  storedDoc(t, `workspaces/${workspaceId}/users/${ann.uid}/readState/${channelId}`);

/** Resolves once every earlier write of Ann's page has reached the server. */
const settled = () =>
  setDoc(doc(ann.handles.db, "workspaces", workspaceId, "users", ann.uid, "readState", "other"), {
    lastReadAt: serverTimestamp(),
  });

describe("a public channel the user has not joined", () => {
  test("shows the join bar and writes no read mark; joining brings the composer and the mark", async () => {
    const id = await bobsChannel("design", false);
    mount(id);
    await screen.findByText(/This is the very beginning of the/, undefined, { timeout: 5_000 });
    expect(screen.getByText(/You're viewing/).textContent).toBe("You're viewing #design.");
    expect(document.querySelector(".composer")).toBeNull();
    // Kept in a variable because the same element receives the second drag after joining.
    const view = document.querySelector(".channel-view")!;
    fireEvent.dragOver(view, { dataTransfer: { types: ["Files"], files: [] } });
    expect(document.querySelector(".drop-overlay")).toBeNull();
    // A missing mark would prove little while a write could still be on its way, so earlier writes
    // are flushed before looking.
    await settled();
    expect(readMark(id)).toBeNull();

    fireEvent.click(screen.getByRole("button", { name: "Join channel" }));
    await waitFor(() => expect(document.querySelector(".composer")).not.toBeNull(), {
      timeout: 5_000,
    });
    // The mark is written some time after the composer appears, so it's polled for rather than
    // read once.
    await waitFor(() => expect(readMark(id)).not.toBeNull(), { timeout: 5_000 });
    fireEvent.dragOver(view, { dataTransfer: { types: ["Files"], files: [] } });
    expect(screen.getByText("Drop files to share in #design")).toBeDefined();
  });
});

describe("the header and intro", () => {
  test("a channel shows its hash, label and topic; its intro carries the topic", async () => {
    const id = await bobsChannel("sketches", true);
    mount(id);
    await screen.findByRole("heading", { name: "#sketches" }, { timeout: 5_000 });
    const intro = await screen.findByText(/This is the very beginning of the/, undefined, {
      timeout: 5_000,
    });
    expect(intro.textContent).toBe(
      "This is the very beginning of the sketches channel. Where we sketch",
    );
    // A plain string has to match an element's whole text, so the intro's longer sentence doesn't
    // count towards the one match.
    expect(screen.getAllByText("Where we sketch")).toHaveLength(1);
    expect(screen.getByRole("textbox", { name: "Message #sketches" })).toBeDefined();
  });

  test("a conversation with oneself offers the space of one's own", async () => {
    // Passing Ann's id twice opens the conversation she has with herself.
    const id = await openDirectMessage(ann.uid, ann.uid);
    mount(id);
    await screen.findByText(
      "This is your space. Draft messages, list your to-dos, or keep links handy.",
      undefined,
      { timeout: 5_000 },
    );
    // A direct conversation's placeholder carries no hash.
    expect(screen.getByRole("textbox", { name: /^Message [^#]/ })).toBeDefined();
  });

  test("the pinned messages drawer says when nothing is pinned", async () => {
    const id = await bobsChannel("pins", true);
    mount(id);
    await screen.findByRole("heading", { name: "#pins" }, { timeout: 5_000 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "Pinned messages" })));
    await screen.findByText("Nothing pinned yet. Use the pin icon on any message to add it here.");
  });
});

describe("the settings dialogs", () => {
  const dialogTitle = async () => {
    const dialog = await screen.findByRole("dialog", undefined, { timeout: 5_000 });
    return dialog.querySelector(".ant-modal-title")?.textContent;
  };

  // Each row names the button to press and the tab expected to be selected. The count is 2 because
  // Bob, who creates the channel, belongs to it along with Ann.
  test.each([
    ["Channel settings", "About"],
    ["2 Members", "Members (2)"],
  ])("a channel's %s button opens its settings on %s", async (name, tab) => {
    // Both rows create a channel called planning; the id keeps them apart.
    const id = await bobsChannel("planning", true);
    mount(id);
    await screen.findByRole("heading", { name: "#planning" }, { timeout: 5_000 });
    await act(async () => fireEvent.click(screen.getByRole("button", { name })));
    expect(await dialogTitle()).toBe("# planning");
    expect(screen.getByRole("tab", { name: "Members (2)" })).toBeDefined();
    expect(screen.getByRole("tab", { selected: true }).textContent).toBe(tab);
  });

  test("a group's members button opens its group info, and it has no settings", async () => {
    const id = await openGroupMessage(ann.uid, [bob.uid, cy.uid]);
    mount(id);
    const members = await screen.findByRole("button", { name: "3 Members" }, { timeout: 5_000 });
    // The button shows just the number, while its accessible name also carries the word: Ann, Bob
    // and Cy make 3.
    expect(members.textContent).toBe("3");
    expect(screen.queryByRole("button", { name: "Channel settings" })).toBeNull();
    await act(async () => fireEvent.click(members));
    const group = store.getState().workspace.myChannels[id]!;
    // The expected title is built with the app's own label function, so the test doesn't fix how a
    // group's name is put together.
    const label = channelLabel(group, ann.uid, store.getState().workspace.users);
    expect(await dialogTitle()).toBe(`${label} (3)`);
  });

  test("a direct conversation has neither", async () => {
    const id = await openDirectMessage(ann.uid, bob.uid);
    mount(id);
    // Waiting for a button that is present shows the header has rendered; otherwise the two
    // absence checks could pass on an empty page.
    await screen.findByRole("button", { name: "Pinned messages" }, { timeout: 5_000 });
    expect(screen.queryByRole("button", { name: /Members/ })).toBeNull();
    expect(screen.queryByRole("button", { name: "Channel settings" })).toBeNull();
  });

  test("in a narrow view the menu's entry carries the count and opens the settings", async () => {
    // jsdom lays nothing out: the view alone measures itself as 500 px wide.
    const measured = HTMLElement.prototype.getBoundingClientRect;
    // A regular function is used because the mock needs the measured element as its this. Other
    // elements go to the method saved beforehand; calling it through the prototype would reach the
    // mock again and never end.
    const measure = vi
      .spyOn(HTMLElement.prototype, "getBoundingClientRect")
      .mockImplementation(function (this: HTMLElement) {
        return this.classList.contains("channel-view")
          ? new DOMRect(0, 0, 500, 600)
          : measured.call(this);
      });
    try {
      const id = await bobsChannel("narrow", true);
      mount(id);
      const more = await screen.findByRole("button", { name: "More" }, { timeout: 5_000 });
      expect(screen.queryByRole("button", { name: "Channel settings" })).toBeNull();
      await act(async () => fireEvent.click(more));
      const entries = await screen.findAllByRole("menuitem");
      // The order is part of the check, since the click below picks the fourth entry by its index.
      expect(entries.map((entry) => entry.textContent)).toEqual([
        "Start a call",
        "New task",
        "Pinned messages",
        "Members & settings (2)",
      ]);
      await act(async () => fireEvent.click(entries[3]!));
      expect(await dialogTitle()).toBe("# narrow");
    } finally {
      // The prototype is shared by the whole file, so it's restored even when an expectation
      // fails; later tests would otherwise measure a narrow view too.
      measure.mockRestore();
    }
  });

  test('"Open tasks" appears with the first task and toggles the panel', async () => {
    const id = await bobsChannel("tracked", true);
    mount(id);
    await screen.findByRole("button", { name: "Pinned messages" }, { timeout: 5_000 });
    expect(screen.queryByRole("button", { name: /Open tasks/ })).toBeNull();
    // No reload follows: the button has to appear through the running listeners once the task is
    // stored.
    await createTask(
      { channelId: id, title: "Sketch it", assignee: null, dueAt: null },
      null,
      [],
      ann.uid,
    );
    const button = await screen.findByRole("button", { name: "1 Open tasks" }, { timeout: 5_000 });
    expect(button.textContent).toBe("1");
    expect(button.getAttribute("aria-pressed")).toBe("false");
    fireEvent.click(button);
    const panel = screen.getByRole("complementary", { name: "Open tasks" });
    expect(within(panel).getByRole("button", { name: /Sketch it/ })).toBeDefined();
    // Looks the button up afresh on each call, so every check sees the current element.
    const pressed = () => screen.getByRole("button", { name: "1 Open tasks" });
    expect(pressed().getAttribute("aria-pressed")).toBe("true");
    fireEvent.click(within(panel).getByRole("button", { name: "Close open tasks" }));
    expect(screen.queryByRole("complementary", { name: "Open tasks" })).toBeNull();
    expect(pressed().getAttribute("aria-pressed")).toBe("false");
    // The first click opens the panel again and the second closes it, which shows that the header
    // button closes it as well as the panel's own close button.
    fireEvent.click(pressed());
    fireEvent.click(pressed());
    expect(screen.queryByRole("complementary", { name: "Open tasks" })).toBeNull();
  });
});
