// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test, vi } from "vitest";
import { signInWithEmailAndPassword } from "../../backend/client/auth";
import { doc, getDoc } from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import { signUpVerified } from "../../backend/testing/authClients";
import { nodeSocketFactory } from "../../backend/testing/nodeSocket";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import type { BackendHandles } from "../../app/backend";
import { draftsChanged, store, workspaceReset } from "../../app/store";
import { setCurrentWorkspace } from "../../app/workspacePaths";
import { closeWorkspace, signOut, switchWorkspace } from "../session";
import {
  clearDraft,
  draftKey,
  flushDraft,
  flushDrafts,
  FLUSH_LIMIT_MS,
  readDraft,
  registerDraftFlushOnPageHide,
  SAVE_DELAY_MS,
  saveDraft,
} from "./drafts";
import { controlledPage, type SocketControl } from "./testSockets";
import { Log } from "./testWaits";

const EMAIL = "me@acme.test";
const PASSWORD = "long enough password";
/**
 * Taken when the module loads, before a test installs fake timers, so turn() runs on the real
 * event loop whichever timers are faked later.
 */
const realSetImmediate = globalThis.setImmediate;

let t: TestBackend;
let page: BackendHandles;
let control: SocketControl;
let me: string;
let wsA: string;
let wsB: string;

interface Write {
  ws: string;
  key: string;
  /** The stored text, or null for a deletion. */
  text: string | null;
}
/**
 * The write hook keeps pushing into this one array for the whole run, so tests empty it in place
 * with length = 0 instead of replacing it.
 */
const writes: Write[] = [];
const barriers = new Log<string>();

const draftPath = (ws: string, key: string) => `workspaces/${ws}/users/${me}/drafts/${key}`;
/**
 * Reads the server's own database, not the page's client, so it shows what has really arrived.
 */
const stored = (ws: string, key: string) =>
  t.server.core.service("docdb").getDocument(draftPath(ws, key));

/**
 * Writes on the server side, past the page and its store. The write hook hears this too, so
 * callers settle and empty `writes` before the step they want to observe.
 */
async function storeDraft(ws: string, key: string, text: string): Promise<void> {
  await t.server.core
    .service("docdb")
    .runTransaction((tx) => tx.set(draftPath(ws, key), { channelId: key, parentId: null, text }));
}

/**
 * Gives each barrier a new id, so a barrier from an earlier settle() cannot end a later wait.
 */
let barrierCount = 0;
/**
 * Waits until the server has heard every draft write this page sent so far: a round trip
 * on the page's connection, then a backend write whose hook runs after theirs.
 */
async function settle(): Promise<void> {
  // Only the round trip counts. A refusal proves it as well as a result does, so the rejection is
  // swallowed.
  await getDoc(doc(page.db, "inviteLinks", "no-such-code")).catch(() => undefined);
  const id = `b${++barrierCount}`;
  await t.server.core.service("docdb").runTransaction((tx) => tx.set(`barriers/${id}`, {}));
  await barriers.until((seen) => seen === id, `barrier ${id}`);
}

/** Lets every callback already due run (a real turn of the event loop). */
const turn = () => new Promise((resolve) => realSetImmediate(resolve));

async function createWorkspace(name: string): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    page.functions,
    "createWorkspace",
  );
  return (await call({ name })).data.workspaceId;
}

beforeAll(async () => {
  t = await startTestBackend();
  const account = await signUpVerified(t, EMAIL, PASSWORD);
  account.transport.close();
  // The page signs in to the account made above, over a connection that `control` can hold back.
  // This must come before createWorkspace, which calls through page.functions.
  ({
    handles: page,
    control,
    uid: me,
  } = await controlledPage(t, nodeSocketFactory(t.origin), EMAIL, PASSWORD));
  wsA = await createWorkspace("A");
  wsB = await createWorkspace("B");
  const docdb = t.server.core.service("docdb");
  // A deletion arrives with no `after`, which is logged as a null text. Registered once, the hook
  // hears both workspaces, so each entry carries its workspace id.
  docdb.onWrite("workspaces/{ws}/users/{uid}/drafts/{key}", (change, params) => {
    writes.push({
      ws: params.ws as string,
      key: params.key as string,
      text: change.after ? (change.after.data.text as string) : null,
    });
  });
  docdb.onWrite("barriers/{id}", (_change, params) => barriers.push(params.id as string));
});
afterAll(async () => {
  await t.stop();
});
beforeEach(async () => {
  setCurrentWorkspace(wsA);
  store.dispatch(workspaceReset());
  // Only the two functions behind the debounce and the flush limit are faked. With the rest left
  // real, socket traffic still flows while the test moves the clock by hand.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
  // Writes left over from the previous test must reach the hook before the log is emptied, or they
  // would show up among this test's writes.
  await settle();
  writes.length = 0;
});
afterEach(async () => {
  // Nothing may stay pending into the next test.
  await flushDrafts();
  // Real timers return only after the flush: the pending saves hold handles from the faked
  // setTimeout, which the faked clearTimeout has to cancel.
  vi.useRealTimers();
  vi.restoreAllMocks();
  control.release();
});

describe("saving", () => {
  test("edits in quick succession end in one write of the last text, 800 ms after the last", async () => {
    saveDraft(me, "c1", null, "h");
    vi.advanceTimersByTime(500);
    saveDraft(me, "c1", null, "he");
    // The second save, at 500 ms, moved the deadline from 800 to 1,300 ms. This stops at 1,299 ms,
    // well past the first deadline but 1 ms short of the new one.
    vi.advanceTimersByTime(SAVE_DELAY_MS - 1);
    await settle();
    expect(writes).toEqual([]);
    vi.advanceTimersByTime(1);
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c1", text: "he" }]);
    // The draft asks for a server timestamp, so updatedAt is matched by its marker and not by a
    // time.
    expect(stored(wsA, "c1")).toEqual({
      channelId: "c1",
      parentId: null,
      text: "he",
      updatedAt: expect.objectContaining({ $: "ts" }),
    });
  });

  test.each([
    ["typing a and deleting it again", ["a", ""], null],
    ["a text of spaces only", ["   "], null],
    ["spaces around other characters", ["  hi  "], "  hi  "],
  ])("%s: one write", async (_name, edits, result) => {
    // A draft is stored first so that a blank text has something to delete, which the hook reports
    // as null.
    await storeDraft(wsA, "c2", "earlier");
    await settle();
    writes.length = 0;
    // Edits 100 ms apart each replace the one before. For "a" and then a blank, the saves fall at
    // 0 and 100 ms, so the only deadline left is 900 ms; the clock stands at 200 and then moves to
    // 1,000. Trimming only chooses between storing and deleting, so "  hi  " keeps its spaces.
    for (const text of edits) {
      saveDraft(me, "c2", null, text);
      vi.advanceTimersByTime(100);
    }
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c2", text: result }]);
  });

  test("a thread's draft and its channel's draft are separate documents", async () => {
    expect(draftKey("c3", "m1")).not.toBe(draftKey("c3", null));
    saveDraft(me, "c3", "m1", "in the thread");
    saveDraft(me, "c3", null, "in the channel");
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    // Each key has its own pending entry and timer, so both texts survive. The order in which the
    // two writes arrive is left open.
    expect(writes).toEqual(
      expect.arrayContaining([
        { ws: wsA, key: "c3:m1", text: "in the thread" },
        { ws: wsA, key: "c3", text: "in the channel" },
      ]),
    );
    expect(stored(wsA, "c3:m1")).toMatchObject({ channelId: "c3", parentId: "m1" });
  });

  test("a save whose timer fires after a switch to another workspace writes into its own", async () => {
    saveDraft(me, "c4", null, "for A");
    // saveDraft fixed the document reference when it was called, so the timer does not ask which
    // workspace is open when it fires.
    setCurrentWorkspace(wsB);
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c4", text: "for A" }]);
  });

  test("a failed write is logged and not tried again", async () => {
    const errors = new Log<unknown[]>();
    vi.spyOn(console, "error").mockImplementation((...args) => errors.push(args));
    // The fifth argument overrides the open workspace. The user does not belong to this one, so
    // the server refuses the write and writeDraft turns the rejection into a log line.
    saveDraft(me, "c5", null, "nowhere", "not-my-workspace");
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    const [line, error] = await errors.until(() => true, "the log line");
    expect(line).toBe("[drafts] save failed");
    expect(error).toMatchObject({ code: "permission-denied" });
    // The entry left the pending map before its write began, so another full delay finds nothing
    // to send again.
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(errors.items).toHaveLength(1);
  });
});

describe("reading and clearing", () => {
  // Fills the page's store alone and leaves the server untouched, the reverse of storeDraft. With
  // the two helpers a test can make store and server disagree.
  const storeHolds = (key: string, text: string) =>
    store.dispatch(
      draftsChanged({ [key]: { channelId: key, parentId: null, text, updatedAt: null } }),
    );

  test("readDraft prefers a pending text of the open workspace, even a blank one, over the store", () => {
    expect(readDraft("c6")).toBe("");
    storeHolds("c6", "stored");
    expect(readDraft("c6")).toBe("stored");
    // readDraft asks whether a pending entry exists, not whether its text is blank. Otherwise a
    // text the user has just emptied would bring the stored one back.
    saveDraft(me, "c6", null, "  ");
    expect(readDraft("c6")).toBe("  ");
    // Another workspace's pending save is not this one's.
    setCurrentWorkspace(wsB);
    expect(readDraft("c6")).toBe("stored");
    // Without an open workspace only the store counts.
    setCurrentWorkspace(null);
    expect(readDraft("c6")).toBe("stored");
  });

  test("clearDraft drops the pending save and writes nothing when the store holds no draft", async () => {
    // The server has this draft but the page's store does not. clearDraft goes by the store alone,
    // so it sends no deletion and the server's copy stays.
    await storeDraft(wsA, "c7", "not yet delivered");
    await settle();
    writes.length = 0;
    saveDraft(me, "c7", null, "typed");
    clearDraft(me, "c7", null);
    expect(readDraft("c7")).toBe("");
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([]);
    expect(stored(wsA, "c7")?.text).toBe("not yet delivered");
  });

  test("clearDraft deletes the stored draft when the store holds one", async () => {
    await storeDraft(wsA, "c8", "sent soon");
    storeHolds("c8", "sent soon");
    await settle();
    writes.length = 0;
    // The deletion goes out directly, without the debounce, so the clock need not move before
    // settle().
    clearDraft(me, "c8", null);
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c8", text: null }]);
  });
});

describe("flushing", () => {
  test("flushDraft writes that key's pending save at once and leaves the others pending", async () => {
    saveDraft(me, "c9", null, "now");
    saveDraft(me, "c10", null, "later");
    await flushDraft("c9");
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c9", text: "now" }]);
    // The flush cancelled the timer of c9 only; that of c10 still stands and fires here.
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([
      { ws: wsA, key: "c9", text: "now" },
      { ws: wsA, key: "c10", text: "later" },
    ]);
  });

  test("flushDraft resolves at once with nothing pending or no workspace open", async () => {
    await flushDraft("nothing-here");
    saveDraft(me, "c11", null, "kept");
    // Without a workspace no pending key can be built, so the flush returns and leaves the entry
    // alone. Opening workspace A again shows that the text is still there.
    setCurrentWorkspace(null);
    await flushDraft("c11");
    setCurrentWorkspace(wsA);
    expect(readDraft("c11")).toBe("kept");
  });

  test("flushDrafts resolves at once with nothing pending", async () => {
    // Under fake timers a wait for the 3 s limit would never end.
    await flushDrafts();
  });

  test("flushDrafts gives up waiting for a write that hangs after 3,000 ms; the write goes on", async () => {
    saveDraft(me, "c12", null, "slow");
    // Holding these frames keeps the write's promise open, so only the time limit can end
    // flushDrafts.
    control.hold((frame) => frame.kind === "res");
    let done = false;
    // Not awaited, because the limit runs on the fake clock, which moves only in the lines below.
    void flushDrafts().then(() => (done = true));
    vi.advanceTimersByTime(FLUSH_LIMIT_MS - 1);
    // One real turn lets promise callbacks run, so a flush that ended at 2,999 ms would already
    // have set `done`.
    await turn();
    expect(done).toBe(false);
    vi.advanceTimersByTime(1);
    await turn();
    expect(done).toBe(true);
    // settle() needs answers on the same connection, so the held frames must be let go first.
    control.release();
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c12", text: "slow" }]);
  });
});

describe("leaving", () => {
  test("switching workspaces writes the pending draft into the old one at once", async () => {
    saveDraft(me, "c13", null, "before the switch");
    try {
      // The clock has not moved when the stored text is checked, so the switch itself must have
      // flushed the draft and waited for it.
      await switchWorkspace(store.dispatch, wsB);
      expect(stored(wsA, "c13")?.text).toBe("before the switch");
      expect(store.getState().auth).toMatchObject({ status: "signedIn" });
      expect(localStorage.getItem("corvane.workspace")).toBe(wsB);
      vi.advanceTimersByTime(SAVE_DELAY_MS);
      await settle();
      expect(writes).toEqual([{ ws: wsA, key: "c13", text: "before the switch" }]);
    } finally {
      // Runs even when an expectation fails, so the workspace opened here does not stay open for
      // the next test.
      closeWorkspace();
    }
  });

  test("hiding the page writes pending drafts at once, while the registration stands", async () => {
    const stop = registerDraftFlushOnPageHide();
    // Getting the same stop function back shows that the second call added no listener of its own.
    expect(registerDraftFlushOnPageHide()).toBe(stop);
    saveDraft(me, "c15", null, "hidden");
    window.dispatchEvent(new Event("pagehide"));
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c15", text: "hidden" }]);
    stop();
    saveDraft(me, "c15", null, "after the stop");
    // With the listener gone this event starts no write. The text stays pending until afterEach
    // flushes it.
    window.dispatchEvent(new Event("pagehide"));
    await settle();
    expect(writes).toHaveLength(1);
  });

  test("signing out writes the pending draft at once, and nothing after", async () => {
    saveDraft(me, "c14", null, "before leaving");
    // The text is already on the server when signOut resolves, so the flush is part of leaving and
    // not left to the timer.
    await signOut();
    expect(stored(wsA, "c14")?.text).toBe("before leaving");
    expect(page.auth.currentUser).toBeNull();
    vi.advanceTimersByTime(SAVE_DELAY_MS);
    await settle();
    expect(writes).toEqual([{ ws: wsA, key: "c14", text: "before leaving" }]);
    // All tests share this page, so the user signed out here has to be signed in again for
    // whatever runs next.
    await signInWithEmailAndPassword(page.auth, EMAIL, PASSWORD);
  });
});
