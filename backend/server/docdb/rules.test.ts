/*
 * Exercises access rules end to end: client calls from signed-in sessions go to a test backend,
 * and each must succeed or fail with `permission-denied`. The outer `beforeAll` seeds one
 * workspace through the server's own service and opens the sessions; the first group runs with no
 * rules, and the second adds `exampleRules` for its duration. Tests in that group share the stored
 * data and build on each other's order, since some of them change memberships. The last group
 * starts a backend of its own, with its rules passed in at start-up.
 */
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import {
  arrayRemove,
  collection,
  collectionGroup,
  deleteDoc,
  doc,
  getDoc,
  getDocs,
  onSnapshot,
  query,
  setDoc,
  updateDoc,
  where,
  type DocumentSnapshot,
  type QuerySnapshot,
} from "../../client/docdb";
import { Recorder, openSession, type DocDbSession } from "../../testing/docdbTesting";
import { startTestBackend, type TestBackend } from "../../testing/testBackend";
import { isTimestamp, type WireMap } from "../../protocol/docdb";
import { sessionModule } from "../sessionModule";
import { docdbModuleWith } from "./module";
import { defineRules, type RuleContext } from "./rules";

// An area's rules, written as a later area module would write them (one `defineRules` per area).
function isMember(context: RuleContext, ws: string): boolean {
  const email = context.caller?.email;
  // Membership is the mere existence of an entry whose document id is the caller's email; its data
  // is not looked at. The email is tested first, so a caller without one is refused before a path
  // is built from it.
  return !!email && context.exists(`workspaces/${ws}/members/${email}`);
}

function listsCaller(data: WireMap | null, uid: string | undefined): boolean {
  const members = data?.members;
  // Missing data, a `members` value that is not an array and a caller without a uid all give
  // false.
  return Array.isArray(members) && uid !== undefined && members.includes(uid);
}

/**
 * Workspace membership comes first, even for public channels. A null channel is one that does not
 * exist, and members may read it. Otherwise bob sees `general` because it is public, though its
 * list holds only ann, and sees `secret` only while he is listed there.
 */
function canSeeChannel(context: RuleContext, ws: string, channel: WireMap | null): boolean {
  if (!isMember(context, ws)) return false;
  return channel === null || channel.type === "public" || listsCaller(channel, context.caller?.uid);
}

const exampleRules = defineRules("example workspaces", [
  { match: "workspaces/{ws}", get: (c) => isMember(c, c.params.ws as string) },
  {
    match: "workspaces/{ws}/members/{email}",
    // The first half lets callers read their own entry without any lookup; the second opens the
    // whole team list to members.
    get: (c) => c.caller?.email === c.params.email || isMember(c, c.params.ws as string),
    // Only admins (here: ann) manage the team list.
    write: (c) => c.caller?.uid === "ann",
  },
  {
    match: "{path=**}/members/{email}",
    // A query over the `members` group reaches only patterns that start with a double star, so the
    // workspace pattern above cannot cover it. With no single document to inspect, the rule
    // compares the email the query filters on with the caller's own.
    list: (c) => c.query?.equalTo("email") === c.caller?.email,
  },
  {
    match: "workspaces/{ws}/channels/{channelId}",
    get: (c) => canSeeChannel(c, c.params.ws as string, c.resource),
    // A list is decided from the query's filters: bob may ask for channels whose `members` contain
    // "bob", or for those whose `type` equals "public", but asking for ann's is refused.
    list: (c) =>
      isMember(c, c.params.ws as string) &&
      (c.query?.contains("members") === c.caller?.uid || c.query?.equalTo("type") === "public"),
    // The incoming data must already list its creator.
    create: (c) => isMember(c, c.params.ws as string) && listsCaller(c.incoming, c.caller?.uid),
    update: (c) => canSeeChannel(c, c.params.ws as string, c.resource),
  },
  {
    match: "workspaces/{ws}/channels/{channelId}/messages/{messageId}",
    // Access to a message follows its channel, which is fetched on each evaluation. That makes the
    // answer depend on a document outside the listened collection, and the listener test further
    // down relies on it.
    read: (c) => canSeeChannel(c, c.params.ws as string, c.get(channelPath(c))),
    create: (c) =>
      canSeeChannel(c, c.params.ws as string, c.get(channelPath(c))) &&
      c.incoming?.authorId === c.caller?.uid,
  },
]);

/**
 * Works only under patterns that bind both `ws` and `channelId`; with `w1` and `secret` it gives
 * `workspaces/w1/channels/secret`.
 */
function channelPath(c: RuleContext): string {
  return `workspaces/${c.params.ws}/channels/${c.params.channelId}`;
}

let t: TestBackend;
let ann: DocDbSession;
let bob: DocDbSession;
let eve: DocDbSession;

beforeAll(async () => {
  // The empty list starts the backend with no rules, which the first group of tests depends on.
  // The commit below still goes through, because writes made directly on the service are not
  // judged by rules.
  t = await startTestBackend({ modules: [sessionModule, docdbModuleWith([])] });
  const docdb = t.server.core.service("docdb");
  await docdb.commit([
    { op: "set", path: "workspaces/w1", data: { name: "Acme" } },
    {
      op: "set",
      path: "workspaces/w1/members/ann@example.test",
      data: { email: "ann@example.test" },
    },
    {
      op: "set",
      path: "workspaces/w1/members/bob@example.test",
      data: { email: "bob@example.test" },
    },
    {
      op: "set",
      path: "workspaces/w1/channels/general",
      data: { type: "public", members: ["ann"] },
    },
    {
      op: "set",
      path: "workspaces/w1/channels/secret",
      data: { type: "private", members: ["ann", "bob"] },
    },
    {
      op: "set",
      path: "workspaces/w1/channels/secret/messages/m1",
      data: { authorId: "ann", text: "psst" },
    },
  ]);
  ann = await openSession(t, "ann");
  bob = await openSession(t, "bob");
  // Eve gets a session but no member entry, which makes her the stranger in the tests.
  eve = await openSession(t, "eve");
});
afterAll(async () => {
  await t.stop();
});

describe("with no rules registered", () => {
  test("everything is refused with permission-denied", async () => {
    await expect(getDoc(doc(ann.db, "workspaces/w1"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(getDocs(collection(ann.db, "workspaces"))).rejects.toMatchObject({
      code: "permission-denied",
    });
    await expect(setDoc(doc(ann.db, "anything/x"), { a: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
    // A listener has no promise to reject, so its refusal arrives through the error callback.
    const seen = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(ann.db, "workspaces/w1"), seen.next, seen.error);
    expect((await seen.failure()).code).toBe("permission-denied");
  });
});

describe("an area's rules", () => {
  // Starts as a no-op so that `afterAll` can call it even if adding the rules failed.
  let removeRules: () => void = () => undefined;
  beforeAll(() => {
    removeRules = t.server.core.service("docdb").addRules(exampleRules);
  });
  afterAll(() => removeRules());

  // The attempts are functions because the table is built while the file is being collected,
  // before `beforeAll` has assigned the sessions.
  test.each([
    ["a member reads the workspace", () => getDoc(doc(bob.db, "workspaces/w1")), true],
    ["a stranger may not", () => getDoc(doc(eve.db, "workspaces/w1")), false],
    [
      "a member lists the channels that list them",
      () =>
        getDocs(
          query(
            collection(bob.db, "workspaces/w1/channels"),
            where("members", "array-contains", "bob"),
          ),
        ),
      true,
    ],
    ["but not every channel", () => getDocs(collection(bob.db, "workspaces/w1/channels")), false],
    [
      "nor the channels listing someone else",
      () =>
        getDocs(
          query(
            collection(bob.db, "workspaces/w1/channels"),
            where("members", "array-contains", "ann"),
          ),
        ),
      false,
    ],
    [
      "anyone finds their own member entries across workspaces",
      () =>
        getDocs(
          query(collectionGroup(eve.db, "members"), where("email", "==", "eve@example.test")),
        ),
      true,
    ],
    [
      "but not someone else's",
      () =>
        getDocs(
          query(collectionGroup(eve.db, "members"), where("email", "==", "ann@example.test")),
        ),
      false,
    ],
    [
      "a missing channel is readable, so it can be created",
      () => getDoc(doc(bob.db, "workspaces/w1/channels/new")),
      true,
    ],
    [
      "a member posts as themselves",
      () => setDoc(doc(bob.db, "workspaces/w1/channels/secret/messages/b1"), { authorId: "bob" }),
      true,
    ],
    [
      "but not as someone else",
      () => setDoc(doc(bob.db, "workspaces/w1/channels/secret/messages/b2"), { authorId: "ann" }),
      false,
    ],
    [
      "only the admin manages the team list",
      () =>
        setDoc(doc(bob.db, "workspaces/w1/members/eve@example.test"), {
          email: "eve@example.test",
        }),
      false,
    ],
  ])("%s", async (_name, attempt, allowed) => {
    // Turning the error into its code makes a failure for some other reason show up as a mismatch
    // instead of passing for a refusal.
    const outcome = await attempt().then(
      () => "allowed",
      (error: { code: string }) => error.code,
    );
    expect(outcome).toBe(allowed ? "allowed" : "permission-denied");
  });

  // The first write would be allowed alone, as bob is still listed in `secret` here; the second is
  // refused because only ann may write member entries. Finding the first document absent shows
  // that the batch is all or nothing.
  test("a refused write in a batch stores none of it", async () => {
    const { writeBatch } = await import("../../client/docdb");
    const batch = writeBatch(bob.db);
    batch.set(doc(bob.db, "workspaces/w1/channels/secret/messages/ok"), { authorId: "bob" });
    batch.set(doc(bob.db, "workspaces/w1/members/eve@example.test"), { email: "eve@example.test" });
    await expect(batch.commit()).rejects.toMatchObject({ code: "permission-denied" });
    const docdb = t.server.core.service("docdb");
    expect(docdb.getDocument("workspaces/w1/channels/secret/messages/ok")).toBeNull();
  });

  test("deleting a member entry ends that member's workspace listener", async () => {
    const cat = await openSession(t, "cat");
    await setDoc(doc(ann.db, "workspaces/w1/members/cat@example.test"), {
      email: "cat@example.test",
    });
    const seen = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(cat.db, "workspaces/w1"), seen.next, seen.error);
    // Waiting for the first snapshot makes sure the listener was accepted before the entry it
    // depends on is deleted. The workspace document itself never changes in this test.
    expect((await seen.take()).get("name")).toBe("Acme");
    // Others keep theirs.
    const bobSeen = new Recorder<DocumentSnapshot>();
    const stopBob = onSnapshot(doc(bob.db, "workspaces/w1"), bobSeen.next, bobSeen.error);
    await bobSeen.take();

    await deleteDoc(doc(ann.db, "workspaces/w1/members/cat@example.test"));
    expect((await seen.failure()).code).toBe("permission-denied");
    // Bob's listener has to outlast two commits, the deletion and this update, before its errors
    // are checked.
    await updateDoc(doc(ann.db, "workspaces/w1/channels/general"), { topic: "still here" });
    expect(bobSeen.errors).toEqual([]);
    stopBob();
  });

  test("taking a user out of a conversation ends their listener on its messages", async () => {
    const messages = collection(bob.db, "workspaces/w1/channels/secret/messages");
    const seen = new Recorder<QuerySnapshot>();
    onSnapshot(messages, seen.next, seen.error);
    expect((await seen.take()).size).toBeGreaterThan(0);
    const channel = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(bob.db, "workspaces/w1/channels/secret"), channel.next, channel.error);
    await channel.take();

    // Leaves `members` as just ann on a private channel, so both of bob's listeners lose their
    // ground: one on the changed document, the other on messages that did not change. Bob stays
    // out afterwards, so tests that need him in `secret` must come before this one.
    await updateDoc(doc(ann.db, "workspaces/w1/channels/secret"), { members: arrayRemove("bob") });
    expect((await seen.failure()).code).toBe("permission-denied");
    expect((await channel.failure()).code).toBe("permission-denied");
    // The channel document without bob never reached him.
    expect(channel.items.every((s) => (s.get("members") as string[]).includes("bob"))).toBe(true);
    await expect(getDocs(messages)).rejects.toMatchObject({ code: "permission-denied" });
  });

  test("a listener ends when its connection signs out", async () => {
    const dan = await openSession(t, "dan");
    await setDoc(doc(ann.db, "workspaces/w1/members/dan@example.test"), {
      email: "dan@example.test",
    });
    const seen = new Recorder<DocumentSnapshot>();
    onSnapshot(doc(dan.db, "workspaces/w1"), seen.next, seen.error);
    await seen.take();
    // Dan's member entry stays in place; what changes is the caller, who no longer has an email
    // for `isMember` to look up.
    await dan.transport.setIdToken(null);
    expect((await seen.failure()).code).toBe("permission-denied");
  });

  test("the rules see the document as the commit leaves it, transforms applied", async () => {
    let seenIncoming: WireMap | null = null;
    const remove = t.server.core.service("docdb").addRules(
      defineRules("example: inspect", [
        {
          match: "inspect/{id}",
          create: (c) => {
            seenIncoming = c.incoming;
            // The client sends a server timestamp placeholder, so this holds only if the rule is
            // given the resolved value. The write below succeeds only when both conditions are
            // true.
            return isTimestamp(c.incoming?.at) && c.changedFields().includes("at");
          },
        },
      ]),
    );
    const { serverTimestamp } = await import("../../client/docdb");
    await setDoc(doc(ann.db, "inspect/one"), { at: serverTimestamp() });
    expect(seenIncoming).toMatchObject({ at: { $: "ts" } });
    remove();
    await expect(setDoc(doc(ann.db, "inspect/two"), { at: 1 })).rejects.toMatchObject({
      code: "permission-denied",
    });
  });
});

describe("areas listed at start-up", () => {
  test("are in force from the first request", async () => {
    const area = defineRules("example notes", [
      {
        match: "notes/{uid}",
        read: (c) => c.caller?.uid === c.params.uid,
        write: (c) => c.caller?.uid === c.params.uid,
      },
    ]);
    // A separate backend is needed because the shared one was started with an empty list. The
    // `finally` stops it even when an expectation fails.
    const backend = await startTestBackend({ modules: [sessionModule, docdbModuleWith([area])] });
    try {
      const kim = await openSession(backend, "kim");
      await setDoc(doc(kim.db, "notes/kim"), { text: "mine" });
      expect((await getDoc(doc(kim.db, "notes/kim"))).data()).toEqual({ text: "mine" });
      // Here `uid` binds to "lee" while the caller is "kim", so the write rule returns false.
      await expect(setDoc(doc(kim.db, "notes/lee"), { text: "theirs" })).rejects.toMatchObject({
        code: "permission-denied",
      });
    } finally {
      await backend.stop();
    }
  });
});
