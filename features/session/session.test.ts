// @vitest-environment jsdom
import { afterAll, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  deleteDoc,
  doc,
  getDoc,
  setDoc,
  serverTimestamp,
  Timestamp,
} from "../../backend/client/docdb";
import { httpsCallable } from "../../backend/client/functions";
import type { BackendHandles } from "../../app/backend";
import { createAppStore, type AppStore } from "../../app/store";
import { startTestBackend, type TestBackend } from "../../backend/testing/testBackend";
import { signedInHandles, signedInPage } from "../../backend/testing/pages";
import { newInviteCode, pendingInviteCode, setPendingInviteCode } from "./inviteCodes";
import { takeInviteNotice } from "./inviteNotices";
import { closeWorkspace, listMemberships, resolveSession, watchForMembership } from "./session";

let t: TestBackend;
let admin: BackendHandles;

beforeAll(async () => {
  // One backend serves the whole run and nothing resets its data between tests, so each test signs
  // in with an address of its own and looks only at workspaces it created.
  t = await startTestBackend();
  admin = await signedInHandles(t, "admin@acme.test");
});
afterAll(async () => {
  // The workspace listener is module state in session.ts and outlives the test that opened it, so
  // it is detached before the backend stops.
  closeWorkspace();
  await t.stop();
});
// The last-used workspace is remembered here and takes part in the choice. Module variables such
// as lastRefusalResolution are not reset by this, so a second test that provokes a refusal within
// 60 s would be ignored by the listener.
beforeEach(() => localStorage.clear());

async function createWorkspace(handles: BackendHandles, name: string): Promise<string> {
  const call = httpsCallable<{ name: string }, { workspaceId: string }>(
    handles.functions,
    "createWorkspace",
  );
  return (await call({ name })).data.workspaceId;
}

async function inviteLink(
  workspaceId: string,
  expiresAt: Timestamp | null,
  by: BackendHandles = admin,
): Promise<string> {
  // The code doubles as the document id, which lets a test turn the link off by deleting that
  // document. A null expiresAt gives a link without an end.
  const code = newInviteCode();
  await setDoc(doc(by.db, "inviteLinks", code), {
    workspaceId,
    workspaceName: "Acme",
    createdBy: by.auth.currentUser?.uid ?? "",
    createdAt: serverTimestamp(),
    expiresAt,
  });
  return code;
}

function until(
  store: AppStore,
  test: (s: ReturnType<AppStore["getState"]>) => boolean,
): Promise<void> {
  return new Promise((resolve, reject) => {
    // Checked before subscribing, because subscribe reports only later changes: a state that
    // already fits would otherwise wait for the 5 s timeout.
    if (test(store.getState())) return resolve();
    const timer = setTimeout(
      () => reject(new Error(`timed out in ${JSON.stringify(store.getState().auth)}`)),
      5_000,
    );
    const stop = store.subscribe(() => {
      if (test(store.getState())) {
        clearTimeout(timer);
        stop();
        resolve();
      }
    });
  });
}

async function resolveAs(page: BackendHandles, preferred?: string) {
  const store = createAppStore();
  // Every call gets a new store, but the open workspace is module-wide: resolveSession closes the
  // previous listener first, so an earlier store stops receiving workspace updates.
  await resolveSession(store.dispatch, page.auth.currentUser, preferred);
  return store;
}

describe("resolution", () => {
  test("a user with no workspace gets noWorkspace; after creating one, lands in it as admin", async () => {
    const page = await signedInPage(t, "founder@startup.test");
    const before = await resolveAs(page);
    expect(before.getState().auth).toMatchObject({ status: "noWorkspace", inviteRejected: false });

    const id = await createWorkspace(page, "  Startup  ");
    const store = await resolveAs(page);
    expect(store.getState().auth).toMatchObject({
      status: "signedIn",
      user: { email: "founder@startup.test", role: "admin", displayName: "founder" },
      memberships: [{ id, name: "Startup", role: "admin" }],
    });
    // Memberships come from the query that resolveSession awaits, while the workspace comes from
    // the document listener, which may deliver after it returns. Hence the wait here and not
    // above.
    await until(store, (s) => s.auth.workspace?.id === id);
    expect(store.getState().auth.workspace?.name).toBe("Startup");
    // The profile was merged into the workspace's user document.
    const profile = await getDoc(
      doc(page.db, "workspaces", id, "users", page.auth.currentUser?.uid ?? ""),
    );
    expect(profile.data()).toMatchObject({ displayName: "founder", email: "founder@startup.test" });
  });

  test("memberships are found by the lower-cased address and sorted by name", async () => {
    const page = await signedInPage(t, "multi@acme.test");
    // Created in reverse order and with mixed case on purpose: localeCompare puts "alpha" before
    // "Zeta", whereas comparing character codes would put Z (90) before a (97).
    const zeta = await createWorkspace(page, "Zeta");
    const alpha = await createWorkspace(page, "alpha");
    const found = await listMemberships("MULTI@Acme.test");
    expect(found.map((m) => m.id)).toEqual([alpha, zeta]);
  });

  test("the choice: the joined workspace, then the preferred, then the last used, then the first", async () => {
    const page = await signedInPage(t, "chooser@acme.test");
    const b = await createWorkspace(page, "B");
    const a = await createWorkspace(page, "A");
    const c = await createWorkspace(page, "C");

    // With no invite, preference or stored id, the first by name wins: A, although B was created
    // earlier.
    await resolveAs(page);
    expect(localStorage.getItem("corvane.workspace")).toBe(a);
    localStorage.setItem("corvane.workspace", c);
    expect(localStorage.getItem("corvane.workspace")).toBe(c);
    await resolveAs(page);
    expect(localStorage.getItem("corvane.workspace")).toBe(c);
    await resolveAs(page, b);
    expect(localStorage.getItem("corvane.workspace")).toBe(b);
    // An id outside the memberships is skipped, not an error, so the choice falls through to the
    // stored one, still b from the call before.
    await resolveAs(page, "no-such-workspace");
    expect(localStorage.getItem("corvane.workspace")).toBe(b);

    const invited = await createWorkspace(admin, "Invited");
    setPendingInviteCode(await inviteLink(invited, null));
    // Passes b as preferred while an invite is pending, to show that the joined workspace outranks
    // it.
    const store = await resolveAs(page, b);
    expect(store.getState().auth.memberships.map((m) => m.name)).toEqual([
      "A",
      "B",
      "C",
      "Invited",
    ]);
    expect(localStorage.getItem("corvane.workspace")).toBe(invited);
  });
});

describe("invite join", () => {
  test("a live link joins as member and records the code; the pending invite is gone", async () => {
    const workspace = await createWorkspace(admin, "Joinable");
    // 86,400,000 ms is one day, so the link is still live when it is used.
    const code = await inviteLink(workspace, Timestamp.fromMillis(Date.now() + 86_400_000));
    const page = await signedInPage(t, "joiner@else.test");
    setPendingInviteCode(code);
    const store = await resolveAs(page);
    expect(store.getState().auth).toMatchObject({ status: "signedIn", user: { role: "member" } });
    const entry = await getDoc(
      doc(admin.db, "workspaces", workspace, "members", "joiner@else.test"),
    );
    expect(entry.data()).toMatchObject({
      email: "joiner@else.test",
      role: "member",
      inviteLink: code,
    });
    expect(pendingInviteCode()).toBeNull();
  });

  test.each([
    ["an expired link", -1],
    ["a link that was turned off", null],
  ])(
    "%s is refused: noWorkspace with the refusal shown, nothing written",
    async (_name, offset) => {
      const workspace = await createWorkspace(admin, "Closed");
      const code = await inviteLink(
        workspace,
        offset === null ? null : Timestamp.fromMillis(Date.now() - 1000),
      );
      if (offset === null) await deleteDoc(doc(admin.db, "inviteLinks", code));
      const page = await signedInPage(t, `refused${offset ?? "off"}@else.test`);
      setPendingInviteCode(code);
      const store = await resolveAs(page);
      expect(store.getState().auth).toMatchObject({ status: "noWorkspace", inviteRejected: true });
      expect(pendingInviteCode()).toBeNull();
      const email = `refused${offset ?? "off"}@else.test`;
      // Read through the admin's handles, since the refused account is not a member of this
      // workspace.
      const entry = await getDoc(doc(admin.db, "workspaces", workspace, "members", email));
      expect(entry.exists()).toBe(false);
    },
  );

  test("a refused invite with another workspace lands there, the refusal told over it", async () => {
    const page = await signedInPage(t, "hasone@else.test");
    const own = await createWorkspace(page, "Own");
    // Notices live outside the store, so one left waiting is taken away first; the later
    // expectation then sees only what this test caused.
    takeInviteNotice();
    // The code is generated but no link document is written for it, which is enough for a refusal.
    setPendingInviteCode(newInviteCode());
    const store = await resolveAs(page);
    expect(store.getState().auth).toMatchObject({
      status: "signedIn",
      inviteRejected: false,
      memberships: [{ id: own }],
    });
    expect(takeInviteNotice()).toBe("refused");
    // The first resolution used up the pending code and the line above took the notice, so
    // resolving again must stay silent.
    await resolveAs(page);
    expect(takeInviteNotice()).toBeNull();
  });

  test("an invite to a workspace the user is already in writes nothing and opens it", async () => {
    const page = await signedInPage(t, "already@else.test");
    const own = await createWorkspace(page, "Mine");
    await createWorkspace(page, "Another");
    const code = await inviteLink(own, null, page);
    setPendingInviteCode(code);
    await resolveAs(page);
    // "Another" sorts before "Mine" and nothing is stored yet, so landing in Mine proves that the
    // invite decided, not the fallback to the first.
    expect(localStorage.getItem("corvane.workspace")).toBe(own);
    const entry = await getDoc(doc(page.db, "workspaces", own, "members", "already@else.test"));
    expect(entry.data()).toMatchObject({ role: "admin" });
    // Together with the kept admin role this shows that the join returned before its setDoc, which
    // would have written "member" and the code.
    expect(entry.data()?.inviteLink).toBeUndefined();
  });
});

describe("waiting on the no-workspace screen", () => {
  test("a member entry added by an admin opens that workspace, without another sign-in", async () => {
    const page = await signedInPage(t, "Waiter@Else.test");
    const store = await resolveAs(page);
    expect(store.getState().auth.status).toBe("noWorkspace");
    // The mixed-case address matches the lower-case entry below because the watcher lower-cases it
    // for its query.
    const stop = watchForMembership(store.dispatch, "Waiter@Else.test");
    try {
      const workspace = await createWorkspace(admin, "Welcoming");
      await setDoc(doc(admin.db, "workspaces", workspace, "members", "waiter@else.test"), {
        email: "waiter@else.test",
        role: "member",
        addedAt: serverTimestamp(),
      });
      await until(store, (s) => s.auth.workspace?.id === workspace);
      expect(store.getState().auth).toMatchObject({ status: "signedIn", user: { role: "member" } });
    } finally {
      // Ends the membership query even when an expectation fails. The workspace listener opened by
      // the resolution is separate and stays until the next closeWorkspace.
      stop();
    }
  });
});

describe("a removed member entry", () => {
  test("re-resolves once: the first refusal moves on, a second within 60 s does not", async () => {
    const page = await signedInPage(t, "leaver@else.test");
    const first = await createWorkspace(admin, "First");
    const second = await createWorkspace(admin, "Second");
    for (const ws of [first, second]) {
      await setDoc(doc(admin.db, "workspaces", ws, "members", "leaver@else.test"), {
        email: "leaver@else.test",
        role: "member",
        addedAt: serverTimestamp(),
      });
    }
    const store = await resolveAs(page, first);
    await until(store, (s) => s.auth.workspace?.id === first);

    // Losing the entry makes the listener on First fail with permission-denied. No refusal has
    // been recorded so far, so it resolves again and finds only Second.
    await deleteDoc(doc(admin.db, "workspaces", first, "members", "leaver@else.test"));
    await until(store, (s) => s.auth.workspace?.id === second);
    expect(store.getState().auth.memberships.map((m) => m.id)).toEqual([second]);

    // This refusal falls inside REFUSAL_RERESOLVE_MS of the previous one, so the listener returns
    // without resolving and the session stays as it was.
    await deleteDoc(doc(admin.db, "workspaces", second, "members", "leaver@else.test"));
    // No state change is expected, so there is nothing for until to wait on; the pause gives the
    // refusal time to arrive before the state is checked.
    await new Promise((resolve) => setTimeout(resolve, 500));
    expect(store.getState().auth).toMatchObject({ status: "signedIn", workspace: { id: second } });
  });
});
