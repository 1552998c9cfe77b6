// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import {
  doc,
  onSnapshot,
  setDoc,
  Timestamp,
  updateDoc,
  type DocumentSnapshot,
} from "../../backend/client/docdb";
import { set, ref } from "../../backend/client/rtdb";
import { httpsCallable } from "../../backend/client/functions";
import { DOCDB_TARGET_TOPIC, type WireMap } from "../../backend/protocol/docdb";
import { defineRules } from "../../backend/server/docdb/rules";
import { serverTimestamp, timestamp } from "../../backend/server/docdb/fieldValues";
import { isMember } from "../../backend/server/rules/access";
import { signUpVerified } from "../../backend/testing/authClients";
import { addMember, removeMember } from "../../backend/testing/members";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { signedInHandles } from "../../backend/testing/pages";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import type { BackendHandles } from "../../app/backend";
import { store, workspaceReset, type RootState } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { taskInboxKey, threadKey } from "./keys";
import { setNotificationHooks } from "./notificationHooks";
import { clearTaskInboxEntry } from "./taskInbox";
import { controlledPage, type SocketControl } from "./testSockets";
import { Log, storeReaches } from "./testWaits";
import { SERVER_WAIT_MS, startWorkspaceListeners } from "./workspaceListeners";

const PASSWORD = "long enough password";
const ANN = "ann-uid";

let t: TestBackend;
let page: BackendHandles;
let control: SocketControl;
let me: string;
let ws: string;

/**
 * One hook call, flattened for comparison. Messages and replies carry a label, tasks carry the
 * user id the hook was given.
 */
interface Call {
  kind: "message" | "reply" | "task";
  key: string;
  author: string | undefined;
  label?: string;
  me?: string;
}
/**
 * Filled by the hooks set in beforeAll and emptied before each test.
 */
const calls = new Log<Call>();

/** Writes as the backend, under the workspace. */
async function put(relative: string, data: WireMap, merge = false): Promise<void> {
  // Goes straight to the server's document service and not through the page, so the page sees it
  // as a change from elsewhere. Without merge the whole document is replaced.
  await t.server.core
    .service("docdb")
    .runTransaction((tx) =>
      tx.set(`workspaces/${ws}/${relative}`, data, merge ? { merge: true } : undefined),
    );
}

async function drop(relative: string): Promise<void> {
  await t.server.core
    .service("docdb")
    .runTransaction((tx) => tx.delete(`workspaces/${ws}/${relative}`));
}

/**
 * Relative to the workspace, as put and drop expect. It reads me at call time, so it works only
 * after beforeAll has signed the user in.
 */
const own = (relative: string) => `users/${me}/${relative}`;

let markers = 0;
/** Waits until the page's listeners have seen every write made before this call. */
async function settle(): Promise<void> {
  const name = `marker ${++markers}`;
  // The marker travels through the users listener. Tests that expect no notification depend on it,
  // because silence means something only after the earlier writes have arrived.
  await put("users/marker", { displayName: name });
  await storeReaches(store, (s) => s.workspace.users.marker?.displayName === name, name);
}

const flags = (s: RootState) => ({
  channelsLoaded: s.workspace.channelsLoaded,
  channelsSynced: s.workspace.channelsSynced,
  readStateLoaded: s.workspace.readStateLoaded,
  threadActivityLoaded: s.workspace.threadActivityLoaded,
});
const ALL_READY = {
  channelsLoaded: true,
  channelsSynced: true,
  readStateLoaded: true,
  threadActivityLoaded: true,
};
/**
 * Spread over ALL_READY it leaves channelsLoaded as the one true flag.
 */
const falseSynced = { channelsSynced: false, readStateLoaded: false, threadActivityLoaded: false };
const allReady = (s: RootState) => Object.values(flags(s)).every(Boolean);

let channelCount = 0;
/** A new channel of the workspace, present in the store before this returns. */
async function newChannel(fields: WireMap): Promise<string> {
  const id = `ch${++channelCount}`;
  // The given fields come last, so a test can replace the members, as the one with a stranger
  // does.
  await put(`channels/${id}`, { topic: "", createdBy: ANN, members: [me, ANN], ...fields });
  // The channel must be in the store first, so that a message put afterwards arrives as a
  // modification and not as part of a new channel.
  await settle();
  return id;
}

/**
 * Merged into an existing channel by most callers. The time is filled in by the server, so each
 * put moves lastMessageAt.
 */
const message = (text: string, authorId: string, mentions: string[] = []) => ({
  lastMessage: { id: `m${Date.now()}`, authorId, text, mentions },
  lastMessageAt: serverTimestamp(),
});

beforeAll(async () => {
  t = await startTestBackend();
  // Channel rules belong to another area; these tests only need members to read them.
  t.server.core.service("docdb").addRules(
    defineRules("test: channels", [
      {
        match: "workspaces/{ws}/channels/{channelId}",
        // Reading hangs on membership, which is what lets the failures test shut the channel
        // listeners out by removing the member.
        read: (c) => isMember(c, c.params.ws as string),
        write: (c) => isMember(c, c.params.ws as string),
      },
    ]),
  );
  const account = await signUpVerified(t, "me@acme.test", PASSWORD);
  // The sign-up connection is no longer needed; the page signs in over a socket of its own that
  // the tests can hold.
  account.transport.close();
  ({
    handles: page,
    control,
    uid: me,
  } = await controlledPage(t, nodeSocketFactory(t.origin), "me@acme.test", PASSWORD));
  const create = httpsCallable<{ name: string }, { workspaceId: string }>(
    page.functions,
    "createWorkspace",
  );
  // The id must be known before the first put, whose paths are built from it.
  ws = (await create({ name: "Acme" })).data.workspaceId;
  setCurrentWorkspace(ws);
  await put(`users/${me}`, { displayName: "Me", email: "me@acme.test" });
  await put(`users/${ANN}`, { displayName: "Ann", email: "ann@acme.test" });
  // Three kinds of channel: general has the user as a member, lobby is public without them, and
  // secret is private without them.
  await put("channels/general", { name: "general", type: "public", members: [me, ANN] });
  await put("channels/lobby", { name: "lobby", type: "public", members: [ANN] });
  await put("channels/secret", { name: "secret", type: "private", members: [ANN] });
  await put(own("readState/general"), { lastReadAt: timestamp(1_000) });
  // This thread and the task below exist before any listener starts. They are the old entries that
  // a first answer must store without notifying.
  await put(own(`threadActivity/${threadKey("general", "p0")}`), {
    channelId: "general",
    parentId: "p0",
    lastReplyAt: serverTimestamp(),
    lastReply: { id: "r0", authorId: ANN, text: "old news" },
  });
  await put(own(`taskInbox/${taskInboxKey("general", "t0")}`), {
    channelId: "general",
    taskId: "t0",
    title: "Old task",
    assignedBy: ANN,
  });
  // Set once for all tests; each hook logs only the values the tests compare, not the store's
  // objects.
  setNotificationHooks({
    notifyNewMessage: (channel, author, label) =>
      calls.push({ kind: "message", key: channel.id, author: author?.uid, label }),
    notifyThreadReply: (activity, channel, author, label) =>
      calls.push({
        kind: "reply",
        key: threadKey(activity.channelId, activity.parentId),
        author: author?.uid,
        label: `${channel.id} ${label}`,
      }),
    notifyTaskAssigned: (entry, assigner, uid) =>
      calls.push({
        kind: "task",
        key: taskInboxKey(entry.channelId, entry.taskId),
        author: assigner?.uid,
        me: uid,
      }),
  });
});
afterAll(async () => {
  await t.stop();
});
beforeEach(() => {
  // Clears the page's store but not the backend, where documents stay from test to test. Tests
  // therefore use ids of their own or drop what they added.
  store.dispatch(workspaceReset());
  calls.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // A test that failed while frames were held must not leave the next one waiting for them.
  control.release();
});

/** Fakes only the page's one-shot timers: the listeners' waits become the test's to run. */
function fakeTimeouts(): void {
  // Date and setInterval stay real, so message times still move while the timeouts stand still.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
}

describe("ready flags", () => {
  test("turn true at the server's first answers, without waiting for a timer", async () => {
    fakeTimeouts();
    const stop = startWorkspaceListeners(me);
    try {
      // No fake time has passed, so no timer can have raised them.
      await storeReaches(store, allReady, "all flags");
      const workspace = store.getState().workspace;
      expect(Object.keys(workspace.myChannels)).toEqual(["general"]);
      // A public channel the user belongs to is in both lists, so general appears twice; lobby is
      // only in the public one and secret in neither.
      expect(Object.keys(workspace.publicChannels).sort()).toEqual(["general", "lobby"]);
      expect(workspace.users[ANN]?.displayName).toBe("Ann");
      expect(workspace.readState).toEqual({ general: 1_000 });
      expect(Object.keys(workspace.threadActivity)).toEqual([threadKey("general", "p0")]);
      expect(Object.keys(workspace.taskInbox)).toEqual([taskInboxKey("general", "t0")]);
    } finally {
      stop();
    }
  });

  test("with the server held back: loaded from the cache, synced after 2,000 ms; nothing of the server's first answer notifies", async () => {
    // An earlier run of the same queries on this page leaves their answers in the cache.
    const primer = startWorkspaceListeners(me);
    await storeReaches(store, allReady, "the primer's flags");
    // Stopping the listeners and resetting the store leaves the page's document cache filled, and
    // that is what the second start reads.
    primer();
    store.dispatch(workspaceReset());

    // Changes since the primer: the cache lacks them, the server's first answer brings them.
    // Made before the listeners start, so that the first answer holds them on either store.
    await put("channels/general", message("while you were away", ANN, ["channel"]), true);
    await put(own(`threadActivity/${threadKey("general", "p1")}`), {
      channelId: "general",
      parentId: "p1",
      lastReplyAt: serverTimestamp(),
      lastReply: { id: "r1", authorId: ANN, text: "held" },
    });
    await put(own(`taskInbox/${taskInboxKey("general", "t1")}`), {
      channelId: "general",
      taskId: "t1",
      title: "Held task",
      assignedBy: ANN,
    });

    // Holds back just the document answers; frames of other kinds and topics do not match and
    // pass.
    control.hold((frame) => frame.kind === "push" && frame.topic === DOCDB_TARGET_TOPIC);
    // Has to come before the start, so that the listeners' wait is created on the fake clock.
    fakeTimeouts();
    const stop = startWorkspaceListeners(me);
    try {
      await storeReaches(store, (s) => s.workspace.channelsLoaded, "channels from the cache");
      expect(Object.keys(store.getState().workspace.myChannels)).toEqual(["general"]);
      // The cache is enough for channelsLoaded, while the other three flags wait for the server or
      // the timer.
      expect(flags(store.getState())).toEqual({ ...ALL_READY, ...falseSynced });

      // One millisecond short of the wait nothing has changed; the next one raises the three
      // remaining flags together.
      vi.advanceTimersByTime(SERVER_WAIT_MS - 1);
      expect(flags(store.getState())).toEqual({ ...ALL_READY, ...falseSynced });
      vi.advanceTimersByTime(1);
      expect(flags(store.getState())).toEqual(ALL_READY);

      control.release();
      // The server's first answer brings the channel as modified: a mention notifies...
      await calls.until((call) => call.kind === "message", "the held message");
      // The message may be logged before the thread and the task arrive. The barrier makes sure
      // they had their chance to notify.
      await settle();
      // ...but the thread reply and the assignment it brings are not news.
      expect(calls.items).toEqual([
        { kind: "message", key: "general", author: ANN, label: "general" },
      ]);
      expect(store.getState().workspace.taskInbox[taskInboxKey("general", "t1")]).toBeDefined();

      // From now on they are.
      await put(own(`taskInbox/${taskInboxKey("general", "t2")}`), {
        channelId: "general",
        taskId: "t2",
        assignedBy: ANN,
      });
      await calls.until((call) => call.kind === "task", "the next assignment");
    } finally {
      stop();
      // The backend is shared, so the entries are taken away again even when the test fails.
      await drop(own(`threadActivity/${threadKey("general", "p1")}`));
      await drop(own(`taskInbox/${taskInboxKey("general", "t1")}`));
      await drop(own(`taskInbox/${taskInboxKey("general", "t2")}`));
    }
  });

  test("a stopped start dispatches nothing and raises no flag later", async () => {
    fakeTimeouts();
    const stop = startWorkspaceListeners(me);
    // Stopped in the same turn as the start, before any answer of the server could be handled.
    stop();
    // Set after the stop, so whatever it records was dispatched too late.
    const dispatch = vi.spyOn(store, "dispatch");
    const seen = new Log<DocumentSnapshot>();
    // A separate listener on the same page proves that the change did reach it. Without this, a
    // silent store might only mean that the test looked too early.
    const stopWatch = onSnapshot(doc(page.db, "workspaces", ws, "channels", "general"), seen.push);
    await put("channels/general", { topic: "changed after the stop" }, true);
    await seen.until((s) => s.get("topic") === "changed after the stop", "the change");
    // Runs out the full wait: a timer that survived the stop would raise its flags here.
    vi.advanceTimersByTime(SERVER_WAIT_MS);
    stopWatch();
    expect(dispatch).not.toHaveBeenCalled();
    expect(flags(store.getState())).toEqual({
      channelsLoaded: false,
      channelsSynced: false,
      readStateLoaded: false,
      threadActivityLoaded: false,
    });
  });
});

describe("while running", () => {
  let stop: () => void;
  beforeEach(async () => {
    stop = startWorkspaceListeners(me);
    // The tests below are about news, so the first answers must be over; before that the thread
    // and task listeners stay silent.
    await storeReaches(store, allReady, "all flags");
    await settle();
  });
  afterEach(() => stop());

  describe("new messages", () => {
    // "ME" stands in for the user's id, which is not known yet when the table is built. A direct
    // message is labelled with its author's name, the other channels with their own.
    test.each([
      ["a direct message by someone else", { type: "dm" }, [], "Ann"],
      ["a mention of the whole channel", { type: "public", name: "news" }, ["channel"], "news"],
      ["a mention of the user", { type: "private", name: "inner" }, ["ME"], "inner"],
    ])("notify: %s", async (_name, fields, mentions, label) => {
      const id = await newChannel(fields);
      const mentionList = mentions.map((m) => (m === "ME" ? me : m));
      await put(`channels/${id}`, message("hello", ANN, mentionList), true);
      const call = await calls.until((c) => c.key === id, "the notification");
      expect(call).toEqual({ kind: "message", key: id, author: ANN, label });
    });

    test("a message from a user missing from the store notifies without an author", async () => {
      // The stranger has no document under users, so the lookup finds no author and the label
      // falls back to a general text.
      const id = await newChannel({ type: "dm", members: [me, "stranger"] });
      await put(`channels/${id}`, message("who am I", "stranger"), true);
      const call = await calls.until((c) => c.key === id, "the notification");
      expect(call.author).toBeUndefined();
      expect(call.label).toBe("Direct message");
    });

    // Each case ends in the same check, so each must fail to notify for the one reason it names;
    // its other fields are chosen to notify otherwise.
    test.each([
      [
        "a message by the user, from another device",
        async () => {
          const id = await newChannel({ type: "dm" });
          await put(`channels/${id}`, message("mine", me), true);
        },
      ],
      [
        "a channel that reaches the list together with its newest message",
        async () => {
          // Written in one go without newChannel, so the channel and its message arrive as one
          // addition.
          await put("channels/arrives", { type: "dm", members: [me, ANN], ...message("hi", ANN) });
        },
      ],
      [
        "a modified channel whose last message time did not change",
        async () => {
          // The message mentions the whole channel but comes with the new channel. The rename is
          // then a modification with the same lastMessageAt.
          const id = await newChannel({
            type: "public",
            name: "x",
            ...message("@all", ANN, ["channel"]),
          });
          await put(`channels/${id}`, { name: "renamed" }, true);
        },
      ],
      [
        "a message older than the user's read mark",
        async () => {
          const id = await newChannel({ type: "dm" });
          // Ten minutes ahead, so the message put next is older than the mark whatever the exact
          // timing.
          await put(own(`readState/${id}`), { lastReadAt: timestamp(Date.now() + 600_000) });
          // The mark has to be in the store before the message arrives, or the message would count
          // as unread.
          await settle();
          await put(`channels/${id}`, message("seen elsewhere", ANN), true);
        },
      ],
      [
        "a message in a channel that does not mention the user",
        async () => {
          const id = await newChannel({ type: "public", name: "quiet" });
          await put(`channels/${id}`, message("nothing for you", ANN, [ANN]), true);
        },
      ],
      [
        "a channel the user is not in",
        async () => {
          // Lobby reaches the page as a public channel, but the user is not among its members, so
          // even a mention of everyone stays silent.
          await put("channels/lobby", message("@all", ANN, ["channel"]), true);
        },
      ],
      [
        "this page's own pending write",
        async () => {
          const id = await newChannel({ type: "dm" });
          // Written by the page itself yet with Ann as the author, so it is the pending write that
          // keeps it quiet and not the rule about the user's own messages.
          await updateDoc(doc(page.db, "workspaces", ws, "channels", id), {
            lastMessage: { id: "local", authorId: ANN, text: "pending", mentions: [] },
            lastMessageAt: Timestamp.fromMillis(Date.now()),
          });
        },
      ],
    ])("no notification: %s", async (_name, act) => {
      await act();
      await settle();
      expect(calls.items).toEqual([]);
    });

    test("a snapshot that only confirms this page's write is not dispatched again", async () => {
      const id = await newChannel({ type: "public", name: "confirm" });
      // Set once the new channel is in the store, so the dispatch that brought it is not counted.
      const dispatch = vi.spyOn(store, "dispatch");
      await updateDoc(doc(page.db, "workspaces", ws, "channels", id), { topic: "mine" });
      await settle();
      const channelUpdates = dispatch.mock.calls.filter(
        ([action]) => action.type === "workspace/myChannelsChanged",
      );
      // The write gives a pending snapshot with the new topic and then a confirmation that differs
      // in metadata only. One dispatch means the second was held back.
      expect(channelUpdates).toHaveLength(1);
      expect(store.getState().workspace.myChannels[id]?.topic).toBe("mine");
    });
  });

  describe("thread replies", () => {
    const reply = (channelId: string, parentId: string, authorId: string) => ({
      channelId,
      parentId,
      lastReplyAt: serverTimestamp(),
      lastReply: { id: `r-${parentId}`, authorId, text: "a reply" },
    });

    test("an added and then a modified followed thread notify", async () => {
      const key = threadKey("general", "p2");
      await put(own(`threadActivity/${key}`), reply("general", "p2", ANN));
      await calls.until((c) => c.key === key, "the new thread");
      // The same reply id with a newer lastReplyAt: the entry is modified, and that is enough to
      // notify again.
      await put(own(`threadActivity/${key}`), reply("general", "p2", ANN));
      // The key is already in the log from the first reply, so the wait is for the count.
      await calls.until((_c) => calls.items.length === 2, "the next reply");
      // The hook joins the channel's id and its label, and both are "general" here.
      expect(calls.items).toEqual([
        { kind: "reply", key, author: ANN, label: "general general" },
        { kind: "reply", key, author: ANN, label: "general general" },
      ]);
    });

    test.each([
      ["a reply by the user", "general", "p3", "ME", false],
      ["a reply the user has already read", "general", "p4", ANN, true],
      ["a reply in a channel the user cannot see", "secret", "p5", ANN, false],
    ])("no notification: %s", async (_name, channelId, parentId, authorId, read) => {
      const key = threadKey(channelId, parentId);
      if (read) {
        // Thread read marks are kept under the thread's key, beside those of channels. This one
        // lies ten minutes ahead, so the reply counts as read.
        await put(own(`readState/${key}`), { lastReadAt: timestamp(Date.now() + 600_000) });
        await settle();
      }
      await put(
        own(`threadActivity/${key}`),
        reply(channelId, parentId, authorId === "ME" ? me : authorId),
      );
      await settle();
      expect(calls.items).toEqual([]);
      // The entry reaches the store all the same.
      expect(store.getState().workspace.threadActivity[key]).toBeDefined();
    });

    test("a removed thread does not notify", async () => {
      // Takes away the entry beforeAll made, so tests that run after this one do not find p0 in
      // the store.
      await drop(own(`threadActivity/${threadKey("general", "p0")}`));
      await settle();
      expect(store.getState().workspace.threadActivity[threadKey("general", "p0")]).toBeUndefined();
      expect(calls.items).toEqual([]);
    });
  });

  describe("task assignments", () => {
    const entry = (channelId: string, taskId: string) => ({
      channelId,
      taskId,
      title: `Task ${taskId}`,
      assignedBy: ANN,
      assignedAt: serverTimestamp(),
    });

    test("a new entry notifies; a change of it does not; deleted and added again, it notifies again", async () => {
      const key = taskInboxKey("general", "t5");
      await put(own(`taskInbox/${key}`), entry("general", "t5"));
      const first = await calls.until((c) => c.key === key, "the assignment");
      expect(first).toEqual({ kind: "task", key, author: ANN, me });
      // Merged into the existing entry, so it arrives as modified, and the listener passes over
      // everything but additions.
      await put(own(`taskInbox/${key}`), { title: "Renamed" }, true);
      await settle();
      expect(calls.items).toHaveLength(1);
      await drop(own(`taskInbox/${key}`));
      // Lets the page see the removal by itself. Without the barrier, removal and new entry could
      // reach it as one change of an existing document.
      await settle();
      await put(own(`taskInbox/${key}`), entry("general", "t5"));
      await calls.until(() => calls.items.length === 2, "the second assignment");
    });

    test("an entry of a channel the user cannot see reaches the store without a notification", async () => {
      const key = taskInboxKey("secret", "t6");
      await put(own(`taskInbox/${key}`), entry("secret", "t6"));
      await settle();
      // The channel gate concerns the notification alone; the dispatch of the whole inbox does not
      // depend on it.
      expect(store.getState().workspace.taskInbox[key]?.title).toBe("Task t6");
      expect(calls.items).toEqual([]);
    });

    test("an entry this page tries to write shows while pending, never notifies, and is refused", async () => {
      const key = taskInboxKey("general", "t7");
      // Not awaited: the entry has to be observed while the server's answer is still open.
      const write = setDoc(doc(page.db, "workspaces", ws, "users", me, "taskInbox", key), {
        channelId: "general",
        taskId: "t7",
      });
      await storeReaches(store, (s) => key in s.workspace.taskInbox, "the pending entry");
      await expect(write).rejects.toMatchObject({ code: "permission-denied" });
      // The refusal takes the local write back, and the listener's next snapshot no longer has the
      // entry.
      await storeReaches(store, (s) => !(key in s.workspace.taskInbox), "the rollback");
      await settle();
      expect(calls.items).toEqual([]);
    });

    test("clearTaskInboxEntry deletes the entry and the store drops it", async () => {
      const key = taskInboxKey("general", "t8");
      await put(own(`taskInbox/${key}`), entry("general", "t8"));
      await storeReaches(store, (s) => key in s.workspace.taskInbox, "the entry");
      await clearTaskInboxEntry(me, "general", "t8");
      await storeReaches(store, (s) => !(key in s.workspace.taskInbox), "its removal");
      // Looks at the server's own copy, since the store would also drop the entry for a delete
      // that is still pending.
      expect(
        t.server.core.service("docdb").getDocument(`workspaces/${ws}/${own(`taskInbox/${key}`)}`),
      ).toBeNull();
    });
  });

  describe("read marks, drafts and presence", () => {
    test("read marks reach the store as ms; a snapshot with the same marks dispatches nothing", async () => {
      const dispatch = vi.spyOn(store, "dispatch");
      // Confirmed with the same value: the confirmation changes only metadata.
      await setDoc(doc(page.db, "workspaces", ws, "users", me, "readState", "general"), {
        lastReadAt: Timestamp.fromMillis(42_000),
      });
      await settle();
      const markUpdates = dispatch.mock.calls.filter(
        ([action]) => action.type === "workspace/readStateChanged",
      );
      // The pending snapshot brings 42,000 and is dispatched; the confirmation holds equal marks,
      // so sameMarks stops it.
      expect(markUpdates).toHaveLength(1);
      expect(store.getState().workspace.readState.general).toBe(42_000);
    });

    test("drafts reach the store by key", async () => {
      // The document id is the key in the store. The text keeps its outer spaces, and the time
      // arrives as milliseconds.
      await put(own("drafts/general:p9"), {
        channelId: "general",
        parentId: "p9",
        text: " draft ",
        updatedAt: timestamp(7_000),
      });
      await storeReaches(store, (s) => "general:p9" in s.workspace.drafts, "the draft");
      expect(store.getState().workspace.drafts["general:p9"]).toEqual({
        channelId: "general",
        parentId: "p9",
        text: " draft ",
        updatedAt: 7_000,
      });
    });

    test("the presence feed maps every user to a state, offline without one", async () => {
      await storeReaches(store, (s) => s.workspace.presence[me] === "online", "own presence");
      const other = await signedInHandles(t, "other@acme.test");
      const otherId = other.auth.currentUser?.uid ?? "";
      // Replaces the whole record, so no state is left in it and the feed has to fall back to
      // offline.
      await set(ref(other.rtdb, `status/${otherId}`), { lastChanged: 1 });
      await storeReaches(
        store,
        (s) => s.workspace.presence[otherId] === "offline",
        "a record without a state",
      );
      await set(ref(other.rtdb, `status/${otherId}`), { state: "away", lastChanged: 2 });
      await storeReaches(store, (s) => s.workspace.presence[otherId] === "away", "away");
    });
  });
});

describe("failures", () => {
  test("refused listeners log their names and the slice keeps what it had", async () => {
    const stop = startWorkspaceListeners(me);
    try {
      await storeReaches(store, allReady, "all flags");
      const before = store.getState().workspace;
      // Set after the flags are up, so it counts only what follows the removal, and it keeps the
      // expected errors out of the test output.
      const errors = vi.spyOn(console, "error").mockImplementation(() => undefined);
      // Reading needs membership, so the server ends the open document listeners one by one.
      await removeMember(t, ws, "me@acme.test");
      const names = [
        "users",
        "my channels",
        "public channels",
        "read state",
        "thread activity",
        "task inbox",
        "drafts",
      ];
      // Each of the seven listeners logs once. The presence feed is not in the list, and an eighth
      // error would fail the count.
      await vi.waitFor(() => expect(errors.mock.calls.length).toBe(names.length));
      const lines = errors.mock.calls.map(([line]) => line as string);
      // Both sides are sorted because the order of the refusals is not fixed.
      expect(lines.sort()).toEqual(
        names.map((name) => `[workspace] ${name} listener failed`).sort(),
      );
      expect(errors.mock.calls[0]?.[1]).toMatchObject({ code: "permission-denied" });
      const after = store.getState().workspace;
      // Compared by identity: the same objects mean that no dispatch replaced them, not even with
      // equal content.
      expect(after.myChannels).toBe(before.myChannels);
      expect(after.users).toBe(before.users);
      expect(after.drafts).toBe(before.drafts);
    } finally {
      stop();
      // The membership goes back after the listeners have stopped, so the shared user can read the
      // workspace again.
      await addMember(t, ws, "me@acme.test", "admin");
    }
  });
});
