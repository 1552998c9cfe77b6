// @vitest-environment jsdom
import { act, renderHook, waitFor } from "@testing-library/react";
import { createElement, type ReactNode } from "react";
import { Provider } from "react-redux";
import { afterAll, beforeAll, describe, expect, onTestFinished, test, vi } from "vitest";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { createAppStore, readStateChanged, readStateLoaded, type AppStore } from "../../app/store";
import { collection, Timestamp, type DocumentData } from "../../backend/client/docdb";
import { timestamp } from "../../backend/server/docdb/fieldValues";
import type { StoredData } from "../../backend/server/docdb/serverApi";
import { openSession } from "../../backend/testing/docdbTesting";
import type { TestBackend } from "../../backend/testing/testBackend";
import { watchMessageList, type Schedule } from "./messageListeners";
import { sendMessage } from "./messageWrites";
import {
  actAs,
  createChannel,
  openWorkspace,
  startMessagingBackend,
  type Person,
  type TestWorkspace,
} from "./messagingTestKit";
import {
  useMessage,
  useMessages,
  usePinnedMessages,
  useRecentThreads,
  useReplies,
  useUnreadSince,
} from "./queries";
import type { MessageListState } from "./queryRules";

/**
 * The hooks under test get their data from a running server, so waits get five seconds instead of
 * the one second `waitFor` allows by default.
 */
const WAIT = { timeout: 5_000 };

let t: TestBackend;
let ws: TestWorkspace;
let ann: Person;
let bob: Person;

// One server and one workspace serve the whole file. Tests stay apart because each that needs
// stored messages makes its own channel. Ann is named first, so she creates the workspace and Bob
// is added to it as a member.
beforeAll(async () => {
  t = await startMessagingBackend();
  ws = await openWorkspace(t, ["Ann", "Bob"]);
  [ann, bob] = ws.people as [Person, Person];
});
afterAll(async () => {
  setCurrentWorkspace(null);
  await t.stop();
});

/**
 * A function rather than a constant, because `ws` is assigned in `beforeAll` and is still
 * undefined when the module loads.
 */
const messagesPath = (channelId: string) =>
  `workspaces/${ws.workspaceId}/channels/${channelId}/messages`;

/** Stored fields as the backend writes them: times become the store's timestamps. */
function stored(data: DocumentData): StoredData {
  // Converts top-level values only: a `Timestamp` nested inside a map or list would pass through
  // unconverted. Null, as in an unpinned message's `pinnedAt`, is kept as it is.
  return Object.fromEntries(
    Object.entries(data).map(([key, value]) => [
      key,
      value instanceof Timestamp ? timestamp(value.toMillis()) : value,
    ]),
  ) as StoredData;
}

/** Writes documents straight into a collection as the backend would, with chosen times. */
async function writeDocs(path: string, docs: Array<{ id: string; data: DocumentData }>) {
  // A commit takes at most 500 writes.
  for (let start = 0; start < docs.length; start += 400) {
    // Each slice is its own transaction, so 600 documents are stored as 400 and then 200. The
    // tests write before they mount a hook on the collection, so no listener sees the half-filled
    // state.
    await t.server.core.service("docdb").runTransaction((tx) => {
      for (const { id, data } of docs.slice(start, start + 400))
        tx.set(`${path}/${id}`, stored(data));
    });
  }
}

/** Changes fields of a stored document as the backend would. */
async function changeDoc(path: string, id: string, fields: DocumentData) {
  await t.server.core
    .service("docdb")
    .runTransaction((tx) => tx.update(`${path}/${id}`, stored(fields)));
}

const at = (ms: number) => Timestamp.fromMillis(ms);
/**
 * Ids are padded and times are one millisecond apart, so id order and time order agree and no two
 * messages tie. For example, 49 gives id "m0049" created at 1,000,049 ms.
 */
const plain = (i: number) => ({
  id: `m${String(i).padStart(4, "0")}`,
  data: {
    authorId: ann.uid,
    text: `message ${i}`,
    createdAt: at(1_000_000 + i),
    attachments: [],
    mentions: [],
  },
});

/** A channel holding `count` messages, "message 0" the oldest. */
async function channelWith(count: number) {
  // The channel is written through Ann's own handles, so this works whoever the page currently
  // acts as. The messages then bypass `sendMessage`, so the channel's `lastMessage` is not filled
  // in.
  const channel = await createChannel(ws.workspaceId, ann, [ann, bob]);
  await writeDocs(
    messagesPath(channel.id),
    Array.from({ length: count }, (_, i) => plain(i)),
  );
  return channel;
}

describe("useMessages", () => {
  // A full page cannot tell whether older messages exist: 50 asked for and 50 received leaves
  // `hasMore` true. The next, larger query also returns 50, which is now fewer than it asked for,
  // so `hasMore` turns false.
  test("exactly 50 messages fill the first page; one page more shows they were all", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await channelWith(50);
    // Records the list length at each render. Waiting on the final state alone would miss a brief
    // drop to an empty list between two pages.
    const shownCounts: number[] = [];
    const { result } = renderHook(() => {
      const list = useMessages(channel.id);
      shownCounts.push(list.messages.length);
      return list;
    });
    await waitFor(() => expect(result.current.loading).toBe(false), WAIT);
    expect(result.current).toMatchObject({ hasMore: true, error: null });
    expect(result.current.messages).toHaveLength(50);
    expect(result.current.messages[0]?.text).toBe("message 49");
    // Marks where the renders after `loadOlder` begin; the earlier ones include the empty list
    // shown before the first answer.
    const before = shownCounts.length;
    act(() => result.current.loadOlder());
    await waitFor(() => expect(result.current.hasMore).toBe(false), WAIT);
    expect(result.current.messages).toHaveLength(50);
    // The loaded messages stay shown while the larger query answers.
    expect(shownCounts.slice(before).every((count) => count === 50)).toBe(true);
  });

  test("120 messages: two pages more ask for 150 and answer all 120", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await channelWith(120);
    const { result } = renderHook(() => useMessages(channel.id));
    await waitFor(() => expect(result.current.messages).toHaveLength(50), WAIT);
    act(() => result.current.loadOlder());
    // Each page must have arrived before the next is asked for. The limit grows from 50 to 100 to
    // 150: 100 of 100 keeps `hasMore` true, while 120 of 150 ends it.
    await waitFor(() => expect(result.current.messages).toHaveLength(100), WAIT);
    expect(result.current.hasMore).toBe(true);
    act(() => result.current.loadOlder());
    await waitFor(() => expect(result.current.messages).toHaveLength(120), WAIT);
    expect(result.current.hasMore).toBe(false);
    expect(result.current.messages.at(-1)?.text).toBe("message 0");
  });

  test("a sent message shows up live; another channel starts empty and loading", async () => {
    actAs(ann, ws.workspaceId);
    const first = await channelWith(3);
    const second = await channelWith(1);
    const { result, rerender } = renderHook(({ id }) => useMessages(id), {
      initialProps: { id: first.id },
    });
    await waitFor(() => expect(result.current.messages).toHaveLength(3), WAIT);
    // `sendMessage` writes through the page's installed handles and current workspace, so the page
    // becomes Bob's for the send. It is switched back to Ann before the rerender, which opens the
    // second channel's listener.
    actAs(bob, ws.workspaceId);
    await sendMessage({
      channel: first,
      me: bob.uid,
      text: "live one",
      files: [],
      users: ws.users,
    });
    actAs(ann, ws.workspaceId);
    // The sent message has the server's present time, far later than the written ones at about
    // 1,000,000 ms after the epoch, so it comes first.
    await waitFor(() => expect(result.current.messages[0]?.text).toBe("live one"), WAIT);
    rerender({ id: second.id });
    // Checked without waiting: the very first result for the new channel must already have dropped
    // the old channel's messages.
    expect(result.current).toMatchObject({ messages: [], loading: true, hasMore: false });
    await waitFor(() => expect(result.current.messages).toHaveLength(1), WAIT);
    expect(result.current.messages[0]?.text).toBe("message 0");
  });
});

describe("the channel list's retries", () => {
  /** Runs retries at once, noting each delay asked for; `onRetry` may act before it runs. */
  function quickSchedule(onRetry: (count: number) => Promise<void> = async () => undefined) {
    // Returned by reference and filled while the watch runs, so tests read it after the state they
    // wait for has come.
    const delays: number[] = [];
    const schedule: Schedule = (run, delayMs) => {
      delays.push(delayMs);
      // A promise already under way cannot be withdrawn, so cancelling sets a flag that is read
      // just before the retry would run.
      let cancelled = false;
      void onRetry(delays.length).then(() => {
        if (!cancelled) run();
      });
      return () => {
        cancelled = true;
      };
    };
    return { delays, schedule };
  }

  function states() {
    const seen: MessageListState[] = [];
    // Does nothing until `next` is called. A state arriving earlier is still kept in `seen` but
    // wakes nobody, so tests call `next` before they start the watch.
    let wake: () => void = () => undefined;
    return {
      seen,
      onChange(state: MessageListState) {
        seen.push(state);
        wake();
      },
      next: () =>
        new Promise<void>((resolve, reject) => {
          // Turns a state that never comes into a named failure instead of a test that hangs.
          const timer = setTimeout(() => reject(new Error("no state came")), 5_000);
          wake = () => {
            clearTimeout(timer);
            resolve();
          };
        }),
    };
  }

  test("five refusals are retried after growing delays; the sixth is shown", async () => {
    const channel = await channelWith(2);
    const outsider = await openSession(t, null);
    const { delays, schedule } = quickSchedule();
    const logged = vi.spyOn(console, "error").mockImplementation(() => undefined);
    // Registered at once, so `console.error` is restored even if an expectation below fails.
    onTestFinished(() => logged.mockRestore());
    const list = states();
    const shown = list.next();
    const watch = watchMessageList(
      collection(outsider.db, messagesPath(channel.id)),
      list.onChange,
      schedule,
    );
    await shown;
    watch.stop();
    // The delay doubles from 300 ms, and five delays mean six attempts. Really waiting would take
    // 9.3 seconds; the quick schedule only notes the numbers.
    expect(delays).toEqual([300, 600, 1200, 2400, 4800]);
    expect(logged).toHaveBeenCalledTimes(1);
    expect(logged).toHaveBeenCalledWith("[messages] listener failed", expect.anything());
    // Exactly one state: the five retried refusals publish nothing, and the list leaves loading
    // only with the last one.
    expect(list.seen).toEqual([
      { messages: [], loading: false, hasMore: false, error: expect.any(String) },
    ]);
  });

  test("the list keeps loading through refusals and answers once access is granted", async () => {
    const channel = await channelWith(2);
    const page = await openSession(t, null);
    const { delays, schedule } = quickSchedule(async (count) => {
      // The token is set before the second retry runs, since the schedule awaits this callback
      // first. The first attempt and first retry are refused, the third attempt is answered, and
      // so the delays end at 600.
      if (count === 2)
        await page.transport.setIdToken(t.tokenFor({ uid: bob.uid, email: bob.user.email }));
    });
    const list = states();
    const shown = list.next();
    const watch = watchMessageList(
      collection(page.db, messagesPath(channel.id)),
      list.onChange,
      schedule,
    );
    await shown;
    watch.stop();
    expect(delays).toEqual([300, 600]);
    // The first state published is already the answer, so no error was shown on the way.
    expect(list.seen[0]).toMatchObject({ loading: false, error: null });
    expect(list.seen[0]?.messages.map((message) => message.text)).toEqual([
      "message 1",
      "message 0",
    ]);
  });

  test("stopping cancels a scheduled retry", async () => {
    const channel = await channelWith(1);
    const outsider = await openSession(t, null);
    let cancelled = false;
    let asked: () => void = () => undefined;
    const askedForRetry = new Promise<void>((resolve) => (asked = resolve));
    // This schedule never runs the retry; it reports that one was asked for and notes its
    // cancelling. Waiting for `askedForRetry` ensures there is something pending when `stop` is
    // called.
    const watch = watchMessageList(
      collection(outsider.db, messagesPath(channel.id)),
      () => undefined,
      () => {
        asked();
        return () => {
          cancelled = true;
        };
      },
    );
    await askedForRetry;
    watch.stop();
    expect(cancelled).toBe(true);
  });
});

describe("one message, replies, recent threads and pins", () => {
  test("useMessage tells a message not answered yet from one that does not exist", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await channelWith(1);
    const { result, rerender } = renderHook(({ id }) => useMessage(channel.id, id), {
      initialProps: { id: "" },
    });
    expect(result.current).toEqual({ message: null, answered: false });
    rerender({ id: "m0000" });
    expect(result.current).toEqual({ message: null, answered: false });
    await waitFor(() => expect(result.current.message?.text).toBe("message 0"), WAIT);
    expect(result.current.answered).toBe(true);
    rerender({ id: "missing" });
    // Right after the id changes, the previous message must be gone and `answered` false again;
    // otherwise null would read as "does not exist" before the server has replied.
    expect(result.current).toEqual({ message: null, answered: false });
    await waitFor(() => expect(result.current.answered).toBe(true), WAIT);
    expect(result.current.message).toBeNull();
  });

  test("useReplies shows a thread's oldest 500 replies, then says they came from the server", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await channelWith(1);
    await writeDocs(
      `${messagesPath(channel.id)}/m0000/replies`,
      Array.from({ length: 600 }, (_, i) => plain(i)),
    );
    const { result } = renderHook(() => useReplies(channel.id, "m0000"));
    expect(result.current).toEqual({ replies: [], synced: false });
    await waitFor(() => expect(result.current.synced).toBe(true), WAIT);
    // The limit cuts off the newest 100 of the 600 replies, as a thread is read from its oldest
    // reply, unlike the channel list.
    expect(result.current.replies).toHaveLength(500);
    expect(result.current.replies[0]?.text).toBe("message 0");
    expect(result.current.replies.at(-1)?.text).toBe("message 499");
  });

  test("useRecentThreads lists answered messages, latest reply first, and keeps them when disabled", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    await writeDocs(messagesPath(channel.id), [
      { id: "quiet", data: { ...plain(1).data } },
      { id: "older", data: { ...plain(2).data, replyCount: 1, lastReplyAt: at(5_000) } },
      { id: "newer", data: { ...plain(3).data, replyCount: 2, lastReplyAt: at(9_000) } },
    ]);
    const { result, rerender } = renderHook(({ on }) => useRecentThreads(channel.id, on), {
      initialProps: { on: false },
    });
    expect(result.current).toEqual([]);
    rerender({ on: true });
    await waitFor(() => expect(result.current.map((m) => m.id)).toEqual(["newer", "older"]), WAIT);
    rerender({ on: false });
    // The message gets a `lastReplyAt` but no `replyCount`, and the listening view still lists it:
    // the time alone decides.
    await changeDoc(messagesPath(channel.id), "quiet", { lastReplyAt: at(20_000) });
    // A listening view sees the change; the disabled one keeps its last list.
    const listening = renderHook(() => useRecentThreads(channel.id, true));
    // Once this second view shows the change, the server has sent it out, so the unchanged first
    // list below is not merely one that is still waiting.
    await waitFor(
      () => expect(listening.result.current.map((m) => m.id)).toEqual(["quiet", "newer", "older"]),
      WAIT,
    );
    expect(result.current.map((m) => m.id)).toEqual(["newer", "older"]);
  });

  test("usePinnedMessages lists pins, latest first, and drops an unpinned message", async () => {
    actAs(ann, ws.workspaceId);
    const channel = await createChannel(ws.workspaceId, ann, [ann]);
    await writeDocs(messagesPath(channel.id), [
      { id: "never", data: { ...plain(1).data } },
      { id: "unpinned", data: { ...plain(2).data, pinnedAt: null, pinnedBy: null } },
      { id: "first", data: { ...plain(3).data, pinnedAt: at(1_000), pinnedBy: ann.uid } },
      { id: "second", data: { ...plain(4).data, pinnedAt: at(2_000), pinnedBy: ann.uid } },
    ]);
    const { result } = renderHook(() => usePinnedMessages(channel.id, true));
    await waitFor(() => expect(result.current.map((m) => m.id)).toEqual(["second", "first"]), WAIT);
    // The same two nulls `setPinned` writes when unpinning; the fields stay on the document, so a
    // null time has to count as not pinned.
    await changeDoc(messagesPath(channel.id), "second", { pinnedAt: null, pinnedBy: null });
    await waitFor(() => expect(result.current.map((m) => m.id)).toEqual(["first"]), WAIT);
  });
});

describe("useUnreadSince", () => {
  function withStore(store: AppStore) {
    return ({ children }: { children: ReactNode }) => createElement(Provider, { store, children });
  }

  test("waits for the read marks and the caller, then stays fixed", () => {
    const store = createAppStore();
    // A read mark can arrive before the marks are reported as loaded. The hook must still answer
    // undefined then, although it could already find 500.
    store.dispatch(readStateChanged({ c1: 500 }));
    const { result, rerender } = renderHook(
      ({ ready, until }) => useUnreadSince("c1", null, ready, until),
      { wrapper: withStore(store), initialProps: { ready: true, until: 900 } },
    );
    expect(result.current).toBeUndefined();
    act(() => {
      store.dispatch(readStateLoaded());
    });
    expect(result.current).toEqual({ since: 500, until: 900 });
    act(() => {
      // Both inputs now move, the mark to 950 and `until` to 1,200. The range stays 500 to 900, so
      // reading the channel does not shift what was unread on opening.
      store.dispatch(readStateChanged({ c1: 950 }));
    });
    rerender({ ready: true, until: 1_200 });
    expect(result.current).toEqual({ since: 500, until: 900 });
  });

  test.each([
    ["a channel never read: nothing unread", null, { since: null, until: 900 }],
    ["a followed thread never read: everything up to until", 0, { since: 0, until: 900 }],
  ])("%s", (_case, whenNeverRead, expected) => {
    // The marks are loaded but hold nothing for this key, so `since` comes from `whenNeverRead`.
    // Here the hook waits on `ready` instead, the other half of its condition.
    const store = createAppStore();
    store.dispatch(readStateLoaded());
    const { result, rerender } = renderHook(
      ({ ready }) => useUnreadSince("c1:m1", whenNeverRead, ready, 900),
      { wrapper: withStore(store), initialProps: { ready: false } },
    );
    expect(result.current).toBeUndefined();
    rerender({ ready: true });
    expect(result.current).toEqual(expected);
  });
});
