// @vitest-environment jsdom
import { EditorView } from "@codemirror/view";
import { act, cleanup, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { App } from "antd";
import { Provider } from "react-redux";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import type { Channel } from "../../app/records";
import { draftsChanged, sessionChanged, store, usersChanged } from "../../app/store";
import { afterFeeds } from "../../app/store/feedTesting";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { collection, getDocs, orderBy, query } from "../../backend/client/docdb";
import { onValue, ref } from "../../backend/client/rtdb";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { createChannel } from "../channels";
import { draftKey, flushDraft, readDraft } from "../workspace";
import { Composer } from "./Composer";
import { SEND_FAILED_MESSAGE, TOO_LONG_MESSAGE, TOO_MANY_FILES_MESSAGE } from "./composerRules";
import { fillInDom } from "./editor/testDom";
import { MAX_FILE_BYTES } from "./messageRecord";
import {
  actAs,
  openWorkspace,
  storedDoc,
  type Person,
  type TestWorkspace,
} from "./messagingTestKit";

/**
 * The backend, workspace and people are set up once for all tests; the channel is replaced before
 * each one.
 */
let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;
let channel: Channel;
/**
 * Collects the preview addresses given up so far, so a test can check that one is still in use.
 */
const revoked: string[] = [];

beforeAll(async () => {
  fillInDom();
  let previews = 0;
  // The counter gives each preview an address of its own, so a preview made anew can be told from
  // one that was kept.
  vi.spyOn(URL, "createObjectURL").mockImplementation(() => `blob:preview-${++previews}`);
  vi.spyOn(URL, "revokeObjectURL").mockImplementation((url) => void revoked.push(url));
  // The page's own origin is trusted, so uploads go out as in a browser.
  t = await startTestBackend({ settings: { allowedOrigins: [window.location.origin] } });
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  // The people come back in the order of the names given, which the destructuring relies on.
  [ann, bob] = ws.people as [Person, Person];
  // The tests act as Ann from here on; Bob serves as a second member and as an outside observer.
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
  store.dispatch(usersChanged(ws.users));
});
afterAll(async () => {
  // Puts the real URL functions back in place of the spies.
  vi.restoreAllMocks();
  setCurrentWorkspace(null);
  await t.stop();
});
beforeEach(async () => {
  // A new room for each test means its stored messages start at none, so the tests can check exact
  // counts.
  const id = await createChannel(ann.uid, {
    name: `room-${Math.random().toString(36).slice(2, 8)}`,
    topic: "",
    isPrivate: false,
    members: [bob.uid],
  });
  channel = conversation(id);
  // Hands the store an empty set of drafts, so a text from an earlier test is not offered to the
  // next composer.
  store.dispatch(draftsChanged({}));
});
afterEach(cleanup);

/**
 * Builds the record in memory and writes nothing to the backend. The id doubles as the name, so a
 * test can also describe a channel that the server does not have.
 */
function conversation(id: string): Channel {
  return {
    id,
    name: id,
    topic: "",
    type: "public",
    members: [ann.uid, bob.uid],
    createdBy: ann.uid,
    createdAt: null,
    lastMessageAt: null,
    lastMessage: null,
    parentId: null,
  };
}

/**
 * Renders the composer and returns helpers that work it as a user would. The default is evaluated
 * at each call, so it picks up the channel made for the current test.
 */
function mount(to: Channel = channel) {
  const view = render(
    <Provider store={store}>
      <App>
        <Composer channel={to} placeholder="Message #room" />
      </App>
    </Provider>,
  );
  // Finds the editor from its DOM node on each use instead of holding on to one view.
  const editor = () => EditorView.findFromDOM(view.container.querySelector(".cm-editor")!)!;
  return {
    text: () => editor().state.doc.toString(),
    type(text: string) {
      const v = editor();
      // The event name marks the change as typed input, unlike the bare change made by cut. act
      // lets React apply the resulting updates before the next check.
      act(() => v.dispatch(v.state.replaceSelection(text), { userEvent: "input.type" }));
    },
    /** Deletes the first `count` characters, or everything. */
    cut(count?: number) {
      const v = editor();
      act(() => v.dispatch({ changes: { from: 0, to: count ?? v.state.doc.length } }));
    },
    // The key goes to the editable element, since that is where the editor listens.
    enter: () => fireEvent.keyDown(editor().contentDOM, { key: "Enter", keyCode: 13 }),
    attach(files: File[]) {
      const input = view.container.querySelector<HTMLInputElement>('input[type="file"]')!;
      fireEvent.change(input, { target: { files } });
    },
    // Describes each staged file by its preview address if it has a picture, and otherwise by its
    // text.
    staged: () =>
      [...view.container.querySelectorAll(".composer-staged-item")].map(
        (item) => item.querySelector("img")?.getAttribute("src") ?? item.textContent,
      ),
    progressShown: () => view.container.querySelector(".composer-progress") !== null,
  };
}

function fileOf(name: string, type = "text/plain", size?: number): File {
  const file = new File([`${name} bytes`], name, { type });
  // Overrides the reported size on this one object, so a huge file can be tested without
  // allocating its bytes.
  if (size !== undefined) Object.defineProperty(file, "size", { value: size });
  return file;
}

/**
 * Reads what the server holds through Ann's connection, oldest first, so the checks do not depend
 * on what the page shows.
 */
async function storedMessages(channelId: string) {
  const messages = collection(
    ann.handles.db,
    "workspaces",
    ws.workspaceId,
    "channels",
    channelId,
    "messages",
  );
  const snapshot = await getDocs(query(messages, orderBy("createdAt")));
  return snapshot.docs.map(
    (doc) => doc.data() as { text: string; attachments: { name: string }[] },
  );
}

/**
 * Waits longer than the library's default second, because some of these messages appear only after
 * the server has answered.
 */
const toast = (text: string) => screen.findByText(text, undefined, { timeout: 5_000 });

describe("sending and its limits", () => {
  test("the trimmed text goes out and the composer empties at once", async () => {
    const composer = mount();
    composer.type("  hello *world*  ");
    composer.enter();
    // Checked without waiting: the text must be gone before the server confirms the message.
    expect(composer.text()).toBe("");
    await waitFor(async () => expect(await storedMessages(channel.id)).toHaveLength(1));
    // The outer blanks are trimmed, while the asterisks are stored as typed.
    expect((await storedMessages(channel.id))[0]?.text).toBe("hello *world*");
  });

  test("a text of 8001 characters is refused and stays; 8000 is sent", async () => {
    const long = "x".repeat(8_001);
    // The long text is supplied as a saved draft, which the composer picks up when it mounts,
    // instead of being typed in.
    store.dispatch(
      draftsChanged({
        [channel.id]: { channelId: channel.id, parentId: null, text: long, updatedAt: 1 },
      }),
    );
    const composer = mount();
    expect(composer.text()).toBe(long);
    composer.enter();
    await toast(TOO_LONG_MESSAGE);
    // A refusal for length must leave the text whole, so the user can shorten it, and nothing may
    // reach the server.
    expect(composer.text()).toBe(long);
    expect(await storedMessages(channel.id)).toEqual([]);

    // Taking one character off 8001 gives exactly 8000, the longest text that is accepted.
    composer.cut(1);
    composer.enter();
    expect(composer.text()).toBe("");
    await waitFor(async () => expect(await storedMessages(channel.id)).toHaveLength(1));
    expect((await storedMessages(channel.id))[0]?.text).toHaveLength(8_000);
  });

  test("Enter on blanks does nothing; with a staged file the file goes alone, with progress", async () => {
    const composer = mount();
    composer.type("   ");
    composer.enter();
    // Blanks alone are not a message, and they are left in the editor instead of being cleared.
    expect(composer.text()).toBe("   ");
    composer.attach([fileOf("notes.txt")]);
    composer.enter();
    // Both checks run straight after Enter, while the upload is still going: the file has left the
    // staging area and progress has taken its place.
    expect(composer.progressShown()).toBe(true);
    expect(composer.staged()).toEqual([]);
    await waitFor(async () => expect(await storedMessages(channel.id)).toHaveLength(1));
    const [sent] = await storedMessages(channel.id);
    // The blanks that were in the editor are trimmed away, so the message consists of the file
    // alone.
    expect(sent?.text).toBe("");
    expect(sent?.attachments.map((a) => a.name)).toEqual(["notes.txt"]);
    await waitFor(() => expect(composer.progressShown()).toBe(false));
  });

  test("files of 50 MB are refused by name; past ten files the rest are dropped with a warning", async () => {
    const composer = mount();
    // The first file reports exactly the limit, which is already too large. The small file chosen
    // with it is still accepted, so one bad file does not reject the whole selection.
    composer.attach([
      fileOf("huge.iso", "application/octet-stream", MAX_FILE_BYTES),
      fileOf("ok.txt"),
    ]);
    await toast("huge.iso: files must be under 50 MB.");
    expect(composer.staged()).toHaveLength(1);
    composer.attach(Array.from({ length: 7 }, (_, i) => fileOf(`a${i}.txt`)));
    expect(composer.staged()).toHaveLength(8);
    // Eight are staged and four more arrive, so only two places are left: b0 and b1 fit, while b2
    // and b3 are dropped.
    composer.attach(Array.from({ length: 4 }, (_, i) => fileOf(`b${i}.txt`)));
    await toast(TOO_MANY_FILES_MESSAGE);
    const staged = composer.staged();
    expect(staged).toHaveLength(10);
    // Only the first six characters are compared, as an item's text may hold more than the file
    // name.
    expect(staged.slice(8).map((text) => text?.slice(0, 6))).toEqual(["b0.txt", "b1.txt"]);
  });
});

describe("a failed send", () => {
  test("puts back the exact text, its draft and the staged files with their previews", async () => {
    // No such channel: the server refuses the message and its summary.
    const ghost = conversation("ghost");
    const composer = mount(ghost);
    composer.attach([fileOf("photo.png", "image/png"), fileOf("plan.txt")]);
    // Taken before sending, to compare with what is put back afterwards.
    const before = composer.staged();
    expect(before[0]).toMatch(/^blob:preview-/);
    composer.type("  try this again \n");
    composer.enter();
    expect(composer.text()).toBe("");
    expect(composer.staged()).toEqual([]);

    await toast(SEND_FAILED_MESSAGE);
    // The blanks and the line break return as typed, not in the trimmed form used for sending.
    expect(composer.text()).toBe("  try this again \n");
    expect(composer.staged()).toEqual(before);
    // The restored item still points at this address; had it been revoked, the preview would show
    // a broken picture.
    expect(revoked).not.toContain(before[0]);
    // The page's own copy of the draft is checked first; the flush then writes it out, so that the
    // stored document can be checked too.
    expect(readDraft(draftKey("ghost"))).toBe("  try this again \n");
    await flushDraft(draftKey("ghost"));
    const draft = storedDoc(t, `workspaces/${ws.workspaceId}/users/${ann.uid}/drafts/ghost`);
    expect(draft?.text).toBe("  try this again \n");
  });
});

describe("drafts and typing", () => {
  const storedDraft = (text: string) =>
    afterFeeds(() => {
      // Stands in for a draft arriving from elsewhere, by putting it in the store under the
      // channel's id.
      store.dispatch(
        draftsChanged({
          [channel.id]: { channelId: channel.id, parentId: null, text, updatedAt: 2 },
        }),
      );
    });

  test("a draft from another device replaces the text only until the user types", async () => {
    const composer = mount();
    await storedDraft("from my phone");
    expect(composer.text()).toBe("from my phone");
    // One typed character makes the text the user's own, so the later draft must not overwrite it.
    composer.type("!");
    await storedDraft("newer, from the laptop");
    expect(composer.text()).toBe("from my phone!");
  });

  test("a non-blank text sets the typing mark, clearing the text removes it at once", async () => {
    const marks: unknown[] = [];
    // Bob does the listening, so the test shows that Ann's mark reaches another member and not
    // only her own page.
    const stop = onValue(ref(bob.handles.rtdb, `typing/${ws.workspaceId}/${channel.id}`), (snap) =>
      marks.push(snap.val()),
    );
    try {
      const composer = mount();
      composer.type("h");
      // Waiting for the mark first matters: otherwise the check after clearing could pass without
      // a mark ever having been set.
      await waitFor(() => expect(marks.at(-1)).toHaveProperty(ann.uid));
      composer.cut();
      // With nobody typing the place is empty and reads as null.
      await waitFor(() => expect(marks.at(-1) ?? null).toBeNull());
    } finally {
      // Ends the subscription even when a check fails, so it does not run on into later tests.
      stop();
    }
  });
});
