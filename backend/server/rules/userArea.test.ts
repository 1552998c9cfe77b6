/*
 * Checks, through signed-in client pages, who may read, write and delete the documents in a user's
 * area of a workspace. One backend, one workspace and three accounts are set up once and shared:
 * ann as admin, bob as member, eve outside. Seed documents go in through the server's own commit,
 * while the requests under test go through the client and meet the rules. The tests also share
 * what is stored, so order matters: the reading tests expect just the seeded ids and come before
 * tests that leave more read marks behind.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  collection,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  serverTimestamp,
  setDoc,
  Timestamp,
  updateDoc,
} from "../../client/docdb";
import type { BackendError } from "../../client/errors";
import type { WireMap } from "../../protocol/docdb";
import { httpsCallable } from "../../client/functions";
import type { BackendHandles } from "../../../app/backend";
import { addMember, removeMember } from "../../testing/members";
import { signedInHandles } from "../../testing/pages";
import { recorder } from "../../testing/recorder";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { timestamp } from "../docdb/fieldValues";

let t: TestBackend;
let ann: BackendHandles; // admin of Acme
let bob: BackendHandles; // member of Acme
let eve: BackendHandles; // in no workspace
let acme: string;

const uid = (page: BackendHandles) => page.auth.currentUser?.uid ?? "";
/**
 * Matched with toMatchObject, so a refusal is recognised by its code alone, whatever its message
 * says.
 */
const denied = { code: "permission-denied" };
type Person = "ann" | "bob" | "eve";
/**
 * The object is built anew on each call, so it picks up the handles beforeAll assigned. The
 * test.each tables are evaluated before beforeAll runs, which is why they carry names such as
 * "bob" and not pages.
 */
const page = (who: Person) => ({ ann, bob, eve })[who];

/** A document of `owner`'s area in Acme, addressed through `who`'s page. */
function areaDoc(who: Person, owner: Person, ...segments: [string, string]) {
  // The connection comes from `who` and the uid in the path from `owner`: areaDoc("ann", "bob",
  // "drafts", "c1") is ann asking for bob's draft.
  return doc(page(who).db, "workspaces", acme, "users", uid(page(owner)), ...segments);
}

function areaCollection(who: Person, owner: Person, name: string) {
  return collection(page(who).db, "workspaces", acme, "users", uid(page(owner)), name);
}

/** Writes a document into `owner`'s area as the backend does. */
async function backendWrite(owner: Person, relative: string, data: WireMap) {
  // This commit goes straight to the docdb service and is not held to the client rules: it can set
  // threadActivity, which userAreaRules lets no client create.
  await t.server.core
    .service("docdb")
    .commit([
      { op: "set", path: `workspaces/${acme}/users/${uid(page(owner))}/${relative}`, data },
    ]);
}

beforeAll(async () => {
  t = await startTestBackend();
  ann = await signedInHandles(t, "ann@acme.test");
  bob = await signedInHandles(t, "bob@acme.test");
  eve = await signedInHandles(t, "eve@evil.test");
  const create = httpsCallable<{ name: string }, { workspaceId: string }>(
    ann.functions,
    "createWorkspace",
  );
  acme = (await create({ name: "Acme" })).data.workspaceId;
  await addMember(t, acme, "bob@acme.test");
  for (const owner of ["ann", "bob"] as const) {
    await backendWrite(owner, "readState/c1", { lastReadAt: timestamp(1_000) });
    await backendWrite(owner, "threadActivity/c1:m1", { channelId: "c1", parentId: "m1" });
    await backendWrite(owner, "taskInbox/c1:t1", { channelId: "c1", taskId: "t1", title: "Do it" });
    await backendWrite(owner, "drafts/c1", { channelId: "c1", parentId: null, text: "hi" });
  }
});
afterAll(async () => {
  await t.stop();
});

const COLLECTIONS = ["readState", "threadActivity", "taskInbox", "drafts"];
/**
 * These ids must match the paths seeded in beforeAll, since the reading tests both fetch them and
 * compare against them.
 */
const SAMPLE_IDS: Record<string, string> = {
  readState: "c1",
  threadActivity: "c1:m1",
  taskInbox: "c1:t1",
  drafts: "c1",
};

describe("reading", () => {
  test.each(COLLECTIONS)("a member reads their own %s, documents and whole", async (name) => {
    const own = await getDoc(areaDoc("bob", "bob", name, SAMPLE_IDS[name] as string));
    expect(own.exists()).toBe(true);
    const all = await getDocs(areaCollection("bob", "bob", name));
    // The exact comparison holds only while bob has a single document in each collection. Another
    // seed, or an earlier test that leaves a document behind, would break it.
    expect(all.docs.map((d) => d.id)).toEqual([SAMPLE_IDS[name]]);
  });

  test.each(COLLECTIONS)("nobody reads another user's %s, not even an admin", async (name) => {
    const id = SAMPLE_IDS[name] as string;
    // ann belongs to the workspace, so membership is not what stops her: isOwnArea compares the
    // caller's uid with the one in the path, and an admin gets no exception.
    await expect(getDoc(areaDoc("ann", "bob", name, id))).rejects.toMatchObject(denied);
    await expect(getDocs(areaCollection("ann", "bob", name))).rejects.toMatchObject(denied);
    await expect(getDoc(areaDoc("eve", "bob", name, id))).rejects.toMatchObject(denied);
  });

  test("a non-member reads nothing under their own id in the workspace", async () => {
    // Here the uid in the path is the caller's own, so the refusal comes from the membership half
    // of isOwnArea.
    await expect(getDocs(areaCollection("eve", "eve", "drafts"))).rejects.toMatchObject(denied);
    await expect(getDoc(areaDoc("eve", "eve", "readState", "c1"))).rejects.toMatchObject(denied);
  });
});

describe("read marks", () => {
  test("a member replaces their own read marks with a time", async () => {
    await setDoc(areaDoc("bob", "bob", "readState", "c2"), { lastReadAt: serverTimestamp() });
    await setDoc(areaDoc("bob", "bob", "readState", "c2:m9"), {
      lastReadAt: Timestamp.fromMillis(5_000),
    });
    const mark = await getDoc(areaDoc("bob", "bob", "readState", "c2:m9"));
    // The exact value shows that a time chosen by the client is stored as sent, not replaced by
    // the server's clock.
    expect((mark.get("lastReadAt") as Timestamp).toMillis()).toBe(5_000);
  });

  // The first two rows fail isOwnArea, the other three isReadMark: `unread` is not an allowed
  // field, 12 is a plain number where a timestamp is needed, and an empty mark gives millisOf
  // nothing to read.
  test.each([
    ["another user's mark", "ann" as Person, "bob" as Person, { lastReadAt: serverTimestamp() }],
    ["a non-member's own mark", "eve", "eve", { lastReadAt: serverTimestamp() }],
    ["a mark with other fields", "bob", "bob", { lastReadAt: serverTimestamp(), unread: 0 }],
    ["a mark whose time is not a time", "bob", "bob", { lastReadAt: 12 }],
    ["a mark without a time", "bob", "bob", {}],
  ] as const)("is refused: %s", async (_name, who, owner, data) => {
    // bob's "c1" mark is already seeded, so writes to it are updates, while eve's would be a
    // create. The rule puts the same conditions on both.
    await expect(setDoc(areaDoc(who, owner, "readState", "c1"), data)).rejects.toMatchObject(
      denied,
    );
  });

  test("read marks are not deleted by clients", async () => {
    // The readState rule has no delete condition, so even the owner is refused.
    await expect(deleteDoc(areaDoc("bob", "bob", "readState", "c1"))).rejects.toMatchObject(denied);
    await expect(deleteDoc(areaDoc("ann", "bob", "readState", "c1"))).rejects.toMatchObject(denied);
  });
});

describe("what the backend writes", () => {
  const activity = { channelId: "c1", parentId: "m2", lastReplyAt: serverTimestamp() };
  const entry = { channelId: "c1", taskId: "t2", title: "Forged", assignedBy: "x" };

  // The ids ending in m2 and t2 are not seeded, so these writes count as creates. Neither
  // collection has a create condition, and plausible data in one's own area does not help.
  test.each([
    ["thread activity", "threadActivity", "c1:m2", activity],
    ["task-inbox entries", "taskInbox", "c1:t2", entry],
  ])("a user cannot create %s", async (_name, name, id, data) => {
    await expect(setDoc(areaDoc("bob", "bob", name, id), data)).rejects.toMatchObject(denied);
    // Nor another user's.
    await expect(setDoc(areaDoc("bob", "ann", name, id), data)).rejects.toMatchObject(denied);
  });

  test.each([
    ["thread activity", "threadActivity", "c1:m1"],
    ["task-inbox entries", "taskInbox", "c1:t1"],
  ])("a user cannot change their own %s", async (_name, name, id) => {
    // The targets are seeded, so the refusal is about changing an existing document and not about
    // a missing one.
    await expect(
      updateDoc(areaDoc("bob", "bob", name, id), { title: "Mine" }),
    ).rejects.toMatchObject(denied);
  });

  test("thread activity is not deleted by clients", async () => {
    await expect(deleteDoc(areaDoc("bob", "bob", "threadActivity", "c1:m1"))).rejects.toMatchObject(
      denied,
    );
  });

  test("a user deletes only their own task-inbox entries", async () => {
    // A separate entry is used up here, so the seeded "c1:t1" stays for the other tests.
    await backendWrite("bob", "taskInbox/c1:t3", { channelId: "c1", taskId: "t3" });
    // The refused attempts run while the entry still exists; bob's own delete has to come last.
    await expect(deleteDoc(areaDoc("ann", "bob", "taskInbox", "c1:t3"))).rejects.toMatchObject(
      denied,
    );
    await expect(deleteDoc(areaDoc("eve", "bob", "taskInbox", "c1:t3"))).rejects.toMatchObject(
      denied,
    );
    await deleteDoc(areaDoc("bob", "bob", "taskInbox", "c1:t3"));
    // Looks in the server's store directly, so the check does not depend on what a client may
    // read.
    const stored = t.server.core
      .service("docdb")
      .getDocument(`workspaces/${acme}/users/${uid(bob)}/taskInbox/c1:t3`);
    expect(stored).toBeNull();
  });
});

describe("drafts", () => {
  // The parameters are unknown so that the table below can pass values of the wrong type. The
  // default text ends in a space, which lets the read-back show that drafts are kept untrimmed.
  const draft = (channelId: unknown, parentId: unknown, text: unknown = "typed ") => ({
    channelId,
    parentId,
    text,
    updatedAt: serverTimestamp(),
  });

  test("a member stores and deletes their own channel and thread drafts", async () => {
    await setDoc(areaDoc("bob", "bob", "drafts", "c5"), draft("c5", null));
    // isDraft builds the expected key from the fields: channel "c5" with parent "m1" gives
    // "c5:m1", while a null parent gives plain "c5".
    await setDoc(areaDoc("bob", "bob", "drafts", "c5:m1"), draft("c5", "m1", " in a thread "));
    const stored = await getDocs(areaCollection("bob", "bob", "drafts"));
    // "c1" is the seeded draft. The list is compared in order, and the documents come back sorted
    // by id.
    expect(stored.docs.map((d) => [d.id, d.get("text")])).toEqual([
      ["c1", "hi"],
      ["c5", "typed "],
      ["c5:m1", " in a thread "],
    ]);
    await deleteDoc(areaDoc("bob", "bob", "drafts", "c5"));
    await deleteDoc(areaDoc("bob", "bob", "drafts", "c5:m1"));
  });

  // The rows after the first two are bob writing in his own area, so isDraft must refuse them.
  // With channel "c1" and no parent the key has to be "c1", not "c9"; with parent "m1" it has to
  // be "c1:m1". A missing parentId is not the same as null: undefined fails the text check.
  test.each([
    ["another user's draft", "ann" as Person, "bob" as Person, "c1", draft("c1", null)],
    ["a non-member's own draft", "eve", "eve", "c1", draft("c1", null)],
    ["a draft under another key", "bob", "bob", "c9", draft("c1", null)],
    ["a thread draft under the channel's key", "bob", "bob", "c1", draft("c1", "m1")],
    ["a draft with other fields", "bob", "bob", "c1", { ...draft("c1", null), mentions: [] }],
    ["a draft whose text is not text", "bob", "bob", "c1", draft("c1", null, 5)],
    ["a draft without a parent field", "bob", "bob", "c1", { channelId: "c1", text: "x" }],
  ] as const)("is refused: %s", async (_name, who, owner, key, data) => {
    await expect(setDoc(areaDoc(who, owner, "drafts", key), data)).rejects.toMatchObject(denied);
  });

  test("nobody deletes another user's draft", async () => {
    await expect(deleteDoc(areaDoc("ann", "bob", "drafts", "c1"))).rejects.toMatchObject(denied);
  });
});

describe("leaving the workspace", () => {
  test("a removed member's listeners on their area fail, and their writes are refused", async () => {
    // A separate account is removed here, so bob's membership, which the other tests need, is left
    // alone.
    const cat = await signedInHandles(t, "cat@acme.test");
    await addMember(t, acme, "cat@acme.test");
    const drafts = collection(cat.db, "workspaces", acme, "users", uid(cat), "drafts");
    const snapshots = recorder<number>();
    const errors = recorder<BackendError>();
    onSnapshot(
      drafts,
      (snapshot) => snapshots.push(snapshot.size),
      (error) => errors.push(error),
    );
    // Waiting for a first snapshot proves the listener worked while cat was a member, so the later
    // error can be put down to the removal.
    await snapshots.until(() => true);

    await removeMember(t, acme, "cat@acme.test");
    await errors.until((error) => error.code === "permission-denied");
    // The draft is well formed and its key matches its channel, which leaves the lost membership
    // as the reason for the refusal.
    await expect(
      setDoc(doc(drafts, "c1"), {
        channelId: "c1",
        parentId: null,
        text: "x",
        updatedAt: serverTimestamp(),
      }),
    ).rejects.toMatchObject(denied);
  });
});
