// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";

import type { Channel } from "../../app/records";
import { store, threadOpened } from "../../app/store";

import { deleteDoc, doc, serverTimestamp, setDoc } from "../../backend/client/docdb";
import type { TestBackend } from "../../backend/testing/testBackend";

import { createChannel, storedDoc, type Person } from "../messages/messagingTestKit";
import { threadKey } from "../workspace";
import { ThreadPanel } from "./ThreadPanel";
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
let cy: Person;
/**
 * The panel's read mark depends on whether the page has the focus, so a test that cares sets this
 * answer before it mounts anything.
 */
const hasFocus = vi.spyOn(document, "hasFocus");

/**
 * Stays undefined when the start fails; afterAll hands it to stopThreadPage even then.
 */
let page: ThreadPage | undefined;

beforeAll(async () => {
  page = await startThreadPage(["Ann", "Bob", "Cy"]);
  ({ t, workspaceId } = page);
  // The people come back in the order of the names given above, which the cast turns into a tuple
  // of three.
  [ann, bob, cy] = page.people as [Person, Person, Person];
});
afterAll(() => stopThreadPage(page));
// Only the mounted tree and the focus answer are renewed between tests. The store and the backend
// are shared, so each test makes a channel of its own.
afterEach(() => {
  cleanup();
  hasFocus.mockReset();
});

/**
 * Call it only inside tests: the assertion on the page holds once beforeAll has finished.
 */
const say = (person: Person, channel: Channel, text: string, parentId?: string) =>
  sayAs(page!, person, channel, text, parentId);

function mount(channel: Channel, parentId: string) {
  return render(
    <Provider store={store}>
      <App>
        <ThreadPanel channel={channel} parentId={parentId} />
      </App>
    </Provider>,
  );
}

/** The panel's body, top to bottom: message texts and divider texts. */
function bodyLines(): string[] {
  // The dividers are plain text lines: the feed they stand in holds only articles.
  return [
    ...document.querySelectorAll(
      ".thread-scroller .message-text, .thread-scroller .thread-count-divider, .thread-scroller .unread-divider",
    ),
  ].map((node) => node.textContent ?? "");
}

/**
 * The store under test belongs to Ann's page, so the marks looked for are hers, whoever wrote the
 * messages.
 */
const threadMarkPath = (channelId: string, parentId: string) =>
  `workspaces/${workspaceId}/users/${ann.uid}/readState/${threadKey(channelId, parentId)}`;

/** Resolves once every earlier write of Ann's page has reached the server. */
const settled = () =>
  setDoc(doc(ann.handles.db, "workspaces", workspaceId, "users", ann.uid, "readState", "other"), {
    lastReadAt: serverTimestamp(),
  });

/**
 * Gives undefined for a thread without an activity entry, which the panel takes as one Ann does
 * not follow.
 */
const activityOf = (channelId: string, parentId: string) =>
  store.getState().workspace.threadActivity[threadKey(channelId, parentId)];

describe("a thread the user follows", () => {
  test("lists replies oldest first with the divider before the first one by someone else, marks it read and takes new replies live", async () => {
    hasFocus.mockReturnValue(true);
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const parentId = await say(ann, channel, "the plan");
    await say(ann, channel, "mine first", parentId);
    await say(bob, channel, "bob one", parentId);
    const last = await say(bob, channel, "bob two", parentId);
    // Ann's activity entry has to name the last reply before the panel mounts. The panel then
    // starts out as following and hands 0 instead of null to its unread baseline.
    await waitFor(() => expect(activityOf(channel.id, parentId)?.lastReply?.id).toBe(last), WAIT);

    mount(channel, parentId);
    // With the replies at index 0 by Ann and at 1 and 2 by Bob, her own is passed over and the
    // divider stands before index 1. The count line tells all three replies, hers included.
    await waitFor(
      () =>
        expect(bodyLines()).toEqual([
          "the plan",
          "3 replies",
          "mine first",
          "New messages",
          "bob one",
          "bob two",
        ]),
      WAIT,
    );
    expect(screen.getByText("#" + channel.name)).toBeDefined();
    await waitFor(
      () => expect(storedDoc(t, threadMarkPath(channel.id, parentId))).not.toBeNull(),
      WAIT,
    );
    // The mark's echo leaves the divider where it was.
    await waitFor(
      () =>
        expect(
          store.getState().workspace.readState[threadKey(channel.id, parentId)],
        ).toBeGreaterThan(0),
      WAIT,
    );

    // The fourth reply raises the count and joins the end. The divider still stands before index
    // 1, although a read mark newer than Bob's first two replies is stored by now.
    await say(bob, channel, "bob three", parentId);
    await waitFor(
      () =>
        expect(bodyLines()).toEqual([
          "the plan",
          "4 replies",
          "mine first",
          "New messages",
          "bob one",
          "bob two",
          "bob three",
        ]),
      WAIT,
    );
    expect(document.querySelector(".thread-panel .composer")).not.toBeNull();
  });
});

describe("a thread the user does not follow", () => {
  test("never read: no divider", async () => {
    hasFocus.mockReturnValue(true);
    const channel = await createChannel(workspaceId, bob, [bob, cy]);
    const parentId = await say(bob, channel, "bob asks");
    await say(cy, channel, "cy answers", parentId);
    mount(channel, parentId);
    await waitFor(() => expect(bodyLines()).toEqual(["bob asks", "1 reply", "cy answers"]), WAIT);
    // Ann neither joins this channel nor writes in the thread, so no entry exists. That makes the
    // panel pass null as its fallback, and cy's answer gets no divider.
    expect(activityOf(channel.id, parentId)).toBeUndefined();
  });

  test("read before: the divider counts from the mark up to the newest reply of the first answer", async () => {
    // Without the focus the panel adds no mark of its own, so the divider rests on the mark this
    // test writes.
    hasFocus.mockReturnValue(false);
    const channel = await createChannel(workspaceId, bob, [bob, cy]);
    const parentId = await say(bob, channel, "bob asks");
    await say(cy, channel, "seen answer", parentId);
    // The mark has to fall between the two answers: its server time is later than that of "seen
    // answer" and earlier than that of "new answer", which puts the divider at index 1.
    await setDoc(
      doc(
        ann.handles.db,
        "workspaces",
        workspaceId,
        "users",
        ann.uid,
        "readState",
        threadKey(channel.id, parentId),
      ),
      {
        lastReadAt: serverTimestamp(),
      },
    );
    // The panel fixes its baseline once, so the mark must have come back into the store before it
    // mounts.
    await waitFor(
      () =>
        expect(
          store.getState().workspace.readState[threadKey(channel.id, parentId)],
        ).toBeGreaterThan(0),
      WAIT,
    );
    await say(cy, channel, "new answer", parentId);

    mount(channel, parentId);
    await waitFor(
      () =>
        expect(bodyLines()).toEqual([
          "bob asks",
          "2 replies",
          "seen answer",
          "New messages",
          "new answer",
        ]),
      WAIT,
    );
    // A reply after the first answer is past the bound: the divider stays put.
    await say(bob, channel, "later answer", parentId);
    // The list grows to three while the first unread index remains 1, so the new line appears
    // below the divider's group and only the count line changes.
    await waitFor(
      () =>
        expect(bodyLines()).toEqual([
          "bob asks",
          "3 replies",
          "seen answer",
          "New messages",
          "new answer",
          "later answer",
        ]),
      WAIT,
    );
  });
});

describe("read marks", () => {
  test("a visible window without the focus writes none; the next focus writes it", async () => {
    hasFocus.mockReturnValue(false);
    const channel = await createChannel(workspaceId, bob, [bob, ann]);
    const parentId = await say(bob, channel, "quiet thread");
    await say(bob, channel, "a reply", parentId);
    mount(channel, parentId);
    await waitFor(() => expect(bodyLines()).toContain("a reply"), WAIT);
    // An absent mark proves something only after Ann's earlier writes have landed. Without this
    // wait a mark still under way would pass the next check unnoticed.
    await settled();
    expect(storedDoc(t, threadMarkPath(channel.id, parentId))).toBeNull();

    // The answer changes before the event goes out, since a listener that asks for the focus
    // during the event would otherwise still hear false.
    hasFocus.mockReturnValue(true);
    // The void drops the boolean that dispatchEvent returns, as act expects a callback that gives
    // nothing or a promise.
    act(() => void window.dispatchEvent(new Event("focus")));
    await waitFor(
      () => expect(storedDoc(t, threadMarkPath(channel.id, parentId))).not.toBeNull(),
      WAIT,
    );
  });
});

describe("the parent", () => {
  test("before its first answer the body is empty; deleted while open it shows the notice and no composer", async () => {
    hasFocus.mockReturnValue(true);
    const channel = await createChannel(workspaceId, bob, [bob, ann]);
    const parentId = await say(bob, channel, "soon gone");
    await say(bob, channel, "a reply to it", parentId);
    mount(channel, parentId);
    // Checked in the same turn as the mount, before the parent has been answered: a parent still
    // loading must not look like a deleted one.
    expect(screen.queryByText("This message was deleted.")).toBeNull();
    await waitFor(
      () => expect(bodyLines()).toEqual(["soon gone", "1 reply", "a reply to it"]),
      WAIT,
    );
    expect(document.querySelector(".thread-panel .composer")).not.toBeNull();

    await deleteDoc(
      doc(bob.handles.db, "workspaces", workspaceId, "channels", channel.id, "messages", parentId),
    );
    // The undefined fills the place of the query options, so that WAIT arrives as the options of
    // the waiting.
    await screen.findByText("This message was deleted.", undefined, WAIT);
    // The notice replaces the whole feed, so the reply disappears with its parent even though only
    // the parent was deleted.
    expect(bodyLines()).toEqual([]);
    expect(document.querySelector(".thread-panel .composer")).toBeNull();
  });

  test("a parent that never existed shows the notice", async () => {
    const channel = await createChannel(workspaceId, bob, [bob, ann]);
    // An answer without a message leads to the same notice as a deletion, so the panel needs no
    // earlier sight of the parent.
    mount(channel, "nosuchmessage");
    await screen.findByText("This message was deleted.", undefined, WAIT);
  });

  test("the close button closes the thread", async () => {
    const channel = await createChannel(workspaceId, bob, [bob, ann]);
    const parentId = await say(bob, channel, "close me");
    // The panel is mounted directly and does not need this id to show. It is set so that the null
    // at the end comes from the click and not from the initial state.
    store.dispatch(threadOpened(parentId));
    mount(channel, parentId);
    fireEvent.click(screen.getByRole("button", { name: "Close thread" }));
    expect(store.getState().workspace.openThreadId).toBeNull();
  });
});

describe("the focus and the keyboard", () => {
  /** The panel beside an opener button and the conversation's row of the parent. */
  function mountBeside(channel: Channel, parentId: string) {
    // Both flags change the same tree, so a rerender keeps the surrounding elements and mounts or
    // unmounts just the panel and the opener.
    const tree = (open: boolean, withOpener: boolean) => (
      <Provider store={store}>
        <App>
          {withOpener && <button type="button">opener</button>}
          <div className="message-feed">
            <div data-message-id={parentId} tabIndex={-1}>
              parent row
            </div>
          </div>
          {open && <ThreadPanel channel={channel} parentId={parentId} />}
        </App>
      </Provider>
    );
    const view = render(tree(false, true));
    // The opener takes the focus before the panel exists, because the panel remembers the active
    // element in its first render.
    act(() => screen.getByRole("button", { name: "opener" }).focus());
    view.rerender(tree(true, true));
    // Passing false removes the opener in the same commit as the panel, so it is already detached
    // when the panel gives the focus back.
    return { close: (withOpener = true) => view.rerender(tree(false, withOpener)) };
  }

  // Before the parent has been answered there is no composer to look in, and the result is false.
  const composerHasFocus = () =>
    document.querySelector(".thread-panel .composer")?.contains(document.activeElement) ?? false;

  test.each([
    ["to what opened it", true, "opener"],
    ["to the parent's row when the opener is gone", false, "parent row"],
  ])("closing with the focus in the panel gives it back %s", async (_, keepOpener, text) => {
    hasFocus.mockReturnValue(true);
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const parentId = await say(ann, channel, "focus plan");
    const panel = mountBeside(channel, parentId);
    // The focus has to be inside the panel before it closes. Only then does closing drop it onto
    // the body, the state in which the panel hands it on.
    await waitFor(() => expect(composerHasFocus()).toBe(true), WAIT);
    panel.close(keepOpener);
    expect(document.activeElement).toBe(screen.getByText(text));
  });

  test("Escape on a reply's row goes to the panel's composer and leaves the panel open", async () => {
    hasFocus.mockReturnValue(true);
    const channel = await createChannel(workspaceId, ann, [ann, bob]);
    const parentId = await say(ann, channel, "keys plan");
    await say(bob, channel, "keys reply", parentId);
    mountBeside(channel, parentId);
    const feed = await screen.findByRole("feed", { name: "Thread messages" }, WAIT);
    const rows = await waitFor(() => {
      const found = [...feed.querySelectorAll<HTMLElement>("[data-message-id]")];
      expect(found).toHaveLength(2);
      return found;
    }, WAIT);
    // The newest reply holds the tab stop; Up reaches the parent.
    expect(rows.map((row) => row.tabIndex)).toEqual([-1, 0]);
    act(() => rows[1]!.focus());
    fireEvent.keyDown(rows[1]!, { key: "ArrowUp" });
    expect(document.activeElement).toBe(rows[0]);
    // The window's Escape (which closes the thread) does not hear it.
    const escapes = vi.fn();
    // The window comes last as the event bubbles up, so this listener counts just those Escapes
    // that nothing below has stopped.
    const onWindow = (event: KeyboardEvent) => {
      if (event.key === "Escape") escapes();
    };
    window.addEventListener("keydown", onWindow);
    try {
      fireEvent.keyDown(rows[0]!, { key: "Escape" });
      expect(composerHasFocus()).toBe(true);
      expect(escapes).not.toHaveBeenCalled();
    } finally {
      // Removed even when an expectation throws, so that the listener does not stay on the window
      // for later tests.
      window.removeEventListener("keydown", onWindow);
    }
  });
});
