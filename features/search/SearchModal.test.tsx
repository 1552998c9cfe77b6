// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { App, ConfigProvider } from "antd";
import { Provider } from "react-redux";
import { installBackend } from "../../app/backend";
import type { Channel, ChannelType } from "../../app/records";
import {
  createAppStore,
  myChannelsChanged,
  publicChannelsChanged,
  sessionChanged,
  usersChanged,
  type AppStore,
} from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import type { WireMap } from "../../backend/protocol/docdb";
import { timestamp } from "../../backend/server/docdb/fieldValues";
import { person, workspaceOf, type Person } from "../../backend/testing/channelWorkspace";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { dmChannelId } from "../channels";
import { installMatchMedia, installResizeObserver } from "../workspace/testWindow";
import { searchMessages } from "./messageSearch";
import { SearchModal } from "./SearchModal";

/**
 * For a wait that includes work on the server, where Testing Library's default of one second may
 * be too short.
 */
const SERVER_WAIT_MS = 5_000;

// The dialog on Ann's page against the real server: Bob and Cy have written in places Ann
// belongs to and in places she does not.

const HOUR_MS = 3_600_000;
/**
 * An hour before the run. Seeded times are this plus a few hundred milliseconds at most, so they
 * all lie in the past and the offsets alone decide their order.
 */
const T0 = Date.now() - HOUR_MS;
const PLACEHOLDER = "Jump to a channel or person, or search messages";

/**
 * Filled once by beforeAll and shared by all the tests below. A test may add to the server's data,
 * as opening a new direct conversation does; the jump list does not notice, because each test's
 * store gets its channels from annStore.
 */
let t: TestBackend;
let ann: Person;
let bob: Person;
let cy: Person;
let ws: string;
let launch: Channel;
let busy: Channel;
let watercooler: Channel;
let vault: Channel;
let annBob: Channel;

/**
 * Looked up at each call, because the server does not exist until beforeAll has started it.
 */
const docdb = () => t.server.core.service("docdb");

/**
 * Builds a channel as the store holds it, with times as plain numbers. A direct conversation has
 * no name; any other channel uses its id as its name, which is why the rows below read "busy" or
 * "launch". The first member counts as the creator.
 */
function place(id: string, type: ChannelType, members: Person[], lastMessageAt: number): Channel {
  const direct = type === "dm" || type === "group";
  return {
    id,
    name: direct ? null : id,
    topic: "",
    type,
    members: members.map((someone) => someone.uid),
    createdBy: members[0]?.uid ?? "",
    createdAt: T0,
    lastMessageAt,
    lastMessage: null,
    parentId: null,
  };
}

/**
 * The same channel as a write for the database, with its times wrapped as timestamps. Both forms
 * come from one object, so the store and the server agree on members and ids.
 */
function storedChannel(channel: Channel) {
  return {
    op: "set" as const,
    path: `workspaces/${ws}/channels/${channel.id}`,
    data: {
      name: channel.name,
      topic: "",
      type: channel.type,
      members: channel.members,
      createdBy: channel.createdBy,
      createdAt: timestamp(T0),
      lastMessageAt: timestamp(channel.lastMessageAt ?? T0),
    },
  };
}

/**
 * at is an offset in milliseconds from T0 and not a time of its own. A parentId makes the seed a
 * reply, stored under that message.
 */
interface Seed {
  id: string;
  by: Person;
  text: string;
  at: number;
  files?: string[];
  replyCount?: number;
  parentId?: string;
}

/**
 * Exactly one of under and collection is filled. The seed "budget" lands at
 * channels/launch/messages/budget, and the reply to "roadmap" at
 * channels/launch/messages/roadmap/replies/reply.
 */
function storedMessage(channel: Channel, seed: Seed) {
  const under = seed.parentId === undefined ? "" : `/messages/${seed.parentId}/replies`;
  const data: WireMap = {
    authorId: seed.by.uid,
    text: seed.text,
    createdAt: timestamp(T0 + seed.at),
    mentions: [],
    attachments: (seed.files ?? []).map((name) => ({
      path: `workspaces/${ws}/attachments/${channel.id}/${seed.by.uid}/${name}`,
      name,
      size: 10,
      contentType: "application/pdf",
      url: "http://127.0.0.1/none",
    })),
  };
  // Written only when given, so a message without replies has no such field at all, not a zero.
  if (seed.replyCount !== undefined) data.replyCount = seed.replyCount;
  const collection = seed.parentId === undefined ? "/messages" : "";
  return {
    op: "set" as const,
    path: `workspaces/${ws}/channels/${channel.id}${under}${collection}/${seed.id}`,
    data,
  };
}

// The steps depend on each other: the workspace needs the three people, the channels need their
// uids, and the paths of all the writes need the workspace id.
beforeAll(async () => {
  installMatchMedia();
  installResizeObserver();
  // With an hour between heartbeats, none falls due while the tests run.
  t = await startTestBackend({
    settings: { heartbeatMs: HOUR_MS, heartbeatTimeoutMs: 2 * HOUR_MS },
  });
  ann = await person(t, "ann@acme.test");
  bob = await person(t, "bob@acme.test");
  cy = await person(t, "cy@acme.test");
  ws = await workspaceOf(t, ann, [bob, cy]);
  // Ann belongs to launch, busy and the conversation with Bob. The watercooler is public but
  // without her, and the vault is private without her; both hold text that matches her searches
  // and must not turn up in them.
  launch = place("launch", "public", [ann, bob], T0 + 300);
  busy = place("busy", "public", [ann, bob], T0 + 400);
  watercooler = place("watercooler", "public", [bob], T0 + 200);
  vault = place("vault", "private", [bob, cy], T0 + 100);
  annBob = place(dmChannelId(ann.uid, bob.uid), "dm", [ann, bob], T0 + 50);
  await docdb().commit([launch, busy, watercooler, vault, annBob].map(storedChannel));
  // Several seeds are there to be missed: "q3only" has just one of the two words, "reply" is not a
  // top-level message, and "gossip" and "vaulted" are in places without Ann. The "report" message
  // has no words of its own, so it can be found only through its file's name.
  await docdb().commit([
    storedMessage(launch, { id: "budget", by: bob, text: "Budget for Q3 launch", at: 10 }),
    storedMessage(launch, { id: "q3only", by: bob, text: "Q3 numbers only", at: 11 }),
    storedMessage(launch, { id: "report", by: bob, text: "", at: 12, files: ["Report.PDF"] }),
    storedMessage(launch, {
      id: "roadmap",
      by: ann,
      text: "Roadmap: q3 BUDGET draft",
      at: 13,
      replyCount: 1,
    }),
    storedMessage(launch, {
      id: "reply",
      by: bob,
      text: "budget q3 in a reply",
      at: 14,
      parentId: "roadmap",
    }),
    storedMessage(annBob, { id: "dm", by: bob, text: "q3 budget, between us", at: 15 }),
    storedMessage(watercooler, { id: "gossip", by: bob, text: "budget q3 gossip", at: 16 }),
    storedMessage(vault, { id: "vaulted", by: bob, text: "budget q3 vault", at: 17 }),
    // The oldest of 301: beyond the newest 300 that a search reads.
    storedMessage(busy, { id: "ancient", by: bob, text: "budget q3 ancient", at: 20 }),
    ...Array.from({ length: 300 }, (_, i) =>
      storedMessage(busy, { id: `filler${i}`, by: bob, text: `filler ${i}`, at: 100 + i }),
    ),
  ]);
  // Searches go through the installed backend, so they run as Ann until a test installs someone
  // else's handles.
  installBackend(ann.handles);
  setCurrentWorkspace(ws);
});
afterAll(async () => {
  // The current workspace is set outside the store, so a fresh store does not reset it; this does.
  setCurrentWorkspace(null);
  await t.stop();
});
// A dialog left over from one test would give the next a second input with the same placeholder,
// and getByPlaceholderText throws on two matches.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/** Ann's store: her own conversations (or the ones given) and the public channels. */
function annStore(mine: Channel[] = [launch, busy, annBob]): AppStore {
  const store = createAppStore();
  store.dispatch(
    sessionChanged({
      status: "signedIn",
      user: { uid: ann.uid, email: ann.email, displayName: "ann", photoURL: null, role: "member" },
    }),
  );
  // Display names are the part of the address before the @. Only Bob has a status text, which
  // appears as the muted text of his row.
  store.dispatch(
    usersChanged(
      [ann, bob, cy].map((someone) => ({
        uid: someone.uid,
        displayName: someone.email.split("@")[0] ?? "",
        email: someone.email,
        photoURL: null,
        statusText: someone === bob ? "Travelling" : "",
      })),
    ),
  );
  store.dispatch(myChannelsChanged(mine));
  // Joined public channels are in both lists. The watercooler is in this one alone, which is what
  // marks its row "Not joined".
  store.dispatch(publicChannelsChanged([launch, busy, watercooler]));
  return store;
}

/**
 * Each call gets a fresh store unless one is passed in. Motion is off so that the dialog and its
 * rows do not wait for animations.
 */
function open(store = annStore()) {
  const onClose = vi.fn();
  render(
    <Provider store={store}>
      <ConfigProvider theme={{ token: { motion: false } }}>
        <App>
          <SearchModal onClose={onClose} />
        </App>
      </ConfigProvider>
    </Provider>,
  );
  const input = screen.getByPlaceholderText(PLACEHOLDER);
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  // Keys are sent to the input, arrows included, since that is where the focus is while someone
  // picks a row.
  const press = (key: string) => fireEvent.keyDown(input, { key });
  return { store, onClose, input, type, press };
}

/**
 * The row that starts a message search is a button in this list too, so it counts as one of the
 * rows.
 */
const rows = () => within(screen.getByRole("list", { name: "Jump to" })).getAllByRole("button");
/** A row's title, and its muted text after a bar. */
const rowText = (row: Element | null) =>
  [".search-row-title", ".search-muted", ".search-key-hint"]
    .map((part) => row?.querySelector(part)?.textContent)
    .filter((part) => part !== undefined)
    .join("|");
const rowTexts = () => rows().map(rowText);
/**
 * With no active row this gives an empty text and does not throw, so a failing test shows the
 * expected row beside it.
 */
const activeText = () => rowText(document.querySelector(".search-row-active"));
/**
 * Resolves once the results are on screen, in their displayed order. Some tests await it only to
 * know that the search has finished.
 */
const hitTexts = async () =>
  within(await screen.findByRole("list", { name: "Messages found" }))
    .getAllByRole("button")
    .map((row) => row.querySelector(".search-hit-text")?.textContent);

describe("the jump list", () => {
  test("puts the focus in the input; empty, it lists channels, then people; Enter opens the first", async () => {
    const { input, press, onClose, store } = open();
    await waitFor(() => expect(document.activeElement).toBe(input));
    // There is no search row yet, as there is nothing to search for. The conversation with Bob is
    // in the store but is not listed as a channel; he appears once, among the people.
    expect(rowTexts()).toEqual([
      "busy",
      "launch",
      "watercooler|Not joined",
      "ann",
      "bob|Travelling",
      "cy",
    ]);
    expect(activeText()).toBe("busy");
    press("Enter");
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(store.getState().workspace.currentChannelId).toBe("busy");
  });

  test("text that matches nothing leaves only the search row, and Enter searches", async () => {
    const { type, press } = open();
    // The spaces around the word are dropped and its capital is kept, both in the row and in the
    // answer.
    type("  Zzz ");
    expect(rowTexts()).toEqual(["Search messages for “Zzz”|Enter"]);
    // The search row is the only one and therefore active, so a plain Enter starts the search.
    press("Enter");
    expect(await screen.findByText("No messages match “Zzz”.")).toBeTruthy();
  });

  test("the arrows wrap through the rows and the pointer moves the active row", () => {
    const { type, press } = open();
    // An "o" occurs in "watercooler" and "bob" but in no other name, which leaves two jump rows
    // and the search row to wrap around.
    type("o");
    expect(rowTexts()).toEqual([
      "watercooler|Not joined",
      "bob|Travelling",
      "Search messages for “o”|Enter",
    ]);
    expect(activeText()).toBe("watercooler|Not joined");
    press("ArrowUp");
    expect(activeText()).toBe("Search messages for “o”|Enter");
    press("ArrowDown");
    expect(activeText()).toBe("watercooler|Not joined");
    press("ArrowDown");
    expect(activeText()).toBe("bob|Travelling");
    // Index 2 is the search row. The next ArrowDown goes on from there and wraps to the first row;
    // had the keys kept their own place on Bob's row, it would have reached the search row
    // instead.
    fireEvent.mouseEnter(rows()[2]!);
    expect(activeText()).toBe("Search messages for “o”|Enter");
    press("ArrowDown");
    expect(activeText()).toBe("watercooler|Not joined");
  });

  // The people are given as functions because this table is built before beforeAll has assigned
  // them.
  test.each([
    { who: "Bob, whose conversation exists", name: "bob", other: () => bob },
    { who: "Cy, whose conversation is made", name: "cy", other: () => cy },
    { who: "herself", name: "ann", other: () => ann },
  ])("choosing $who opens the direct conversation", async ({ name, other }) => {
    const { type, press, onClose, store } = open();
    type(name);
    press("Enter");
    // Checked without waiting: the dialog closes at once and leaves the opening to finish behind
    // it.
    expect(onClose).toHaveBeenCalledTimes(1);
    const id = dmChannelId(ann.uid, other().uid);
    // Opening goes through the server (a new conversation is written first).
    await waitFor(() => expect(store.getState().workspace.currentChannelId).toBe(id), {
      timeout: SERVER_WAIT_MS,
    });
    // Reads the server's own data. The seed has no conversation with Cy or with Ann herself, so in
    // those cases this shows that one was written and not merely selected.
    expect(docdb().getDocument(`workspaces/${ws}/channels/${id}`)?.type).toBe("dm");
  });
});

describe("the message search", () => {
  test("finds messages holding every word in Ann's conversations only, latest first", async () => {
    const { type, press } = open();
    type("budget Q3");
    // No channel or person matches this text, so the search row is active and Enter goes straight
    // to it.
    press("Enter");
    // The offsets of these hits are 15, 13 and 10, from three seeds across two conversations.
    // Their words differ in order and case, so neither matters to the match.
    expect(await hitTexts()).toEqual([
      "q3 budget, between us",
      "Roadmap: q3 BUDGET draft",
      "Budget for Q3 launch",
    ]);
    const first = screen.getAllByRole("button", { name: /between us/ })[0]!;
    expect(first.textContent).toContain("bob");
    // The muted line begins with the place: the other person's name in a direct conversation, and
    // the channel's name after a # further down.
    expect(first.querySelector(".search-muted")?.textContent).toMatch(/^bob · \w+, \d+ /);
    const inChannel = screen.getByRole("button", { name: /Budget for Q3 launch/ });
    expect(inChannel.querySelector(".search-muted")?.textContent).toMatch(/^#launch · /);
  });

  test("finds a file by its name and shows the name as the text", async () => {
    const { type, press } = open();
    type("pdf");
    // Going up from the first row wraps to the last, which is the search row, so Enter searches
    // whatever jump rows come before it.
    press("ArrowUp");
    press("Enter");
    expect(await hitTexts()).toEqual(["Report.PDF"]);
  });

  test.each([
    { what: "with replies opens its thread", word: "roadmap", id: "roadmap", thread: "roadmap" },
    { what: "without replies opens only the channel", word: "launch", id: "budget", thread: null },
  ])("a hit $what and asks for its highlight", async ({ word, id, thread }) => {
    const { type, press, onClose, store } = open();
    type(word);
    // Needed for "launch", which also names a channel: that row comes first and would otherwise
    // take the Enter.
    press("ArrowUp");
    press("Enter");
    await hitTexts();
    // The pattern ignores case because "roadmap" has to match the text "Roadmap: q3 BUDGET draft".
    fireEvent.click(screen.getAllByRole("button", { name: new RegExp(word, "i") }).at(-1)!);
    expect(onClose).toHaveBeenCalledTimes(1);
    const state = store.getState().workspace;
    expect(state.currentChannelId).toBe("launch");
    // The thread follows the reply count: "roadmap" was seeded with 1, and "budget" without any.
    expect(state.openThreadId).toBe(thread);
    expect(state.pendingHighlight).toEqual({ channelId: "launch", messageId: id });
  });

  test("typing again drops the hits and shows the jump list", async () => {
    const { type, press } = open();
    type("budget");
    press("ArrowUp");
    press("Enter");
    await hitTexts();
    // One letter less is enough to make the hits stale, even though the shorter text would match
    // the same messages.
    type("budge");
    expect(screen.queryByRole("list", { name: "Messages found" })).toBeNull();
    expect(rowTexts()).toEqual(["Search messages for “budge”|Enter"]);
    expect(activeText()).toBe("Search messages for “budge”|Enter");
  });

  test("a refused read fails the whole search quietly: the jump list shows again", async () => {
    // A conversation Ann is not in, as if the store listed it: its read is refused.
    const { type, press } = open(annStore([launch, vault]));
    type("budget");
    press("Enter");
    // Checked right after Enter, without waiting. If the spinner were not there yet, the wait
    // below would pass before the search had ended.
    expect(document.querySelector(".search-spinner")).not.toBeNull();
    await waitFor(() => expect(document.querySelector(".search-spinner")).toBeNull());
    // The launch channel alone has hits for "budget", but one refused read discards them as well,
    // so the reader never takes part of the result for the whole.
    expect(rowTexts()).toEqual(["Search messages for “budget”|Enter"]);
    // A failed search must not read as one that found nothing.
    expect(screen.queryByText(/No messages match/)).toBeNull();
    expect(screen.queryByText("budget q3 vault")).toBeNull();
  });
});

describe("searchMessages", () => {
  test("never hands a non-member another conversation's messages", async () => {
    // Calls the search directly with a channel that the dialog would not offer Ann, so the refusal
    // comes from the server and not from the choice of conversations.
    await expect(searchMessages([vault], ["vault"])).rejects.toMatchObject({
      code: "permission-denied",
    });
    // The same call as Cy, who is a member, shows that the refusal depended on the person. Ann's
    // handles go back in the finally block because the next test searches as her, even if this
    // expectation fails.
    installBackend(cy.handles);
    try {
      const hits = await searchMessages([vault], ["vault"]);
      expect(hits.map((hit) => hit.message.id)).toEqual(["vaulted"]);
    } finally {
      installBackend(ann.handles);
    }
  });

  test("reads only the newest 300 top-level messages of a conversation", async () => {
    const found = await searchMessages([busy], ["filler"]);
    // All 300 messages read here are fillers and match, yet 100 come back: the number of hits has
    // a limit of its own, below the number of messages read.
    expect(found).toHaveLength(100);
    // Its offset of 20 is older than the fillers at 100 to 399, which use up the whole reading
    // limit.
    expect(await searchMessages([busy], ["ancient"])).toEqual([]);
    // Every word has to match, so this keeps only fillers with a 0 in their text, such as "filler
    // 10".
    expect(await searchMessages([busy], ["filler", "0"])).not.toHaveLength(0);
  });
});
