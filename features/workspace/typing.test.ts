/*
 * Runs the typing reporter and the watcher against a test backend, with a typist's page and a
 * reader's page that share one store. Both sides work through the handles that installBackend set
 * last, so watchAsReader installs the reader's, starts the watcher and then puts the typist's back
 * before a test reports anything. Marks are checked at two points: in the store, where the watcher
 * leaves its typing map, and raw in the database, as a third member sees them. Backend, pages and
 * the reporter's module state live through the whole run, so each test has a channel of its own
 * and ends what it reported.
 */
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from "vitest";
import { createRtdb, onValue, ref, set, type RealtimeDatabase } from "../../backend/client/rtdb";
import { signUpVerified } from "../../backend/testing/authClients";
import { addMember, addPublicChannels } from "../../backend/testing/members";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { installBackend, type BackendHandles } from "../../app/backend";
import { store } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { controlledPage, type SocketControl } from "./testSockets";
import { Log, storeReaches } from "./testWaits";
import { reportTyping, stopTyping, TYPING_IDLE_MS, TYPING_REFRESH_MS, watchTyping } from "./typing";
import { TYPING_STALE_MS } from "./typingRules";

const PASSWORD = "long enough password";
const WS = "w1";
// Long heartbeats, so a test may move the page's clock by seconds without a side taking the
// other for lost.
const HOUR_MS = 3_600_000;

let t: TestBackend;
/**
 * The control cuts and restores the typist's socket; the uid is the key its marks are stored
 * under.
 */
let typist: { handles: BackendHandles; control: SocketControl; uid: string };
let reader: { handles: BackendHandles; uid: string };
/**
 * Two more members on plain connections. They write marks with times of the test's choosing, and
 * cat also listens to the raw marks and the barriers.
 */
const others = {} as Record<"cat" | "dan", RealtimeDatabase>;

async function pageOf(email: string) {
  const account = await signUpVerified(t, email, PASSWORD);
  account.transport.close();
  await addMember(t, WS, email);
  return controlledPage(t, nodeSocketFactory(t.origin), email, PASSWORD, { heartbeatMs: HOUR_MS });
}

/** Follows the raw marks of a channel as another member sees them. */
function rawMarks(channelId: string): Log<Record<string, unknown>> & { stop: () => void } {
  // A channel without marks arrives as null and is logged as an empty object, so a removal shows
  // as an entry without the uid.
  const log = new Log<Record<string, unknown>>();
  const stop = onValue(ref(others.cat, `typing/${WS}/${channelId}`), (snapshot) =>
    log.push((snapshot.val() as Record<string, unknown> | null) ?? {}),
  );
  return Object.assign(log, { stop });
}

/**
 * Counts up through the whole run, so a status value left by an earlier barrier cannot satisfy a
 * later one.
 */
let barriers = 0;
/**
 * Waits until the server has had every write the typist made so far and the marks' log has
 * heard of them: the typist's status write goes after them on its connection, and the
 * server tells the reader in the same order.
 */
async function settle(marks: Log<Record<string, unknown>>): Promise<Record<string, unknown>> {
  // Writes leave a microtask after they are made.
  await Promise.resolve();
  const n = ++barriers;
  const seen = new Log<unknown>();
  // Listens on cat's connection, the one rawMarks uses; on another connection the order of arrival
  // would prove nothing about the marks' log.
  const stop = onValue(ref(others.cat, `status/${typist.uid}`), (s) => seen.push(s.val()));
  await set(ref(typist.handles.rtdb, `status/${typist.uid}`), { state: "online", n });
  // The first value may be null or carry an earlier barrier's number, so the wait is for this
  // exact n.
  await seen.until((value) => (value as { n?: number } | null)?.n === n, `barrier ${n}`);
  stop();
  return marks.items.at(-1) ?? {};
}

const typingIn = (channelId: string) => store.getState().workspace.typing[channelId];

/** Watches a channel as the reader; the typing map starts empty. */
async function watchAsReader(channelId: string): Promise<() => void> {
  installBackend(reader.handles);
  const stop = watchTyping(channelId, reader.uid);
  // The watcher's first evaluation dispatches even an empty map, which turns the channel's entry
  // from undefined into {}. A channel that was watched before already has an entry, and this wait
  // would then end at once.
  await storeReaches(store, () => typingIn(channelId) !== undefined, "the first evaluation");
  // The watcher's listener is already open on the reader's handles; from here on, reports go out
  // through the typist's.
  installBackend(typist.handles);
  return stop;
}

/**
 * Compares as JSON text, so the order of the typers counts: { cat, dan } does not match { dan, cat
 * }.
 */
function expectTyping(channelId: string, expected: Record<string, string>, what: string) {
  return storeReaches(
    store,
    () => JSON.stringify(typingIn(channelId)) === JSON.stringify(expected),
    what,
  );
}

beforeAll(async () => {
  t = await startTestBackend({
    settings: { heartbeatMs: HOUR_MS, heartbeatTimeoutMs: 2 * HOUR_MS },
  });
  reader = await pageOf("reader@acme.test");
  typist = await pageOf("typist@acme.test");
  for (const name of ["cat", "dan"] as const) {
    const transport = t.connect({ heartbeatMs: HOUR_MS });
    await transport.setIdToken(t.tokenFor({ uid: name, email: `${name}@acme.test` }));
    await addMember(t, WS, `${name}@acme.test`);
    others[name] = createRtdb(transport);
  }
  // Typing marks are read and written by those who read the conversation.
  await addPublicChannels(t, WS, "c1", "c2", "c3", "c4", "c5", "c6");
  setCurrentWorkspace(WS);
  installBackend(typist.handles);
});
afterAll(async () => {
  await t.stop();
});
afterEach(() => {
  // Undoes fake timers and a cut socket even when a test failed halfway, so the next test starts
  // with a real clock and a connected typist.
  vi.useRealTimers();
  typist.control.restore();
});

describe("reports and the watcher", () => {
  test("a mark shows in another member's watcher; a thread report replaces it at once; stop removes it", async () => {
    const stopWatch = await watchAsReader("c1");
    const marks = rawMarks("c1");
    try {
      reportTyping("c1", "", typist.uid);
      await expectTyping("c1", { [typist.uid]: "" }, "the channel mark");
      reportTyping("c1", "m1", typist.uid);
      await expectTyping("c1", { [typist.uid]: "m1" }, "the thread mark");
      expect((await settle(marks))[typist.uid]).toMatchObject({ thread: "m1" });

      stopTyping("c1", "", typist.uid); // another place: nothing happens
      // The open report is for thread "m1", so a stop for "" returns before any removal. The
      // barrier makes the unchanged mark a result and not just an early look.
      expect(Object.keys(await settle(marks))).toEqual([typist.uid]);

      stopTyping("c1", "m1", typist.uid);
      await expectTyping("c1", {}, "the removal");
    } finally {
      stopWatch();
      marks.stop();
    }
  });

  test("the watcher's stop empties the channel's map while others still type", async () => {
    const stopWatch = await watchAsReader("c2");
    try {
      reportTyping("c2", "", typist.uid);
      await expectTyping("c2", { [typist.uid]: "" }, "the mark");
      stopWatch();
      // The mark is still in the database. The empty map comes from the stop function's own
      // dispatch, which is synchronous, so no wait is needed.
      expect(typingIn("c2")).toEqual({});
    } finally {
      // Also ends the module's report and its idle timer, which would otherwise run on into the
      // next test.
      stopTyping("c2", "", typist.uid);
    }
  });

  test("a lost connection removes the mark", async () => {
    const stopWatch = await watchAsReader("c3");
    try {
      reportTyping("c3", "", typist.uid);
      await expectTyping("c3", { [typist.uid]: "" }, "the mark");
      // Nobody calls stopTyping here: the removal is the one reportTyping registered with
      // onDisconnect, carried out by the server.
      typist.control.cut();
      await expectTyping("c3", {}, "the server's removal");
    } finally {
      stopWatch();
      typist.control.restore();
      // Losing the connection leaves the module's report in place, so it is ended by hand once the
      // socket is back.
      stopTyping("c3", "", typist.uid);
    }
  });
});

describe("timing", () => {
  test(`rewritten only after more than ${TYPING_REFRESH_MS} ms; removed ${TYPING_IDLE_MS} ms after the last report`, async () => {
    const marks = rawMarks("c4");
    // Intervals, microtasks and socket traffic stay real, so settle still works while the page's
    // clock stands still.
    vi.useFakeTimers({ toFake: ["Date", "setTimeout", "clearTimeout"] });
    const markOf = (raw: Record<string, unknown>) => raw[typist.uid] as { at: number } | undefined;
    try {
      reportTyping("c4", "", typist.uid);
      const first = markOf(await settle(marks))?.at;
      expect(first).toEqual(expect.any(Number));

      vi.advanceTimersByTime(TYPING_REFRESH_MS);
      reportTyping("c4", "", typist.uid);
      // Exactly 3,000 ms after the write the age is not yet more than the limit, so the mark keeps
      // its first time.
      expect(markOf(await settle(marks))?.at).toBe(first);

      // One more millisecond makes the age 3,001, and the next report writes the mark again.
      vi.advanceTimersByTime(1);
      reportTyping("c4", "", typist.uid);
      const second = markOf(await settle(marks))?.at;
      expect(second).toBeGreaterThan(first as number);

      // The idle timer runs from the last report.
      vi.advanceTimersByTime(TYPING_IDLE_MS - 1);
      // 4,999 ms after the last report the mark is still there; the next millisecond fires the
      // idle timer, which removes it.
      expect(markOf(await settle(marks))?.at).toBe(second);
      vi.advanceTimersByTime(1);
      expect(markOf(await settle(marks))).toBeUndefined();
    } finally {
      marks.stop();
    }
  });

  test("a stale mark drops out at a re-evaluation without new data; a bare true stays", async () => {
    const stopWatch = await watchAsReader("c5");
    try {
      // The mark starts 8,500 ms old and reaches the stale age of 10,000 about 1.5 seconds later,
      // long enough to be seen first.
      await set(ref(others.cat, `typing/${WS}/c5/cat`), {
        thread: "",
        at: Date.now() - TYPING_STALE_MS + 1_500,
      });
      await set(ref(others.dan, `typing/${WS}/c5/dan`), true);
      await expectTyping("c5", { cat: "", dan: "" }, "both marks");
      // Nothing is written in between, so it is the watcher's interval that drops cat; dan's bare
      // true has no age.
      await expectTyping("c5", { dan: "" }, "the stale one dropped");
    } finally {
      stopWatch();
    }
  });

  test("evaluations that give the same typers and threads dispatch once", async () => {
    const stopWatch = await watchAsReader("c6");
    const dispatch = vi.spyOn(store, "dispatch");
    try {
      const mark = ref(others.cat, `typing/${WS}/c6/cat`);
      await set(mark, { thread: "m1", at: Date.now() });
      await expectTyping("c6", { cat: "m1" }, "the first mark");
      // Only the time differs, so the evaluation has the same signature as before and is not
      // dispatched.
      await set(mark, { thread: "m1", at: Date.now() + 1 });
      await set(ref(others.dan, `typing/${WS}/c6/dan`), { thread: "", at: Date.now() });
      await expectTyping("c6", { cat: "m1", dan: "" }, "the second typer");
      const maps = dispatch.mock.calls
        .map(([action]) => action)
        .filter((action) => action.type === "workspace/typingChanged")
        .map((action) => (action.payload as { typing: unknown }).typing);
      // Three writes give two maps. The watcher's first, empty map is not among them, because the
      // spy was set after it.
      expect(maps).toEqual([{ cat: "m1" }, { cat: "m1", dan: "" }]);
    } finally {
      stopWatch();
      dispatch.mockRestore();
    }
  });
});
