// @vitest-environment jsdom
import { EditorView } from "@codemirror/view";
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import type { Channel } from "../../app/records";
import { myChannelsChanged, sessionChanged, store, usersChanged } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { createChannel } from "../channels";
import { fillInDom } from "./editor/testDom";
import { MessageItem } from "./MessageItem";
import type { Message } from "./messageRecord";
import { sendMessage } from "./messageWrites";
import {
  actAs,
  openWorkspace,
  storedDoc,
  type Person,
  type TestWorkspace,
} from "./messagingTestKit";
import { msg } from "./testMessages";

/**
 * `beforeAll` fills these once and the tests share them. Ann is the signed-in viewer and the
 * author of what `sent` writes. The channel keeps its messages from test to test, so each check
 * looks up its own message by id.
 */
let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;
let channel: Channel;

beforeAll(async () => {
  fillInDom();
  t = await startTestBackend();
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  // Relies on the people coming back in the order of the names passed above.
  [ann, bob] = ws.people as [Person, Person];
  actAs(ann, ws.workspaceId);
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
  // The row looks up author, pin and reaction names in the store, and saving an edit passes these
  // same users on.
  store.dispatch(usersChanged(ws.users));
  const id = await createChannel(ann.uid, {
    name: "room",
    topic: "",
    isPrivate: false,
    members: [bob.uid],
  });
  // Built by hand from the values just written. Only the id has to come from the backend, since
  // `stored` builds its path from it.
  channel = {
    id,
    name: "room",
    topic: "",
    type: "public",
    members: [ann.uid, bob.uid],
    createdBy: ann.uid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});
// Unmounts the rows only: the store is shared, so what a test dispatches stays there for the next
// one.
afterEach(cleanup);

/**
 * Writes through the real path, then returns a local record with the same id. That record is a
 * snapshot: later edits reach the stored document but not this object.
 */
async function sent(text: string): Promise<Message> {
  const { messageId } = await sendMessage({
    channel,
    me: ann.uid,
    text,
    files: [],
    users: ws.users,
  });
  return msg(messageId, { authorId: ann.uid, text, createdAt: Date.now() });
}

const stored = (id: string) =>
  storedDoc(t, `workspaces/${ws.workspaceId}/channels/${channel.id}/messages/${id}`);

/**
 * The `message` prop never changes after mounting, so the row goes on showing the original text
 * even after a successful save. What was saved has to be read through `stored`.
 */
function mount(message: Message, loc = { channelId: channel.id }) {
  const view = render(
    <Provider store={store}>
      <App>
        <MessageItem message={message} loc={loc} me={ann.uid} isAdmin={false} grouped={false} />
      </App>
    </Provider>,
  );
  const row = view.container.querySelector(".message-row")!;
  // Looked up on each call, because the editor exists only while the edit box is open.
  const editor = () => EditorView.findFromDOM(row.querySelector(".cm-editor")!)!;
  return {
    row,
    openBar: () => fireEvent.mouseEnter(row),
    // The row renders its action bar only while active, so the hover has to come before the search
    // for the button.
    action: (name: string) => {
      fireEvent.mouseEnter(row);
      fireEvent.click(within(row as HTMLElement).getByRole("button", { name }));
    },
    editing: () => row.querySelector(".message-edit") !== null,
    replaceText(text: string) {
      const v = editor();
      // Replaces the whole document, from 0 to its length. `act` lets the row's draft state catch
      // up before a following `enter` saves it.
      act(() => v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: text } }));
    },
    enter: () => fireEvent.keyDown(editor().contentDOM, { key: "Enter", keyCode: 13 }),
  };
}

describe("editing in place", () => {
  // Three spaces trim to an empty string and there are no attachments, so `save` returns before it
  // closes the box.
  test("blanking a text-only message and pressing Enter keeps the box open and writes nothing", async () => {
    const message = await sent("keep me");
    const item = mount(message);
    item.action("Edit message");
    expect(item.editing()).toBe(true);
    item.replaceText("   ");
    item.enter();
    expect(item.editing()).toBe(true);
    // Nothing signals that a write did not happen, so this awaited write marks the point at which
    // the stored document can be read.
    await sent("a later write, so an edit would have reached the server first");
    expect(stored(message.id)?.editedAt).toBeUndefined();
  });

  // Unlike the blank case, `save` closes the box first and only then returns, because the trimmed
  // text equals the message's.
  test("Save with the text unchanged closes the box and writes nothing", async () => {
    const message = await sent("unchanged");
    const item = mount(message);
    item.action("Edit message");
    fireEvent.click(screen.getByRole("button", { name: "Save" }));
    expect(item.editing()).toBe(false);
    await sent("a later write, so an edit would have reached the server first");
    expect(stored(message.id)?.editedAt).toBeUndefined();
  });

  test("a changed text is saved trimmed; Escape leaves without saving", async () => {
    const message = await sent("first words");
    const item = mount(message);
    item.action("Edit message");
    item.replaceText("  better words  ");
    item.enter();
    // The box closes at once, without waiting for the write; only the stored text needs `waitFor`.
    expect(item.editing()).toBe(false);
    await waitFor(() => expect(stored(message.id)?.text).toBe("better words"));
    expect(stored(message.id)?.editedAt).toBeDefined();

    // Editing starts again from the prop, still "first words", and not from the text just saved.
    item.action("Edit message");
    item.replaceText("thrown away");
    fireEvent.keyDown(EditorView.findFromDOM(item.row.querySelector(".cm-editor")!)!.contentDOM, {
      key: "Escape",
      keyCode: 27,
    });
    expect(item.editing()).toBe(false);
    expect(item.row.textContent).toContain("first words");
  });

  test("@ in the edit box of a direct conversation offers people but not @channel", () => {
    const dm: Channel = { ...channel, id: "dm-1", name: null, type: "dm" };
    // The edit box is given only a channel id, so the conversation must be in the store for its
    // type to be found. Neither it nor message `m1` is written to the backend.
    act(() => void store.dispatch(myChannelsChanged([dm])));
    const item = mount(msg("m1", { authorId: ann.uid, text: "hi" }), { channelId: "dm-1" });
    item.action("Edit message");
    const editor = EditorView.findFromDOM(item.row.querySelector(".cm-editor")!)!;
    // "hi" ends at 2, so the insertion makes "hi @" and the cursor at 4 stands right after the @.
    // The user event marks the change as typing.
    act(() =>
      editor.dispatch(
        editor.state.update({
          changes: { from: 2, insert: " @" },
          selection: { anchor: 4 },
          userEvent: "input.type",
        }),
      ),
    );
    const menu = screen.getByRole("listbox", { name: "Mentions" });
    expect(within(menu).getByText("Bob")).toBeDefined();
    expect(within(menu).queryByText("@channel")).toBeNull();
  });
});

describe("what a row shows", () => {
  test("deleting asks first, naming the replies only when there are some", () => {
    const withReplies = mount(msg("r2", { authorId: ann.uid, replyCount: 2 }));
    withReplies.action("Delete message");
    expect(screen.getByText("Delete this message?")).toBeDefined();
    expect(screen.getByText("Its thread replies will no longer be visible.")).toBeDefined();
    // `screen` searches the whole document, so the first row's confirmation must go before the
    // second is checked for a missing sentence.
    cleanup();
    const without = mount(msg("r0", { authorId: ann.uid }));
    without.action("Delete message");
    expect(screen.getByText("Delete this message?")).toBeDefined();
    expect(screen.queryByText("Its thread replies will no longer be visible.")).toBeNull();
  });

  // The author is Bob and the viewer is Ann without admin rights, so Edit is expected to be
  // missing as well.
  test("files without text: no text block and no More actions", () => {
    const item = mount(
      msg("f1", {
        authorId: bob.uid,
        text: "",
        attachments: [
          {
            path: "p/a.pdf",
            name: "a.pdf",
            size: 10,
            contentType: "application/pdf",
            url: "https://x.test/a",
          },
        ],
      }),
    );
    item.openBar();
    expect(item.row.querySelector(".message-content")).toBeNull();
    // `getByRole` throws when there is no toolbar, so the two null results below mean missing
    // buttons and not a missing bar.
    const bar = within(item.row as HTMLElement).getByRole("toolbar", { name: "Message actions" });
    expect(within(bar).queryByRole("button", { name: "More actions" })).toBeNull();
    expect(within(bar).queryByRole("button", { name: "Edit message" })).toBeNull();
  });

  // "gone" is not among the workspace's users, which brings out the fallback names for author and
  // pin.
  test("a reaction by someone who left is named Someone; the pin and thread read their texts", () => {
    const item = mount(
      msg("x1", {
        authorId: "gone",
        reactions: { "👍": ["gone", ann.uid], "🎉": [] },
        pinnedAt: 1,
        pinnedBy: "gone",
        replyCount: 1,
        lastReplyAt: Date.now(),
      }),
    );
    expect(item.row.querySelector(".message-author")?.textContent).toBe("Unknown");
    // The leading space belongs to the label: the row puts none between the icon and the text.
    expect(item.row.querySelector(".message-pin")?.textContent).toBe(" Pinned by someone");
    const chips = item.row.querySelectorAll(".reaction-chip");
    // The emoji with an empty list of users gets no chip. The other one lists Ann, so it shows as
    // pressed.
    expect(chips).toHaveLength(1);
    expect(chips[0]?.getAttribute("aria-pressed")).toBe("true");
    // The spans' texts join without a space. The time is matched by shape because the reply is
    // stamped with the current time.
    expect(item.row.querySelector(".message-thread")?.textContent).toMatch(
      /^1 replyLast reply \d\d:\d\d$/,
    );
  });
});
